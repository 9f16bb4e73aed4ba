// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.view;

public class Surface {

    public Surface() {}

    public boolean isValid() {
        return true;
    }
}
