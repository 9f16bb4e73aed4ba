// Stand-in for androidx.core 1.15.0 (android/variables.gradle): signatures only.
package androidx.core.content.pm;

import android.content.pm.PackageInfo;

public final class PackageInfoCompat {

    private PackageInfoCompat() {}

    public static long getLongVersionCode(PackageInfo info) {
        return 0;
    }
}
