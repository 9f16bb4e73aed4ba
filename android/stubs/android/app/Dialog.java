// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.app;

import android.content.DialogInterface;

public class Dialog implements DialogInterface {

    public void show() {}

    @Override
    public void cancel() {}

    @Override
    public void dismiss() {}
}
