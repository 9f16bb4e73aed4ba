// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.service.wallpaper;

import android.view.SurfaceHolder;

/**
 * The system binds the service and drives each engine; here a test does, through the system*
 * methods of Engine (not Android API), in the order the system calls the callbacks.
 */
public abstract class WallpaperService extends android.app.Service {

    public static final String SERVICE_INTERFACE = "android.service.wallpaper.WallpaperService";
    public static final String SERVICE_META_DATA = "android.service.wallpaper";

    public WallpaperService() {}

    public abstract Engine onCreateEngine();

    public class Engine {

        private SurfaceHolder holder;
        private boolean preview;
        private boolean visible;

        public Engine() {}

        public SurfaceHolder getSurfaceHolder() {
            return holder;
        }

        public boolean isPreview() {
            return preview;
        }

        public boolean isVisible() {
            return visible;
        }

        public void onCreate(SurfaceHolder surfaceHolder) {}

        public void onDestroy() {}

        public void onVisibilityChanged(boolean visible) {}

        public void onSurfaceCreated(SurfaceHolder holder) {}

        public void onSurfaceChanged(SurfaceHolder holder, int format, int width, int height) {}

        public void onSurfaceDestroyed(SurfaceHolder holder) {}

        // The system's side.

        public final void systemCreate(SurfaceHolder holder, boolean preview) {
            this.holder = holder;
            this.preview = preview;
            onCreate(holder);
        }

        public final void systemSurfaceCreated() {
            onSurfaceCreated(holder);
            onSurfaceChanged(holder, 1, 1080, 2400);
        }

        public final void systemVisibility(boolean visible) {
            if (this.visible == visible) return;
            this.visible = visible;
            onVisibilityChanged(visible);
        }

        public final void systemSurfaceDestroyed() {
            onSurfaceDestroyed(holder);
        }

        public final void systemDestroy() {
            if (visible) systemVisibility(false);
            onDestroy();
        }
    }
}
