// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.view;

import android.content.Context;
import android.util.AttributeSet;

public abstract class ViewGroup extends View {

    public ViewGroup(Context context) {
        super(context);
    }

    public ViewGroup(Context context, AttributeSet attrs) {
        super(context, attrs);
    }

    public void removeAllViews() {}

    public static class LayoutParams {

        public int width;
        public int height;

        public LayoutParams(int width, int height) {
            this.width = width;
            this.height = height;
        }
    }

    public static class MarginLayoutParams extends LayoutParams {

        public int leftMargin;
        public int topMargin;
        public int rightMargin;
        public int bottomMargin;

        public MarginLayoutParams(int width, int height) {
            super(width, height);
        }
    }
}
