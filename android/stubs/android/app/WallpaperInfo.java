// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.app;

import android.content.ComponentName;

public final class WallpaperInfo {

    private final ComponentName component;

    /** On a device the system builds it from the service's ResolveInfo; here from the component. */
    public WallpaperInfo(ComponentName component) {
        this.component = component;
    }

    public ComponentName getComponent() {
        return component;
    }

    public String getPackageName() {
        return component.getPackageName();
    }

    public String getServiceName() {
        return component.getClassName();
    }
}
