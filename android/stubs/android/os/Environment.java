// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.os;

import java.io.File;

public class Environment {

    public static final String DIRECTORY_PICTURES = "Pictures";

    public static File getExternalStorageDirectory() {
        return null;
    }
}
