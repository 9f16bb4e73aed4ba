// Stand-in for androidx.webkit 1.12.1 (android/variables.gradle): signatures only.
package androidx.webkit;

public interface ScriptHandler {
    void remove();
}
