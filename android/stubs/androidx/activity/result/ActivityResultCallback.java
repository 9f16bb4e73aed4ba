// Stand-in for androidx.activity 1.9.2 (android/variables.gradle): signatures only.
package androidx.activity.result;

public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
