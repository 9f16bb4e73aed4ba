// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public class GeolocationPermissions {

    public interface Callback {
        void invoke(String origin, boolean allow, boolean retain);
    }
}
