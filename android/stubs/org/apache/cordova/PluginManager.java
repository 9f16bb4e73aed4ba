// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

import android.content.Intent;
import java.util.Collection;

public class PluginManager {

    public PluginManager(
        CordovaWebView cordovaWebView,
        CordovaInterface cordova,
        Collection<PluginEntry> pluginEntries
    ) {}

    public void init() {}

    public void exec(
        final String service,
        final String action,
        final String callbackId,
        final String rawArgs
    ) {}

    public void onPause(boolean multitasking) {}

    public void onResume(boolean multitasking) {}

    public void onStart() {}

    public void onStop() {}

    public void onDestroy() {}

    public void onNewIntent(Intent intent) {}

    public Object postMessage(String id, Object data) {
        return null;
    }
}
