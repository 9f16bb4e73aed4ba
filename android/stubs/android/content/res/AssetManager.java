// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content.res;

import java.io.IOException;
import java.io.InputStream;

public final class AssetManager implements AutoCloseable {

    public static final int ACCESS_STREAMING = 2;

    private AssetManager() {}

    public InputStream open(String fileName) throws IOException {
        throw new IOException(fileName);
    }

    public InputStream open(String fileName, int accessMode) throws IOException {
        throw new IOException(fileName);
    }

    public String[] list(String path) throws IOException {
        return new String[0];
    }

    @Override
    public void close() {}
}
