package com.nimbra.wallpaper;

import android.content.Context;
import android.content.SharedPreferences;
import android.media.MediaPlayer;
import android.service.wallpaper.WallpaperService;
import android.util.Log;
import android.view.SurfaceHolder;
import java.io.IOException;

/**
 * The app's live wallpaper: the video the user chose, muted and looping, cropped to fill the
 * screen. Which file plays is kept in the app's preferences, so the wallpaper comes back after a
 * restart; the picker's preview plays the file being offered, the wallpaper the one that was set.
 */
public class LiveWallpaperService extends WallpaperService {

    private static final String TAG = "NimbraLiveWallpaper";
    static final String PREFS = "nimbra.liveWallpaper";
    /** The video of the live wallpaper that is set. */
    static final String KEY_CURRENT = "current";
    /** The video offered in the picker, not yet set. */
    static final String KEY_PREVIEW = "preview";
    /** Whether this service was the live wallpaper when the picker opened. */
    static final String KEY_PREVIEW_OVER_OURS = "previewOverOurs";

    static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    @Override
    public Engine onCreateEngine() {
        return new VideoEngine();
    }

    private class VideoEngine
        extends Engine
        implements SharedPreferences.OnSharedPreferenceChangeListener
    {

        private SurfaceHolder surface;
        private MediaPlayer player;
        private boolean prepared;
        private String playing;

        @Override
        public void onCreate(SurfaceHolder holder) {
            super.onCreate(holder);
            prefs(LiveWallpaperService.this).registerOnSharedPreferenceChangeListener(this);
        }

        @Override
        public void onDestroy() {
            prefs(LiveWallpaperService.this).unregisterOnSharedPreferenceChangeListener(this);
            stop();
            super.onDestroy();
        }

        @Override
        public void onSurfaceCreated(SurfaceHolder holder) {
            super.onSurfaceCreated(holder);
            surface = holder;
            play();
        }

        @Override
        public void onSurfaceDestroyed(SurfaceHolder holder) {
            stop();
            surface = null;
            super.onSurfaceDestroyed(holder);
        }

        @Override
        public void onVisibilityChanged(boolean visible) {
            // Paused while hidden: a wallpaper behind an app costs no battery.
            if (player == null || !prepared) return;
            if (visible) player.start();
            else player.pause();
        }

        @Override
        public void onSharedPreferenceChanged(SharedPreferences preferences, String key) {
            String next = path();
            if (next != null && !next.equals(playing)) {
                stop();
                play();
            }
        }

        /** The preview plays the offered file; the wallpaper the set one (the offered one at first). */
        private String path() {
            SharedPreferences p = prefs(LiveWallpaperService.this);
            String current = p.getString(KEY_CURRENT, null);
            String preview = p.getString(KEY_PREVIEW, null);
            if (isPreview()) return preview != null ? preview : current;
            return current != null ? current : preview;
        }

        private void play() {
            String path = path();
            if (surface == null || path == null) return;
            MediaPlayer p = new MediaPlayer();
            try {
                p.setSurface(surface.getSurface());
                p.setDataSource(path);
                p.setVideoScalingMode(MediaPlayer.VIDEO_SCALING_MODE_SCALE_TO_FIT_WITH_CROPPING);
                p.setLooping(true);
                p.setVolume(0f, 0f);
                p.setOnPreparedListener(mp -> {
                    prepared = true;
                    if (isVisible()) mp.start();
                });
                p.setOnErrorListener((mp, what, extra) -> {
                    Log.w(TAG, "cannot play " + playing + " (" + what + ", " + extra + ")");
                    stop();
                    return true;
                });
                p.prepareAsync();
            } catch (IOException | RuntimeException e) {
                Log.w(TAG, "cannot open " + path, e);
                p.release();
                return;
            }
            player = p;
            playing = path;
        }

        private void stop() {
            if (player != null) player.release();
            player = null;
            prepared = false;
            playing = null;
        }
    }
}
