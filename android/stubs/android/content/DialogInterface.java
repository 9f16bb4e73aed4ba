// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content;

public interface DialogInterface {
    void cancel();

    void dismiss();

    interface OnClickListener {
        void onClick(DialogInterface dialog, int which);
    }

    interface OnCancelListener {
        void onCancel(DialogInterface dialog);
    }
}
