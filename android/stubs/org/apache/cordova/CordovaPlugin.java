// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

import org.json.JSONException;

public class CordovaPlugin {

    public CordovaPlugin() {}

    /** @deprecated in cordova-android: use onRequestPermissionsResult. */
    @Deprecated
    public void onRequestPermissionResult(int requestCode, String[] permissions, int[] grantResults)
        throws JSONException {}
}
