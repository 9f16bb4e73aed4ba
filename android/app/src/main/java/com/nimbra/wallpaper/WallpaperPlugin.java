package com.nimbra.wallpaper;

import android.app.Activity;
import android.app.WallpaperManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Log;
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

    /** Decoding and storing a picture takes hundreds of milliseconds: never on the main thread. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void setWallpaperFromFile(PluginCall call) {
        File file = readableFile(call);
        if (file == null) return;
        Integer location = call.getInt("location");
        int which = location == null ? 0 : flags(location);
        if (which == 0) {
            call.reject("location must be 1, 2 or 3", INVALID_ARGUMENTS);
            return;
        }
        boolean goToHome = Boolean.TRUE.equals(call.getBoolean("goToHome", false));
        worker.execute(() -> {
            WallpaperManager manager = WallpaperManager.getInstance(getContext());
            if (!mayChange(manager)) {
                answer(call, false);
                return;
            }
            boolean applied;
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
            if (applied && goToHome) goHome();
            answer(call, applied);
        });
    }

    @PluginMethod
    public void setLiveWallpaper(PluginCall call) {
        File file = readableFile(call);
        if (file == null) return;
        Context context = getContext();
        PackageManager packages = context.getPackageManager();
        Intent intent = new Intent(WallpaperManager.ACTION_CHANGE_LIVE_WALLPAPER).putExtra(
            WallpaperManager.EXTRA_LIVE_WALLPAPER_COMPONENT,
            new ComponentName(context, LiveWallpaperService.class)
        );
        if (
            !packages.hasSystemFeature(PackageManager.FEATURE_LIVE_WALLPAPER) ||
            !mayChange(WallpaperManager.getInstance(context)) ||
            intent.resolveActivity(packages) == null
        ) {
            answer(call, false);
            return;
        }
        // The picker's preview plays this file; the wallpaper itself switches once it is set.
        LiveWallpaperService.prefs(context)
            .edit()
            .putString(LiveWallpaperService.KEY_PREVIEW, file.getAbsolutePath())
            .apply();
        startActivityForResult(call, intent, "liveWallpaperChosen");
    }

    @ActivityCallback
    private void liveWallpaperChosen(PluginCall call, ActivityResult result) {
        if (call == null) return;
        boolean applied = result.getResultCode() == Activity.RESULT_OK;
        if (applied) {
            LiveWallpaperService.prefs(getContext())
                .edit()
                .putString(LiveWallpaperService.KEY_CURRENT, call.getString("path"))
                .apply();
            if (Boolean.TRUE.equals(call.getBoolean("goToHome", false))) goHome();
        }
        answer(call, applied);
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    /** The call's file, or null once the call has been rejected. */
    private File readableFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path is required", INVALID_ARGUMENTS);
            return null;
        }
        File file = new File(path);
        if (!file.isFile() || !file.canRead()) {
            call.reject("cannot read " + path, FILE_UNREADABLE);
            return null;
        }
        return file;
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

    private static void answer(PluginCall call, boolean applied) {
        JSObject result = new JSObject();
        result.put("applied", applied);
        call.resolve(result);
    }
}
