// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content.pm;

public class PackageInfo {

    public String packageName;
    public String versionName;
    public String[] requestedPermissions;
    public int[] requestedPermissionsFlags;

    public PackageInfo() {}
}
