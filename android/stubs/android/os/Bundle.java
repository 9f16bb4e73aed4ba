// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.os;

import java.util.HashMap;
import java.util.Map;

/** Kept in memory here: enough for the saved-instance-state round trip the tests drive. */
public final class Bundle {

    private final Map<String, Object> values = new HashMap<>();

    public Bundle() {}

    public String getString(String key) {
        Object v = values.get(key);
        return v instanceof String ? (String) v : null;
    }

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public Bundle getBundle(String key) {
        Object v = values.get(key);
        return v instanceof Bundle ? (Bundle) v : null;
    }

    public void putBundle(String key, Bundle value) {
        values.put(key, value);
    }
}
