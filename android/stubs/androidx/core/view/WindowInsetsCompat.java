// Stand-in for androidx.core 1.15.0 (android/variables.gradle): signatures only.
package androidx.core.view;

import androidx.core.graphics.Insets;

public class WindowInsetsCompat {

    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat();

    private WindowInsetsCompat() {}

    public Insets getInsets(int typeMask) {
        return Insets.of(0, 0, 0, 0);
    }

    public static final class Type {

        private Type() {}

        public static int systemBars() {
            return 7;
        }

        public static int displayCutout() {
            return 1 << 7;
        }
    }
}
