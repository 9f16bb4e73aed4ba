package com.nimbra.wallpaper;

import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.regex.Pattern;

/**
 * The download cache's transfers: bounded in size and rate, cancellable by id, written only into
 * the cache's own folder. Answers each download once: resolved with { size } or
 * { notModified: true }, or rejected with one of BoundedDownload's codes or INVALID_ARGUMENTS.
 */
@CapacitorPlugin(name = "NimbraDownload")
public class DownloadPlugin extends Plugin {

    private static final String TAG = "NimbraDownload";
    static final String INVALID_ARGUMENTS = "INVALID_ARGUMENTS";
    /** Under the app's cache directory: the only folder this plugin writes. */
    static final String FOLDER = "nimbra-downloads";
    /** A plain file name: no separators, no dot first (temporary files and "." / ".."). */
    private static final Pattern NAME = Pattern.compile("[A-Za-z0-9][A-Za-z0-9._-]{0,127}");

    /** One thread per transfer, as long as it runs; a transfer mostly waits on its socket. */
    private final ExecutorService workers = Executors.newCachedThreadPool();
    /** Ends downloads whose server has not sent its headers in time. */
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, BoundedDownload> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id");
        URL url = httpUrl(call.getString("url"));
        File target = target(call.getString("path"));
        long maxBytes = whole(call, "maxBytes");
        long stallMs = whole(call, "stallMs");
        long stallBytes = whole(call, "stallBytes");
        Map<String, String> headers = headers(call.getObject("headers", new JSObject()));
        String wrong = null;
        if (id == null || id.isEmpty()) wrong = "id";
        else if (url == null) wrong = "url (http or https)";
        else if (target == null) wrong = "path (a file name in " + FOLDER + ")";
        else if (maxBytes < 1) wrong = "maxBytes";
        else if (stallMs < 1 || stallMs > Integer.MAX_VALUE) wrong = "stallMs";
        else if (stallBytes < 0) wrong = "stallBytes";
        else if (headers == null) wrong = "headers (texts)";
        if (wrong != null) {
            call.reject("download needs a valid " + wrong, INVALID_ARGUMENTS);
            return;
        }
        File folder = target.getParentFile();
        if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            call.reject("cannot make " + folder, BoundedDownload.STORAGE);
            return;
        }
        BoundedDownload download = new BoundedDownload(
            url,
            target,
            maxBytes,
            (int) stallMs,
            stallBytes,
            headers
        );
        if (running.putIfAbsent(id, download) != null) {
            call.reject("a download with id " + id + " is under way", INVALID_ARGUMENTS);
            return;
        }
        try {
            workers.execute(() -> transfer(call, id, download, stallMs));
        } catch (RejectedExecutionException e) {
            running.remove(id);
            call.reject("the app is closing", BoundedDownload.CANCELLED);
        }
    }

    /** Stops the download of that id; resolves { cancelled } (false: none was under way). */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        BoundedDownload download = id == null ? null : running.get(id);
        JSObject result = new JSObject();
        result.put("cancelled", download != null);
        call.resolve(result);
        // disconnect() may wait on the reading thread where it cannot interrupt it: not here.
        if (download != null) stop(download);
    }

    private void stop(BoundedDownload download) {
        try {
            workers.execute(download::cancel);
        } catch (RejectedExecutionException e) {
            download.cancel();
        }
    }

    private void transfer(PluginCall call, String id, BoundedDownload download, long stallMs) {
        ScheduledFuture<?> due = null;
        try {
            // A connect and a first byte, each within stallMs.
            due = deadlines.schedule(download::headersDue, 2 * stallMs, TimeUnit.MILLISECONDS);
            BoundedDownload.Result result = download.run((bytes, announced) -> {
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("bytes", bytes);
                event.put("contentLength", announced);
                notifyListeners("progress", event);
            });
            running.remove(id);
            JSObject answer = new JSObject();
            answer.put("size", result.size);
            if (result.notModified) answer.put("notModified", true);
            call.resolve(answer);
        } catch (BoundedDownload.Failure f) {
            running.remove(id);
            call.reject(f.getMessage(), f.code);
        } catch (RuntimeException | Error e) {
            running.remove(id);
            Log.w(TAG, "download " + id + " broke", e);
            call.reject(String.valueOf(e), BoundedDownload.NETWORK);
        } finally {
            if (due != null) due.cancel(false);
        }
    }

    /** At start, before any download: temporary files of a run that ended mid-download. */
    @Override
    public void load() {
        File[] left = folder().listFiles((dir, name) -> BoundedDownload.isPartial(name));
        if (left == null) return;
        for (File f : left) if (!f.delete()) Log.w(TAG, "cannot delete " + f);
    }

    @Override
    protected void handleOnDestroy() {
        // Called on the main thread, where disconnect() must not run (as in cancel).
        for (BoundedDownload d : running.values()) stop(d);
        workers.shutdown();
        deadlines.shutdownNow();
    }

    private File folder() {
        return new File(getContext().getCacheDir(), FOLDER);
    }

    /** The file a path relative to the cache directory names, or null unless it is FOLDER/name. */
    private File target(String path) {
        if (path == null) return null;
        String prefix = FOLDER + "/";
        if (!path.startsWith(prefix)) return null;
        String name = path.substring(prefix.length());
        if (!NAME.matcher(name).matches() || name.equals("index.json")) return null;
        File folder = folder();
        File file = new File(folder, name);
        try {
            // The folder itself may be a link on some devices; the name must stay inside it.
            if (
                !file.getCanonicalFile().getParentFile().equals(folder.getCanonicalFile())
            ) return null;
        } catch (IOException e) {
            return null;
        }
        return file;
    }

    private static URL httpUrl(String text) {
        if (text == null) return null;
        try {
            URL url = new URL(text);
            String protocol = url.getProtocol();
            boolean http = "http".equals(protocol) || "https".equals(protocol);
            return http && !url.getHost().isEmpty() ? url : null;
        } catch (MalformedURLException e) {
            return null;
        }
    }

    /** A whole non-negative number of the call (JSON gives Integer, Long or Double), else -1. */
    private static long whole(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        if (!(value instanceof Number)) return -1;
        double d = ((Number) value).doubleValue();
        if (d < 0 || d != Math.floor(d) || d > Long.MAX_VALUE) return -1;
        return (long) d;
    }

    /** The request headers, or null unless every value is a text. */
    private static Map<String, String> headers(JSObject object) {
        Map<String, String> out = new HashMap<>();
        Iterator<String> keys = object.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = object.opt(key);
            if (!(value instanceof String) || key.isEmpty()) return null;
            out.put(key, (String) value);
        }
        return out;
    }
}
