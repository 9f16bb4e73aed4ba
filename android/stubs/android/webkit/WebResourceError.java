// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public abstract class WebResourceError {

    public abstract int getErrorCode();

    public abstract CharSequence getDescription();
}
