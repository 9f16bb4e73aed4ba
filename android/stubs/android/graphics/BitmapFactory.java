// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.graphics;

import java.io.InputStream;

public class BitmapFactory {

    public static Bitmap decodeStream(InputStream is) {
        return null;
    }
}
