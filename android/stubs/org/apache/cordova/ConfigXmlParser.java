// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

import android.content.Context;
import java.util.ArrayList;

public class ConfigXmlParser {

    public ConfigXmlParser() {}

    public void parse(Context action) {}

    public CordovaPreferences getPreferences() {
        return new CordovaPreferences();
    }

    public ArrayList<PluginEntry> getPluginEntries() {
        return new ArrayList<>();
    }
}
