// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

public final class PluginEntry {

    public final String service;
    public final String pluginClass;
    public final boolean onload;

    public PluginEntry(String service, String pluginClass, boolean onload) {
        this.service = service;
        this.pluginClass = pluginClass;
        this.onload = onload;
    }
}
