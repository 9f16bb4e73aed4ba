// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;

public abstract class ContentResolver {

    public static final String SCHEME_CONTENT = "content";
    public static final String SCHEME_FILE = "file";

    public final Cursor query(
        Uri uri,
        String[] projection,
        String selection,
        String[] selectionArgs,
        String sortOrder
    ) {
        return null;
    }

    public final InputStream openInputStream(Uri uri) throws FileNotFoundException {
        return null;
    }

    public final OutputStream openOutputStream(Uri uri) throws FileNotFoundException {
        return null;
    }

    public final String getType(Uri url) {
        return null;
    }
}
