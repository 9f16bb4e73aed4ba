package com.nimbra.wallpaper;

import java.util.ArrayList;
import java.util.List;

/** Runs the JVM tests of the app's Java and prints "N passed, N failed". */
public final class JvmTests {

    interface Body {
        void run() throws Exception;
    }

    private record Case(String name, Body body) {}

    private static final List<Case> CASES = new ArrayList<>();

    static void test(String name, Body body) {
        CASES.add(new Case(name, body));
    }

    public static void main(String[] args) {
        Thread.setDefaultUncaughtExceptionHandler((thread, t) -> Phone.CRASHES.add(t));
        WallpaperPluginTests.register();
        LiveWallpaperServiceTests.register();
        DownloadPluginTests.register();
        int passed = 0;
        int failed = 0;
        for (Case c : CASES) {
            Phone.CRASHES.clear();
            try {
                c.body().run();
                if (!Phone.CRASHES.isEmpty()) throw new AssertionError(
                    "a thread crashed",
                    Phone.CRASHES.get(0)
                );
                passed++;
                System.out.println("  ok   " + c.name());
            } catch (Throwable t) {
                failed++;
                System.out.println("  FAIL " + c.name());
                System.out.println("       " + t);
                for (StackTraceElement e : t.getStackTrace()) {
                    if (e.getClassName().startsWith("com.nimbra")) System.out.println(
                        "         at " + e
                    );
                }
            }
        }
        System.out.println("JVM tests at API " + android.os.Build.VERSION.SDK_INT + ":");
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 && passed > 0 ? 0 : 1);
    }
}
