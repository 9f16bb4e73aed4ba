package com.nimbra.wallpaper;

import android.app.Activity;
import android.app.WallpaperInfo;
import android.app.WallpaperManager;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Log;
import android.widget.Toast;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Sets still wallpapers through WallpaperManager and installs the app's live wallpaper through the
 * system's picker. Answers { applied: false } when the system was asked and did not set it, and
 * rejects with one of the codes below when the request cannot be carried out at all.
 */
@CapacitorPlugin(name = "Wallpaper")
public class WallpaperPlugin extends Plugin {

    private static final String TAG = "NimbraWallpaper";
    static final String INVALID_ARGUMENTS = "INVALID_ARGUMENTS";
    static final String FILE_UNREADABLE = "FILE_UNREADABLE";
    /** Under the app's files: where the web side keeps the live wallpaper's copies. */
    static final String LIVE_DIR = "live-wallpaper";

    /** Decoding and storing a picture takes hundreds of milliseconds: never on the main thread. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void setWallpaperFromFile(PluginCall call) {
        if (!hasPath(call)) return;
        Integer location = call.getInt("location");
        int which = location == null ? 0 : flags(location);
        if (which == 0) {
            call.reject("location must be 1, 2 or 3", INVALID_ARGUMENTS);
            return;
        }
        File file = readableFile(call);
        if (file == null) return;
        boolean goToHome = Boolean.TRUE.equals(call.getBoolean("goToHome", false));
        String successMessage = call.getString("successMessage");
        String failureMessage = call.getString("failureMessage");
        worker.execute(() -> {
            WallpaperManager manager = WallpaperManager.getInstance(getContext());
            boolean applied;
            if (!mayChange(manager)) {
                applied = false;
            } else {
                try (InputStream in = new FileInputStream(file)) {
                    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
                        applied = manager.setStream(in, null, true, which) != 0;
                    } else {
                        // Before Android 7 there is one wallpaper for both screens.
                        manager.setStream(in);
                        applied = true;
                    }
                } catch (FileNotFoundException e) {
                    call.reject("cannot read " + file, FILE_UNREADABLE, e);
                    return;
                } catch (IOException | RuntimeException e) {
                    Log.w(TAG, "setStream failed", e);
                    applied = false;
                }
            }
            if (applied && goToHome) goHome();
            answer(call, applied, null);
            // The app is behind the home screen by now: a system toast is what the user sees.
            toast(applied ? successMessage : failureMessage);
        });
    }

    @PluginMethod
    public void setLiveWallpaper(PluginCall call) {
        if (!hasPath(call)) return;
        File file = readableFile(call);
        if (file == null) return;
        Context context = getContext();
        PackageManager packages = context.getPackageManager();
        WallpaperManager manager = WallpaperManager.getInstance(context);
        Intent intent = new Intent(WallpaperManager.ACTION_CHANGE_LIVE_WALLPAPER).putExtra(
            WallpaperManager.EXTRA_LIVE_WALLPAPER_COMPONENT,
            ourService(context)
        );
        if (
            !packages.hasSystemFeature(PackageManager.FEATURE_LIVE_WALLPAPER) ||
            !mayChange(manager) ||
            intent.resolveActivity(packages) == null
        ) {
            answer(call, false, file.getAbsolutePath());
            return;
        }
        // The picker's preview plays this file; the wallpaper itself switches once it is set. Kept
        // in the preferences, not in this object: the activity may be re-created before the answer.
        LiveWallpaperService.prefs(context)
            .edit()
            .putString(LiveWallpaperService.KEY_PREVIEW, file.getAbsolutePath())
            .putBoolean(LiveWallpaperService.KEY_PREVIEW_OVER_OURS, isOurs(manager, context))
            .apply();
        try {
            startActivityForResult(call, intent, "liveWallpaperChosen");
        } catch (ActivityNotFoundException | SecurityException e) {
            // The picker went away after it was resolved, or refuses us: nothing will answer.
            Log.w(TAG, "cannot open the live wallpaper picker", e);
            getBridge().releaseCall(call);
            settle(context, file.getAbsolutePath(), false);
            answer(call, false, file.getAbsolutePath());
        }
    }

    /**
     * The picker's answer, also when it reaches a re-created activity (then the call is Capacitor's
     * restored one, whose answer goes to the page as the App plugin's appRestoredResult).
     * RESULT_OK alone proves little (pickers differ); what is in place afterwards does: set when
     * our service is the live wallpaper now and either was not before or the picker said OK.
     */
    @ActivityCallback
    private void liveWallpaperChosen(PluginCall call, ActivityResult result) {
        Context context = getContext();
        SharedPreferences prefs = LiveWallpaperService.prefs(context);
        String offered =
            call != null
                ? call.getString("path")
                : prefs.getString(LiveWallpaperService.KEY_PREVIEW, null);
        boolean wasOurs = prefs.getBoolean(LiveWallpaperService.KEY_PREVIEW_OVER_OURS, false);
        boolean isOurs = isOurs(WallpaperManager.getInstance(context), context);
        boolean applied =
            offered != null && isOurs && (!wasOurs || result.getResultCode() == Activity.RESULT_OK);
        settle(context, offered, applied);
        if (call == null) return;
        if (applied && Boolean.TRUE.equals(call.getBoolean("goToHome", false))) goHome();
        answer(call, applied, offered);
    }

