// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.app;

public abstract class Service extends android.content.ContextWrapper {

    public Service() {
        super(null);
    }

    /** The system's side: gives the service its context before onCreate (not Android API). */
    public final void attach(android.content.Context base) {
        attachBaseContext(base);
    }

    public void onCreate() {}

    public void onDestroy() {}
}
