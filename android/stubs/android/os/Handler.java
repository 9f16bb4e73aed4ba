// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.os;

public class Handler {

    private final Looper looper;

    public Handler() {
        this(Looper.myLooper());
    }

    public Handler(Looper looper) {
        this.looper = looper;
    }

    public final Looper getLooper() {
        return looper;
    }

    public final boolean post(Runnable r) {
        if (looper == null) return false;
        looper.enqueue(r);
        return true;
    }
}
