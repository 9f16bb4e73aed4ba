package com.nimbra.wallpaper;

import android.os.Bundle;
import android.os.Looper;
import android.webkit.WebView;
import androidx.activity.ComponentActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.CapConfig;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedList;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * One activity with Capacitor's real Bridge pieces around the plugin: the plugin is registered and
 * loaded through PluginHandle, invoked by method name on a plugin thread as the bridge does, and
 * its answers travel through the real MessageHandler to the WebView (or, for a restored call, to
 * the App's restored-result listener), where the test reads them.
 */
final class Phone {

    final Fakes.App app;
    final Fakes.Activity activity;
    final WebView webView;
    final Bridge bridge;
    final MessageHandler messages;
    final List<JSONObject> restored = new CopyOnWriteArrayList<>();
    /** Calls the bridge could not make (it logs them; the page would wait for ever). */
    private final java.util.Map<String, Exception> refused =
        new java.util.concurrent.ConcurrentHashMap<>();
    /** Uncaught throwables of any thread (on a device: the app's crash), since the last test began. */
    static final List<Throwable> CRASHES = new CopyOnWriteArrayList<>();

    private final ExecutorService pluginThread = Executors.newSingleThreadExecutor();
    private int callbacks;

    Phone(Fakes.App app) throws Exception {
        this.app = app;
        if (Looper.myLooper() == null) Looper.prepareMainLooper();
        activity = new Fakes.Activity(app);
        webView = new WebView(activity);
        // The Bridge's constructor boots a WebView and a local server; the plugin needs neither, so
        // the fields the plugin path reads are set on an instance made without it.
        bridge = allocate(Bridge.class);
        set(bridge, "context", activity);
        set(bridge, "webView", webView);
        set(bridge, "app", new com.getcapacitor.App());
        set(bridge, "config", new CapConfig.Builder(activity).create());
        set(bridge, "plugins", new HashMap<String, PluginHandle>());
        set(bridge, "savedCalls", new HashMap<String, PluginCall>());
        set(bridge, "savedPermissionCallIds", new HashMap<String, LinkedList<String>>());
        set(bridge, "allowedOriginRules", new HashSet<String>());
        set(bridge, "webViewListeners", new ArrayList<Object>());
        messages = new MessageHandler(bridge, webView, null);
        set(bridge, "msgHandler", messages);
        bridge.getApp().setAppRestoredListener(result -> restored.add(result.getWrappedResult()));
        bridge.registerPlugin(WallpaperPlugin.class);
        bridge.registerPlugin(DownloadPlugin.class);
    }

    WallpaperPlugin plugin() {
        return (WallpaperPlugin) bridge.getPlugin("Wallpaper").getInstance();
    }

    /** Calls a Wallpaper method as the web page does and returns the id its answer will carry. */
    String call(String method, JSObject options) {
        return call("Wallpaper", method, options);
    }

    /** Calls a method of the named plugin as the web page does; the id its answer will carry. */
    String call(String pluginName, String method, JSObject options) {
        String id = "cb" + ++callbacks;
        PluginCall call = new PluginCall(messages, pluginName, id, method, options);
        PluginHandle handle = bridge.getPlugin(pluginName);
        pluginThread.execute(() -> {
            try {
                handle.invoke(method, call);
            } catch (Exception e) {
                refused.put(id, e);
            }
        });
        return id;
    }

    /** The answer the page got for a call, running the main thread's queue until it comes. */
    JSONObject answer(String id) throws Exception {
        return answer(id, 5);
    }

    JSONObject answer(String id, int seconds) throws Exception {
        long deadline = System.nanoTime() + seconds * 1_000_000_000L;
        while (System.nanoTime() < deadline) {
            Exception e = refused.get(id);
            if (e != null) throw new AssertionError("the bridge could not call the plugin: " + e);
            if (!CRASHES.isEmpty()) throw new AssertionError("the app crashed: " + CRASHES.get(0));
            Looper.getMainLooper().runPending();
            List<JSONObject> got = answers(id);
            if (!got.isEmpty()) return got.get(0);
            Thread.sleep(2);
        }
        throw new AssertionError("no answer for " + id + " within " + seconds + " s");
    }

    /** Every answer the page got for a call so far (a call is answered once). */
    List<JSONObject> answers(String id) throws Exception {
        List<JSONObject> out = new ArrayList<>();
        for (String script : webView.evaluated) {
            String prefix = "window.Capacitor.fromNative(";
            if (!script.startsWith(prefix)) continue;
            JSONObject message = new JSONObject(
                script.substring(prefix.length(), script.length() - 1)
            );
            if (id.equals(message.optString("callbackId"))) out.add(message);
        }
        return out;
    }

    /** Calls and waits for the answer. */
    JSONObject ask(String method, JSObject options) throws Exception {
        return answer(call(method, options));
    }

    /** The activity the plugin started for a result, waiting for it to be started. */
    ComponentActivity.Launch launched() throws Exception {
        long deadline = System.nanoTime() + 5_000_000_000L;
        while (activity.launches.isEmpty()) {
            if (System.nanoTime() > deadline) throw new AssertionError(
                "nothing was started for a result"
            );
            Looper.getMainLooper().runPending();
            Thread.sleep(2);
        }
        return activity.launches.get(activity.launches.size() - 1);
    }

    /** Runs the main thread's queue for a moment, for what is posted after an answer. */
    void settle() throws Exception {
        for (int i = 0; i < 20; i++) {
            Looper.getMainLooper().runPending();
            Thread.sleep(2);
        }
    }

    Bundle saveState() {
        Bundle out = new Bundle();
        bridge.saveInstanceState(out);
        return out;
    }

    void destroy() {
        pluginThread.shutdownNow();
    }

    static JSObject options(Object... pairs) throws Exception {
        JSObject o = new JSObject();
        for (int i = 0; i < pairs.length; i += 2) o.put((String) pairs[i], pairs[i + 1]);
        return o;
    }

    private static <T> T allocate(Class<T> type) throws Exception {
        Class<?> unsafeClass = Class.forName("sun.misc.Unsafe");
        Field theUnsafe = unsafeClass.getDeclaredField("theUnsafe");
        theUnsafe.setAccessible(true);
        Method allocateInstance = unsafeClass.getMethod("allocateInstance", Class.class);
        return type.cast(allocateInstance.invoke(theUnsafe.get(null), type));
    }

    private static void set(Object target, String name, Object value) throws Exception {
        Field f = target.getClass().getDeclaredField(name);
        f.setAccessible(true);
        f.set(target, value);
    }
}
