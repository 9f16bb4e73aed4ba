package com.nimbra.wallpaper;

import android.app.WallpaperInfo;
import android.app.WallpaperManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ActivityInfo;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.content.res.AssetManager;
import android.content.res.Resources;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.view.Surface;
import android.view.SurfaceHolder;
import androidx.appcompat.app.AppCompatActivity;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CopyOnWriteArrayList;

/** The device's side, as Android's documentation describes it, for the JVM tests. */
final class Fakes {

    private Fakes() {}

    static final String PACKAGE = "com.nimbra.wallpaper";

    /**
     * In memory. As on a device, listeners hear of a change on the main thread: at once when it
     * was made there, posted to it otherwise.
     */
    static final class Prefs implements SharedPreferences {

        private final Map<String, Object> values = new HashMap<>();
        private final Set<OnSharedPreferenceChangeListener> listeners = new LinkedHashSet<>();

        @Override
        public synchronized Map<String, ?> getAll() {
            return new HashMap<>(values);
        }

        @Override
        public synchronized String getString(String key, String defValue) {
            Object v = values.get(key);
            return v instanceof String ? (String) v : defValue;
        }

        @Override
        public synchronized boolean getBoolean(String key, boolean defValue) {
            Object v = values.get(key);
            return v instanceof Boolean ? (Boolean) v : defValue;
        }

        @Override
        public synchronized int getInt(String key, int defValue) {
            Object v = values.get(key);
            return v instanceof Integer ? (Integer) v : defValue;
        }

        @Override
        public synchronized boolean contains(String key) {
            return values.containsKey(key);
        }

        @Override
        public synchronized void registerOnSharedPreferenceChangeListener(
            OnSharedPreferenceChangeListener l
        ) {
            listeners.add(l);
        }

        @Override
        public synchronized void unregisterOnSharedPreferenceChangeListener(
            OnSharedPreferenceChangeListener l
        ) {
            listeners.remove(l);
        }

        synchronized int listenerCount() {
            return listeners.size();
        }

        @Override
        public Editor edit() {
            return new Editor() {
                private final Map<String, Object> changes = new HashMap<>();
                private boolean clear;

                @Override
                public Editor putString(String key, String value) {
                    changes.put(key, value);
                    return this;
                }

                @Override
                public Editor putBoolean(String key, boolean value) {
                    changes.put(key, value);
                    return this;
                }

                @Override
                public Editor putInt(String key, int value) {
                    changes.put(key, value);
                    return this;
                }

                @Override
                public Editor remove(String key) {
                    changes.put(key, null);
                    return this;
                }

                @Override
                public Editor clear() {
                    clear = true;
                    return this;
                }

                @Override
                public boolean commit() {
                    List<String> changed = new ArrayList<>();
                    List<OnSharedPreferenceChangeListener> hear;
                    synchronized (Prefs.this) {
                        if (clear) values.clear();
                        for (Map.Entry<String, Object> e : changes.entrySet()) {
                            if (e.getValue() == null) values.remove(e.getKey());
                            else values.put(e.getKey(), e.getValue());
                            changed.add(e.getKey());
                        }
                        hear = new ArrayList<>(listeners);
                    }
                    Runnable tell = () -> {
                        for (String key : changed)
                            for (OnSharedPreferenceChangeListener l : hear) {
                                l.onSharedPreferenceChanged(Prefs.this, key);
                            }
                    };
                    if (Looper.myLooper() != null) tell.run();
                    else new Handler(Looper.getMainLooper()).post(tell);
                    return true;
                }

                @Override
                public void apply() {
                    commit();
                }
            };
        }
    }

    static final class Packages extends PackageManager {

        boolean liveWallpapers = true;
        boolean picker = true;

        @Override
        @Deprecated
        public PackageInfo getPackageInfo(String packageName, int flags)
            throws NameNotFoundException {
            throw new NameNotFoundException(packageName);
        }

        @Override
        public boolean hasSystemFeature(String featureName) {
            return FEATURE_LIVE_WALLPAPER.equals(featureName) && liveWallpapers;
        }

        @Override
        @Deprecated
        public ResolveInfo resolveActivity(Intent intent, int flags) {
            if (
                !picker || !WallpaperManager.ACTION_CHANGE_LIVE_WALLPAPER.equals(intent.getAction())
            ) return null;
            ResolveInfo info = new ResolveInfo();
            info.activityInfo = new ActivityInfo();
            info.activityInfo.packageName = "com.android.wallpaper.livepicker";
            info.activityInfo.name = "com.android.wallpaper.livepicker.LiveWallpaperChange";
            return info;
        }
    }

    /** How the next setStream ends. */
    enum Outcome {
        SET,
        IO_EXCEPTION,
        SECURITY_EXCEPTION,
        NO_ID,
    }

    static final class Wallpapers extends WallpaperManager {

