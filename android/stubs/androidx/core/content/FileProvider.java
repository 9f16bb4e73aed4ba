// Stand-in for androidx.core 1.15.0 (android/variables.gradle): signatures only.
package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

public class FileProvider {

    public FileProvider() {}

    public static Uri getUriForFile(Context context, String authority, File file) {
        return null;
    }
}
