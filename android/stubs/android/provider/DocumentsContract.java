// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.provider;

import android.content.Context;
import android.net.Uri;

public final class DocumentsContract {

    private DocumentsContract() {}

    public static boolean isDocumentUri(Context context, Uri uri) {
        return false;
    }

    public static String getDocumentId(Uri documentUri) {
        return null;
    }
}
