// Stand-in for androidx.core 1.15.0 (android/variables.gradle): signatures only.
package androidx.core.content;

import android.content.Context;

public class ContextCompat {

    protected ContextCompat() {}

    public static int checkSelfPermission(Context context, String permission) {
        return -1;
    }
}
