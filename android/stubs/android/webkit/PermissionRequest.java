// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public abstract class PermissionRequest {

    public abstract String[] getResources();

    public abstract void grant(String[] resources);

    public abstract void deny();
}
