// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content.pm;

public class ActivityInfo extends ComponentInfo {

    public ActivityInfo() {}
}
