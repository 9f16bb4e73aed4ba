// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.app;

import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.View;

public class Activity extends android.view.ContextThemeWrapper {

    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_FIRST_USER = 1;

    public Activity() {}

    public Intent getIntent() {
        return null;
    }

    public final Application getApplication() {
        return null;
    }

    public boolean isFinishing() {
        return false;
    }

    public void finish() {}

    public void setContentView(int layoutResID) {}

    public <T extends View> T findViewById(int id) {
        return null;
    }

    /** At once on the main thread, otherwise posted to it. */
    public final void runOnUiThread(Runnable action) {
        Looper main = Looper.getMainLooper();
        if (main != null && main.isCurrentThread()) action.run();
        else new Handler(main).post(action);
    }

    public void startActivityForResult(Intent intent, int requestCode) {}

    protected void onCreate(Bundle savedInstanceState) {}

    protected void onStart() {}

    protected void onRestart() {}

    protected void onResume() {}

    protected void onPause() {}

    protected void onStop() {}

    protected void onDestroy() {}

    protected void onSaveInstanceState(Bundle outState) {}

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}

    protected void onNewIntent(Intent intent) {}

    public void onRequestPermissionsResult(
        int requestCode,
        String[] permissions,
        int[] grantResults
    ) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public void onDetachedFromWindow() {}
}
