// Stand-in for androidx.webkit 1.12.1 (android/variables.gradle): signatures only.
package androidx.webkit;

public class WebMessageCompat {

    public WebMessageCompat(String data) {}

    public String getData() {
        return null;
    }
}
