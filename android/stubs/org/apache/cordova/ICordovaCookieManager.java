// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

public interface ICordovaCookieManager {
    void setCookiesEnabled(boolean accept);

    void setCookie(final String url, final String value);

    String getCookie(final String url);

    void clearCookies();

    void flush();
}
