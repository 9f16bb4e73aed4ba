// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public class ServiceWorkerClient {

    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
        return null;
    }
}
