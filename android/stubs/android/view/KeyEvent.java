// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.view;

public class KeyEvent {

    /** @deprecated since API 29. */
    @Deprecated
    public static final int ACTION_MULTIPLE = 2;

    public final int getAction() {
        return 0;
    }

    /** @deprecated since API 29. */
    @Deprecated
    public final String getCharacters() {
        return null;
    }
}
