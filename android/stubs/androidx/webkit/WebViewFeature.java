// Stand-in for androidx.webkit 1.12.1 (android/variables.gradle): signatures only.
package androidx.webkit;

public class WebViewFeature {

    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

    private WebViewFeature() {}

    /** None here, so the bridge takes its evaluateJavascript path, which a test can read. */
    public static boolean isFeatureSupported(String feature) {
        return false;
    }
}
