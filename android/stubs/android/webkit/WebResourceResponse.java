// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

import java.io.InputStream;
import java.util.Map;

public class WebResourceResponse {

    public WebResourceResponse(String mimeType, String encoding, InputStream data) {}

    public WebResourceResponse(
        String mimeType,
        String encoding,
        int statusCode,
        String reasonPhrase,
        Map<String, String> responseHeaders,
        InputStream data
    ) {}

    public int getStatusCode() {
        return 200;
    }

    public Map<String, String> getResponseHeaders() {
        return null;
    }

    public InputStream getData() {
        return null;
    }
}
