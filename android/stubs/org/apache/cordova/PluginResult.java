// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

public class PluginResult {

    public enum Status {
        NO_RESULT,
        OK,
        ERROR,
    }

    public PluginResult(Status status) {}
}
