// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.util;

public class TypedValue {

    public static final int TYPE_STRING = 3;
    public static final int TYPE_INT_BOOLEAN = 18;
    public int type;
    public int data;

    public TypedValue() {}
}
