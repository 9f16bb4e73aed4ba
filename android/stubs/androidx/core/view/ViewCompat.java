// Stand-in for androidx.core 1.15.0 (android/variables.gradle): signatures only.
package androidx.core.view;

import android.view.View;

public class ViewCompat {

    protected ViewCompat() {}

    public static void setOnApplyWindowInsetsListener(
        View v,
        OnApplyWindowInsetsListener listener
    ) {}
}