        boolean supported = true;
        boolean allowed = true;
        Outcome outcome = Outcome.SET;
        /** The live wallpaper in place; null for a still one. */
        volatile ComponentName live;
        final List<Integer> which = new CopyOnWriteArrayList<>();
        final List<byte[]> pictures = new CopyOnWriteArrayList<>();

        @Override
        public boolean isWallpaperSupported() {
            return supported;
        }

        /** A method the device's level does not have is not there: calling it fails as on a device. */
        private static void since(int level, String method) {
            if (Build.VERSION.SDK_INT < level) throw new NoSuchMethodError(
                method + " (API " + level + ")"
            );
        }

        @Override
        public boolean isSetWallpaperAllowed() {
            since(Build.VERSION_CODES.N, "isSetWallpaperAllowed");
            return allowed;
        }

        @Override
        public void setStream(InputStream data) throws IOException {
            // One wallpaper for both screens.
            store(data, FLAG_SYSTEM | FLAG_LOCK);
        }

        @Override
        public WallpaperInfo getWallpaperInfo() {
            ComponentName c = live;
            return c == null ? null : new WallpaperInfo(c);
        }

        @Override
        public int setStream(
            InputStream data,
            android.graphics.Rect hint,
            boolean allowBackup,
            int flags
        ) throws IOException {
            since(Build.VERSION_CODES.N, "setStream(InputStream, Rect, boolean, int)");
            return store(data, flags);
        }

        private int store(InputStream data, int flags) throws IOException {
            switch (outcome) {
                case IO_EXCEPTION:
                    throw new IOException("not a picture");
                case SECURITY_EXCEPTION:
                    throw new SecurityException("set wallpaper not allowed");
                default:
                    break;
            }
            pictures.add(data.readAllBytes());
            which.add(flags);
            return outcome == Outcome.NO_ID ? 0 : 7;
        }
    }

    /** The application's context: its files, preferences, package and system services. */
    static final class App extends Context {

        final File files;
        final Packages packages = new Packages();
        final Wallpapers wallpapers = new Wallpapers();
        final Map<String, Prefs> prefs = new HashMap<>();
        final List<Intent> started = new CopyOnWriteArrayList<>();

        App() throws IOException {
            File data = Files.createTempDirectory("nimbra-jvm").toFile();
            data.deleteOnExit();
            files = new File(data, "files");
            if (!files.mkdirs()) throw new IOException("cannot make " + files);
        }

        File liveDir() {
            return new File(files, "live-wallpaper");
        }

        /** A file of the given name in the given folder under files/, with a little content. */
        File file(String relative) throws IOException {
            File f = new File(files, relative);
            f.getParentFile().mkdirs();
            Files.write(f.toPath(), ("video " + relative).getBytes());
            return f;
        }

        @Override
        public Context getApplicationContext() {
            return this;
        }

        @Override
        public ApplicationInfo getApplicationInfo() {
            ApplicationInfo info = new ApplicationInfo();
            info.packageName = PACKAGE;
            return info;
        }

        @Override
        public AssetManager getAssets() {
            return null;
        }

        @Override
        public ClassLoader getClassLoader() {
            return getClass().getClassLoader();
        }

        @Override
        public android.content.ContentResolver getContentResolver() {
            return null;
        }

        @Override
        public File getCacheDir() {
            return new File(files.getParentFile(), "cache");
        }

        @Override
        public File getFilesDir() {
            return files;
        }

        @Override
        public File getExternalFilesDir(String type) {
            return null;
        }

        @Override
        public File[] getExternalCacheDirs() {
            return new File[0];
        }

        @Override
        public Looper getMainLooper() {
            return Looper.getMainLooper();
        }

        @Override
        public PackageManager getPackageManager() {
            return packages;
        }

        @Override
        public String getPackageName() {
            return PACKAGE;
        }

        @Override
        public Resources getResources() {
            return new Resources();
        }

        @Override
        public Resources.Theme getTheme() {
            return null;
        }

        @Override
        public void setTheme(int resid) {}

        @Override
        public synchronized SharedPreferences getSharedPreferences(String name, int mode) {
            return prefs.computeIfAbsent(name, n -> new Prefs());
        }

        Prefs live() {
            return (Prefs) getSharedPreferences(LiveWallpaperService.PREFS, MODE_PRIVATE);
        }

        @Override
        public Object getSystemService(String name) {
            return WALLPAPER_SERVICE.equals(name) ? wallpapers : null;
        }

        @Override
        public void startActivity(Intent intent) {
            started.add(intent);
        }
    }

    static final class Activity extends AppCompatActivity {

        Activity(Context base) {
            attachBaseContext(base);
        }
    }

    static final class Holder implements SurfaceHolder {

        final Surface surface = new Surface();

        @Override
        public Surface getSurface() {
            return surface;
        }
    }
}
