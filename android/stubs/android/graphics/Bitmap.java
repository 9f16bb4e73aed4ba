// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.graphics;

public final class Bitmap {

    private Bitmap() {}

    public enum CompressFormat {
        JPEG,
        PNG,
    }

    public boolean compress(CompressFormat format, int quality, java.io.OutputStream stream) {
        return false;
    }
}
