// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.os;

public class HandlerThread extends Thread {

    public HandlerThread(String name) {
        super(name);
    }

    public Looper getLooper() {
        return null;
    }

    public boolean quitSafely() {
        return false;
    }
}
