// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public class MimeTypeMap {

    public static MimeTypeMap getSingleton() {
        return new MimeTypeMap();
    }

    public String getMimeTypeFromExtension(String extension) {
        return null;
    }
}
