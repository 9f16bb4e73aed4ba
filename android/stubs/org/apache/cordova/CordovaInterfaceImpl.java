// Stand-in for cordova-android 10.1.1 (what Capacitor 7 builds against): signatures only.
package org.apache.cordova;

import android.content.Intent;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import java.util.concurrent.ExecutorService;

public class CordovaInterfaceImpl implements CordovaInterface {

    protected AppCompatActivity activity;
    protected ExecutorService threadPool;
    protected PluginManager pluginManager;
    protected CallbackMap permissionResultCallbacks = new CallbackMap();
    protected CordovaPlugin activityResultCallback;

    public CordovaInterfaceImpl(AppCompatActivity activity, ExecutorService threadPool) {
        this.activity = activity;
        this.threadPool = threadPool;
    }

    @Override
    public AppCompatActivity getActivity() {
        return activity;
    }

    public void onCordovaInit(PluginManager pluginManager) {
        this.pluginManager = pluginManager;
    }

    public boolean onActivityResult(int requestCode, int resultCode, Intent intent) {
        return false;
    }

    public void restoreInstanceState(Bundle savedInstanceState) {}
}