    /**
     * The picker is closed: the preview keys go, the set copy becomes current, and the copies that
     * no wallpaper plays go (the earlier one's once a new one is set, an offered one that was not
     * set at once). A running player keeps a deleted file readable, so there is no gap.
     */
    private static void settle(Context context, String offered, boolean applied) {
        SharedPreferences prefs = LiveWallpaperService.prefs(context);
        SharedPreferences.Editor edit = prefs
            .edit()
            .remove(LiveWallpaperService.KEY_PREVIEW)
            .remove(LiveWallpaperService.KEY_PREVIEW_OVER_OURS);
        if (applied) edit.putString(LiveWallpaperService.KEY_CURRENT, offered);
        edit.apply();
        String current = prefs.getString(LiveWallpaperService.KEY_CURRENT, null);
        for (File copy : copies(context)) {
            String path = copy.getAbsolutePath();
            if (path.equals(current)) continue;
            if (applied || path.equals(offered)) delete(copy);
        }
    }

    /** At start: copies that are neither the wallpaper's nor offered are left from an earlier run. */
    @Override
    public void load() {
        Context context = getContext();
        SharedPreferences prefs = LiveWallpaperService.prefs(context);
        String current = prefs.getString(LiveWallpaperService.KEY_CURRENT, null);
        String preview = prefs.getString(LiveWallpaperService.KEY_PREVIEW, null);
        for (File copy : copies(context)) {
            String path = copy.getAbsolutePath();
            if (!path.equals(current) && !path.equals(preview)) delete(copy);
        }
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    /** False once the call has been rejected for having no path. */
    private static boolean hasPath(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path is required", INVALID_ARGUMENTS);
            return false;
        }
        return true;
    }

    /** The call's file, or null once the call has been rejected. */
    private static File readableFile(PluginCall call) {
        String path = call.getString("path");
        File file = new File(path);
        if (!file.isFile() || !file.canRead()) {
            call.reject("cannot read " + path, FILE_UNREADABLE);
            return null;
        }
        return file;
    }

    /** The files of the live wallpaper's copies folder (the web side copies videos there). */
    private static File[] copies(Context context) {
        File[] files = new File(context.getFilesDir(), LIVE_DIR).listFiles(File::isFile);
        return files == null ? new File[0] : files;
    }

    private static void delete(File file) {
        if (!file.delete()) Log.w(TAG, "cannot delete " + file);
    }

    private static ComponentName ourService(Context context) {
        return new ComponentName(context, LiveWallpaperService.class);
    }

    private static boolean isOurs(WallpaperManager manager, Context context) {
        try {
            WallpaperInfo info = manager.getWallpaperInfo();
            return info != null && ourService(context).equals(info.getComponent());
        } catch (RuntimeException e) {
            Log.w(TAG, "cannot read the wallpaper in place", e);
            return false;
        }
    }

    /** 1 the home screen, 2 the lock screen, 3 both; 0 for anything else. */
    private static int flags(int location) {
        switch (location) {
            case 1:
                return WallpaperManager.FLAG_SYSTEM;
            case 2:
                return WallpaperManager.FLAG_LOCK;
            case 3:
                return WallpaperManager.FLAG_SYSTEM | WallpaperManager.FLAG_LOCK;
            default:
                return 0;
        }
    }

    private static boolean mayChange(WallpaperManager manager) {
        if (!manager.isWallpaperSupported()) return false;
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.N || manager.isSetWallpaperAllowed();
    }

    private void goHome() {
        Intent home = new Intent(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_HOME)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(home);
    }

    private void toast(String message) {
        if (message == null || message.isEmpty()) return;
        Context app = getContext().getApplicationContext();
        getActivity().runOnUiThread(() -> Toast.makeText(app, message, Toast.LENGTH_SHORT).show());
    }

    private static void answer(PluginCall call, boolean applied, String path) {
        JSObject result = new JSObject();
        result.put("applied", applied);
        if (path != null) result.put("path", path);
        call.resolve(result);
    }
}
