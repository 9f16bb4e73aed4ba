// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android;

public final class R {

    public static final class attr {

        public static final int windowOptOutEdgeToEdgeEnforcement = 0x01010691;
    }
}
