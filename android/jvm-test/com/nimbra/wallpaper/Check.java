package com.nimbra.wallpaper;

import java.util.Objects;

/** Assertions for the JVM tests. */
final class Check {

    private Check() {}

    static void eq(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) {
            throw new AssertionError(
                what + ": expected <" + expected + "> but was <" + actual + ">"
            );
        }
    }

    static void yes(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }
}
