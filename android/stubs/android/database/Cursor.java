// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    boolean moveToFirst();

    int getColumnIndex(String columnName);

    int getColumnIndexOrThrow(String columnName) throws IllegalArgumentException;

    String getString(int columnIndex);

    long getLong(int columnIndex);

    @Override
    void close();
}
