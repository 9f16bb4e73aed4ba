// Stand-in for androidx.webkit 1.12.1 (android/variables.gradle): signatures only.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {

    public JavaScriptReplyProxy() {}

    public abstract void postMessage(String message);
}
