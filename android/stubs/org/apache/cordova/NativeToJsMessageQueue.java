// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

public class NativeToJsMessageQueue {

    public NativeToJsMessageQueue() {}

    public void addBridgeMode(BridgeMode bridgeMode) {}

    public void setBridgeMode(int value) {}

    public void addJavaScript(String statement) {}

    public void addPluginResult(PluginResult result, String callbackId) {}

    public String popAndEncodeAsJs() {
        return null;
    }

    public abstract static class BridgeMode {

        public abstract void onNativeToJsMessageAvailable(NativeToJsMessageQueue queue);
    }
}
