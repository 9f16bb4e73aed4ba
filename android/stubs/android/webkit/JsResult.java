// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public class JsResult {

    public final void cancel() {}

    public final void confirm() {}
}
