// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content;

public class ActivityNotFoundException extends RuntimeException {

    private static final long serialVersionUID = 1L;

    public ActivityNotFoundException() {}

    public ActivityNotFoundException(String name) {
        super(name);
    }
}
