// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

import android.content.Context;

public class CordovaResourceApi {

    public CordovaResourceApi(Context context, PluginManager pluginManager) {}
}
