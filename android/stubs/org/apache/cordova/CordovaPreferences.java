// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

import android.os.Bundle;

public class CordovaPreferences {

    public CordovaPreferences() {}

    public void setPreferencesBundle(Bundle extras) {}

    public boolean getBoolean(String name, boolean defaultValue) {
        return defaultValue;
    }
}
