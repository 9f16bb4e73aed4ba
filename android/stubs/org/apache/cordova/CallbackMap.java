// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

import android.util.Pair;

public class CallbackMap {

    public CallbackMap() {}

    public synchronized Pair<CordovaPlugin, Integer> getAndRemoveCallback(int mappedId) {
        return null;
    }
}
