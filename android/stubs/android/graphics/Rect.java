// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.graphics;

public final class Rect {

    public int left;
    public int top;
    public int right;
    public int bottom;

    public Rect() {}
}
