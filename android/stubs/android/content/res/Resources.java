// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content.res;

import android.util.TypedValue;
import java.io.InputStream;

public class Resources {

    public static class NotFoundException extends RuntimeException {

        private static final long serialVersionUID = 1L;

        public NotFoundException() {}

        public NotFoundException(String name) {
            super(name);
        }
    }

    public final class Theme {

        public boolean resolveAttribute(int resid, TypedValue outValue, boolean resolveRefs) {
            return false;
        }
    }

    public Resources() {}

    public String getString(int id) throws NotFoundException {
        throw new NotFoundException(Integer.toHexString(id));
    }

    public InputStream openRawResource(int id) throws NotFoundException {
        throw new NotFoundException(Integer.toHexString(id));
    }

    public void getValue(int id, TypedValue outValue, boolean resolveRefs)
        throws NotFoundException {
        throw new NotFoundException(Integer.toHexString(id));
    }

    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }
}
