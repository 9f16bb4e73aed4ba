// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.app;

public class Application extends android.content.ContextWrapper {

    public Application() {
        super(null);
    }
}
