// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content;

import android.net.Uri;

public class ContentUris {

    public static Uri withAppendedId(Uri contentUri, long id) {
        return null;
    }
}
