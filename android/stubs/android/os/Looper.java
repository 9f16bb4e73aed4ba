// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.os;

import java.util.concurrent.LinkedBlockingQueue;

/**
 * The main looper is the thread that called prepareMainLooper (a JVM test's own thread); what is
 * posted to it waits until that thread runs runPending, the tests' stand-in for loop().
 */
public final class Looper {

    private static volatile Looper main;
    private final Thread thread;
    private final LinkedBlockingQueue<Runnable> queue = new LinkedBlockingQueue<>();

    private Looper(Thread thread) {
        this.thread = thread;
    }

    public static void prepareMainLooper() {
        main = new Looper(Thread.currentThread());
    }

    public static Looper getMainLooper() {
        return main;
    }

    public static Looper myLooper() {
        Looper m = main;
        return m != null && m.thread == Thread.currentThread() ? m : null;
    }

    public Thread getThread() {
        return thread;
    }

    public boolean isCurrentThread() {
        return thread == Thread.currentThread();
    }

    void enqueue(Runnable r) {
        queue.add(r);
    }

    /** Runs what was posted, in order, on the calling thread (which must be this looper's). */
    public void runPending() {
        if (!isCurrentThread()) throw new IllegalStateException("not the looper's thread");
        Runnable r;
        while ((r = queue.poll()) != null) r.run();
    }
}
