// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.media;

import android.view.Surface;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Keeps its state so a test can see what the code asked of it; the test plays the decoder's part
 * with completePrepare and fail. As on a device, a released player refuses every call, and start
 * or pause before it is prepared is a state error.
 */
public class MediaPlayer {

    public static final int VIDEO_SCALING_MODE_SCALE_TO_FIT = 1;
    public static final int VIDEO_SCALING_MODE_SCALE_TO_FIT_WITH_CROPPING = 2;
    public static final int MEDIA_ERROR_UNKNOWN = 1;
    public static final int MEDIA_ERROR_SERVER_DIED = 100;
    public static final int MEDIA_ERROR_IO = -1004;
    public static final int MEDIA_ERROR_MALFORMED = -1007;
    public static final int MEDIA_ERROR_UNSUPPORTED = -1010;

    public interface OnPreparedListener {
        void onPrepared(MediaPlayer mp);
    }

    public interface OnErrorListener {
        boolean onError(MediaPlayer mp, int what, int extra);
    }

    /** Every player made, in order (the tests' view; not Android API). */
    public static final List<MediaPlayer> CREATED = new CopyOnWriteArrayList<>();

    private Surface surface;
    private String dataSource;
    private int scalingMode = VIDEO_SCALING_MODE_SCALE_TO_FIT;
    private boolean looping;
    private float leftVolume = 1f;
    private float rightVolume = 1f;
    private OnPreparedListener onPrepared;
    private OnErrorListener onError;
    private boolean preparing;
    private boolean prepared;
    private boolean playing;
    private boolean released;
    private int stateErrors;

    public MediaPlayer() {
        CREATED.add(this);
    }

    private void alive() {
        if (released) throw new IllegalStateException("released");
    }

    public void setSurface(Surface surface) {
        alive();
        this.surface = surface;
    }

    public void setDataSource(String path)
        throws IOException, IllegalArgumentException, SecurityException, IllegalStateException {
        alive();
        if (dataSource != null) throw new IllegalStateException("data source already set");
        if (!path.contains("://") && !new File(path).isFile()) throw new FileNotFoundException(
            path
        );
        dataSource = path;
    }

    public void setVideoScalingMode(int mode) {
        alive();
        if (
            mode != VIDEO_SCALING_MODE_SCALE_TO_FIT &&
            mode != VIDEO_SCALING_MODE_SCALE_TO_FIT_WITH_CROPPING
        ) {
            throw new IllegalArgumentException("mode " + mode);
        }
        scalingMode = mode;
    }

    public void setLooping(boolean looping) {
        alive();
        this.looping = looping;
    }

    public boolean isLooping() {
        return looping;
    }

    public void setVolume(float leftVolume, float rightVolume) {
        alive();
        this.leftVolume = leftVolume;
        this.rightVolume = rightVolume;
    }

    public void setOnPreparedListener(OnPreparedListener listener) {
        onPrepared = listener;
    }

    public void setOnErrorListener(OnErrorListener listener) {
        onError = listener;
    }

    public void prepareAsync() throws IllegalStateException {
        alive();
        if (dataSource == null || preparing || prepared) throw new IllegalStateException(
            "prepareAsync"
        );
        preparing = true;
    }

    public void start() throws IllegalStateException {
        alive();
        if (!prepared) stateErrors++;
        else playing = true;
    }

    public void pause() throws IllegalStateException {
        alive();
        if (!prepared) stateErrors++;
        else playing = false;
    }

    public void stop() throws IllegalStateException {
        alive();
        playing = false;
    }

    public boolean isPlaying() {
        alive();
        return playing;
    }

    public void release() {
        released = true;
        playing = false;
        onPrepared = null;
        onError = null;
    }

    // The decoder's side, driven by the JVM tests (not Android API).

    public void completePrepare() {
        if (released || !preparing) throw new IllegalStateException("not preparing");
        preparing = false;
        prepared = true;
        if (onPrepared != null) onPrepared.onPrepared(this);
    }

    public void fail(int what, int extra) {
        if (released) throw new IllegalStateException("released");
        preparing = false;
        playing = false;
        boolean handled = onError != null && onError.onError(this, what, extra);
        if (!handled) stateErrors++;
    }

    public String dataSource() {
        return dataSource;
    }

    public Surface surface() {
        return surface;
    }

    public int scalingMode() {
        return scalingMode;
    }

    public boolean muted() {
        return leftVolume == 0f && rightVolume == 0f;
    }

    public boolean released() {
        return released;
    }

    public int stateErrors() {
        return stateErrors;
    }
}
