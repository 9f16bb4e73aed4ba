// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content.pm;

import android.content.Intent;
import android.util.AndroidException;

public abstract class PackageManager {

    public static final String FEATURE_LIVE_WALLPAPER = "android.software.live_wallpaper";
    public static final int GET_PERMISSIONS = 0x00001000;
    public static final int MATCH_DEFAULT_ONLY = 0x00010000;
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;

    public PackageManager() {}

    public static class NameNotFoundException extends AndroidException {

        private static final long serialVersionUID = 1L;

        public NameNotFoundException() {}

        public NameNotFoundException(String name) {
            super(name);
        }
    }

    public static final class PackageInfoFlags {

        private final long value;

        private PackageInfoFlags(long value) {
            this.value = value;
        }

        public static PackageInfoFlags of(long value) {
            return new PackageInfoFlags(value);
        }

        public long getValue() {
            return value;
        }
    }

    /** @deprecated since API 33: use {@link #getPackageInfo(String, PackageInfoFlags)}. */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags)
        throws NameNotFoundException;

    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags)
        throws NameNotFoundException {
        throw new UnsupportedOperationException();
    }

    public abstract boolean hasSystemFeature(String featureName);

    /** @deprecated since API 33: use the ResolveInfoFlags form. */
    @Deprecated
    public abstract ResolveInfo resolveActivity(Intent intent, int flags);
}
