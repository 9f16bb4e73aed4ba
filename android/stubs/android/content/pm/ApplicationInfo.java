// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content.pm;

public class ApplicationInfo extends PackageItemInfo {

    public static final int FLAG_DEBUGGABLE = 1 << 1;
    public int flags;
    public String dataDir;

    public ApplicationInfo() {}
}
