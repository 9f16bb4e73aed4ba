// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
