// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.widget;

import android.content.Context;
import android.os.Looper;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

public class Toast {

    public static final int LENGTH_SHORT = 0;
    public static final int LENGTH_LONG = 1;

    /** What was shown, in order: the JVM tests' view of the screen (not Android API). */
    public static final List<String> SHOWN = new CopyOnWriteArrayList<>();

    private final CharSequence text;

    private Toast(CharSequence text) {
        this.text = text;
    }

    /** Like the device, refuses a thread without a looper (the plugin's worker thread). */
    public static Toast makeText(Context context, CharSequence text, int duration) {
        if (Looper.myLooper() == null) {
            throw new RuntimeException(
                "Can't toast on a thread that has not called Looper.prepare()"
            );
        }
        return new Toast(text);
    }

    public void show() {
        SHOWN.add(String.valueOf(text));
    }
}
