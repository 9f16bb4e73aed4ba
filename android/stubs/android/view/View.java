// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.view;

import android.content.Context;
import android.util.AttributeSet;

public class View {

    private final Context context;
    private ViewGroup.LayoutParams layoutParams;

    public View(Context context) {
        this.context = context;
    }

    public View(Context context, AttributeSet attrs) {
        this.context = context;
    }

    public final Context getContext() {
        return context;
    }

    public boolean post(Runnable action) {
        return false;
    }

    public ViewGroup.LayoutParams getLayoutParams() {
        return layoutParams;
    }

    public void setLayoutParams(ViewGroup.LayoutParams params) {
        layoutParams = params;
    }

    public void setBackgroundColor(int color) {}

    public final boolean requestFocusFromTouch() {
        return false;
    }

    public <T extends View> T findViewById(int id) {
        return null;
    }

    public boolean dispatchKeyEvent(KeyEvent event) {
        return false;
    }

    public android.view.inputmethod.InputConnection onCreateInputConnection(
        android.view.inputmethod.EditorInfo outAttrs
    ) {
        return null;
    }
}
