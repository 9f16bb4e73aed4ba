// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.text;

public class TextUtils {

    public static boolean isEmpty(CharSequence str) {
        return str == null || str.length() == 0;
    }

    public static String join(CharSequence delimiter, Object[] tokens) {
        return null;
    }

    public static String join(CharSequence delimiter, Iterable<?> tokens) {
        return null;
    }
}
