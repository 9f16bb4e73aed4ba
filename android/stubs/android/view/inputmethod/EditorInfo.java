// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.view.inputmethod;

public class EditorInfo {

    public EditorInfo() {}
}
