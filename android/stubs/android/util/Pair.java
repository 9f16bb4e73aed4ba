// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.util;

public class Pair<F, S> {

    public final F first;
    public final S second;

    public Pair(F first, S second) {
        this.first = first;
        this.second = second;
    }
}
