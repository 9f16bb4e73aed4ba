// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.graphics;

public class Color {

    public static final int TRANSPARENT = 0;
    public static final int WHITE = 0xFFFFFFFF;

    public static int parseColor(String colorString) {
        throw new IllegalArgumentException("Unknown color");
    }
}
