// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public class JsPromptResult extends JsResult {

    public void confirm(String result) {}
}
