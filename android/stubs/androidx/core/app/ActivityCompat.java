// Stand-in for androidx.core 1.15.0 (android/variables.gradle): signatures only.
package androidx.core.app;

import android.app.Activity;

public class ActivityCompat extends androidx.core.content.ContextCompat {

    protected ActivityCompat() {}

    public static void requestPermissions(
        Activity activity,
        String[] permissions,
        int requestCode
    ) {}

    public static boolean shouldShowRequestPermissionRationale(
        Activity activity,
        String permission
    ) {
        return false;
    }
}
