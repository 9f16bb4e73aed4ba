// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content.pm;

public class ServiceInfo extends ComponentInfo {

    public String permission;

    public ServiceInfo() {}
}
