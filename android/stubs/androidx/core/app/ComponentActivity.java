// Stand-in for androidx.core 1.15.0 (android/variables.gradle): signatures only.
package androidx.core.app;

public class ComponentActivity extends android.app.Activity {

    public ComponentActivity() {}
}
