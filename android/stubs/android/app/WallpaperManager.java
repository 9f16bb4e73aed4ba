// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.app;

import android.content.Context;
import android.graphics.Rect;
import java.io.IOException;
import java.io.InputStream;

/**
 * The system hands it out through getSystemService; the JVM tests' context hands out a subclass
 * (hence the protected constructor, which the SDK keeps hidden).
 */
public class WallpaperManager {

    public static final String ACTION_CHANGE_LIVE_WALLPAPER =
        "android.service.wallpaper.CHANGE_LIVE_WALLPAPER";
    public static final String EXTRA_LIVE_WALLPAPER_COMPONENT =
        "android.service.wallpaper.extra.LIVE_WALLPAPER_COMPONENT";
    public static final int FLAG_SYSTEM = 1 << 0;
    public static final int FLAG_LOCK = 1 << 1;

    protected WallpaperManager() {}

    public static WallpaperManager getInstance(Context context) {
        return (WallpaperManager) context.getSystemService(Context.WALLPAPER_SERVICE);
    }

    public boolean isWallpaperSupported() {
        return true;
    }

    public boolean isSetWallpaperAllowed() {
        return true;
    }

    /** The live wallpaper in place, or null for a still one. */
    public WallpaperInfo getWallpaperInfo() {
        return null;
    }

    public void setStream(InputStream bitmapData) throws IOException {}

    public int setStream(
        InputStream bitmapData,
        Rect visibleCropHint,
        boolean allowBackup,
        int which
    ) throws IOException {
        return 0;
    }
}
