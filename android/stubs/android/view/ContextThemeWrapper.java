// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.view;

public class ContextThemeWrapper extends android.content.ContextWrapper {

    public ContextThemeWrapper() {
        super(null);
    }
}
