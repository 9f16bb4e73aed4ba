// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.util;

public class AndroidException extends Exception {

    private static final long serialVersionUID = 1L;

    public AndroidException() {}

    public AndroidException(String name) {
        super(name);
    }
}
