// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.widget;

import android.content.Context;
import android.text.Editable;

public class EditText extends android.view.View {

    public EditText(Context context) {
        super(context);
    }

    public Editable getText() {
        return null;
    }
}
