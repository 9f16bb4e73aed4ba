// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public abstract class CookieManager {

    public static CookieManager getInstance() {
        return null;
    }

    public abstract void setAcceptCookie(boolean accept);

    public abstract void setAcceptThirdPartyCookies(WebView webview, boolean accept);

    public abstract void setCookie(String url, String value);

    public abstract String getCookie(String url);

    public abstract void removeSessionCookies(ValueCallback<Boolean> callback);

    public abstract void removeAllCookies(ValueCallback<Boolean> callback);

    public abstract void flush();
}
