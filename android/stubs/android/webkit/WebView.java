// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.util.AttributeSet;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/** Keeps the scripts it was asked to run, so a test can read what reached the page. */
public class WebView extends android.view.ViewGroup {

    /** What evaluateJavascript was given, in order (the tests' view; not Android API). */
    public final List<String> evaluated = new CopyOnWriteArrayList<>();

    public WebView(Context context) {
        super(context);
    }

    public WebView(Context context, AttributeSet attrs) {
        super(context, attrs);
    }

    public static void setWebContentsDebuggingEnabled(boolean enabled) {}

    public static PackageInfo getCurrentWebViewPackage() {
        return null;
    }

    public WebSettings getSettings() {
        return null;
    }

    public void loadUrl(String url) {}

    public int getProgress() {
        return 100;
    }

    public String getUrl() {
        return null;
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        evaluated.add(script);
    }

    /** Runs at once: the tests' thread is the UI thread. */
    @Override
    public boolean post(Runnable action) {
        action.run();
        return true;
    }

    public void addJavascriptInterface(Object object, String name) {}

    public void setWebChromeClient(WebChromeClient client) {}

    public void setWebViewClient(WebViewClient client) {}

    public boolean canGoBack() {
        return false;
    }

    public void goBack() {}

    public void onPause() {}

    public void onResume() {}

    public void pauseTimers() {}

    public void resumeTimers() {}

    public void destroy() {}
}
