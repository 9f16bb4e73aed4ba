package com.nimbra.wallpaper;

import static com.nimbra.wallpaper.Check.eq;
import static com.nimbra.wallpaper.Check.yes;
import static com.nimbra.wallpaper.JvmTests.test;

import android.media.MediaPlayer;
import android.os.Looper;
import android.service.wallpaper.WallpaperService;
import java.io.File;
import java.util.List;

final class LiveWallpaperServiceTests {

    private LiveWallpaperServiceTests() {}

    /** The service as the system runs it: one engine, created, with a surface, shown. */
    private static final class Running {

        final Fakes.App app;
        final WallpaperService.Engine engine;
        final Fakes.Holder holder = new Fakes.Holder();
        final int before = MediaPlayer.CREATED.size();

        Running(Fakes.App app, boolean preview) {
            this.app = app;
            if (Looper.myLooper() == null) Looper.prepareMainLooper();
            LiveWallpaperService service = new LiveWallpaperService();
            service.attach(app);
            engine = service.onCreateEngine();
            engine.systemCreate(holder, preview);
            engine.systemSurfaceCreated();
            engine.systemVisibility(true);
        }

        List<MediaPlayer> players() {
            return MediaPlayer.CREATED.subList(before, MediaPlayer.CREATED.size());
        }

        MediaPlayer last() {
            List<MediaPlayer> all = players();
            return all.isEmpty() ? null : all.get(all.size() - 1);
        }

        void set(String key, File file) {
            app.live()
                .edit()
                .putString(key, file == null ? null : file.getAbsolutePath())
                .apply();
        }
    }

    private static Fakes.App withCurrent(File[] current, File[] preview) throws Exception {
        Fakes.App app = new Fakes.App();
        current[0] = app.file("live-wallpaper/a.mp4");
        preview[0] = app.file("live-wallpaper/b.mp4");
        app.live()
            .edit()
            .putString(LiveWallpaperService.KEY_CURRENT, current[0].getAbsolutePath())
            .putString(LiveWallpaperService.KEY_PREVIEW, preview[0].getAbsolutePath())
            .commit();
        return app;
    }

    static void register() {
        test(
            "engine: the wallpaper plays the set video muted, looping, cropped, once prepared and shown",
            () -> {
                File[] current = new File[1];
                File[] preview = new File[1];
                Running r = new Running(withCurrent(current, preview), false);
                MediaPlayer p = r.last();
                eq(current[0].getAbsolutePath(), p.dataSource(), "file");
                eq(r.holder.surface, p.surface(), "surface");
                yes(p.muted() && p.isLooping(), "muted and looping");
                eq(
                    MediaPlayer.VIDEO_SCALING_MODE_SCALE_TO_FIT_WITH_CROPPING,
                    p.scalingMode(),
                    "scaling"
                );
                yes(!p.isPlaying(), "not before it is prepared");
                p.completePrepare();
                yes(p.isPlaying(), "playing");
                eq(0, p.stateErrors(), "state errors");
            }
        );

        test(
            "engine: the picker's preview plays the offered video; before any is set, the wallpaper does too",
            () -> {
                File[] current = new File[1];
                File[] preview = new File[1];
                Running r = new Running(withCurrent(current, preview), true);
                eq(preview[0].getAbsolutePath(), r.last().dataSource(), "preview engine");
                Fakes.App fresh = new Fakes.App();
                File offered = fresh.file("live-wallpaper/first.mp4");
                fresh
                    .live()
                    .edit()
                    .putString(LiveWallpaperService.KEY_PREVIEW, offered.getAbsolutePath())
                    .commit();
                eq(
                    offered.getAbsolutePath(),
                    new Running(fresh, false).last().dataSource(),
                    "first wallpaper"
                );
            }
        );

        test("engine: pauses while hidden and plays again when shown", () -> {
            Running r = new Running(withCurrent(new File[1], new File[1]), false);
            MediaPlayer p = r.last();
            r.engine.systemVisibility(false);
            p.completePrepare();
            yes(!p.isPlaying(), "prepared while hidden stays paused");
            r.engine.systemVisibility(true);
            yes(p.isPlaying(), "shown");
            r.engine.systemVisibility(false);
            yes(!p.isPlaying(), "hidden");
            eq(1, r.players().size(), "one player throughout");
            eq(0, p.stateErrors(), "state errors");
        });

        test("engine: a new current video replaces the one playing", () -> {
            Running r = new Running(withCurrent(new File[1], new File[1]), false);
            MediaPlayer first = r.last();
            first.completePrepare();
            File next = r.app.file("live-wallpaper/c.mp4");
            r.set(LiveWallpaperService.KEY_CURRENT, next);
            yes(first.released(), "the old player released");
            MediaPlayer second = r.last();
            eq(next.getAbsolutePath(), second.dataSource(), "new file");
            second.completePrepare();
            yes(second.isPlaying(), "playing");
            r.set(LiveWallpaperService.KEY_PREVIEW, null);
            eq(second, r.last(), "an unrelated change keeps the player");
        });

        test("engine: survives losing its surface and plays again on a new one", () -> {
            Running r = new Running(withCurrent(new File[1], new File[1]), false);
            MediaPlayer first = r.last();
            first.completePrepare();
            r.engine.systemSurfaceDestroyed();
            yes(first.released(), "released with the surface");
            r.engine.systemVisibility(false);
            r.engine.systemVisibility(true);
            r.set(LiveWallpaperService.KEY_CURRENT, r.app.file("live-wallpaper/c.mp4"));
            eq(first, r.last(), "no player without a surface");
            r.engine.systemSurfaceCreated();
            MediaPlayer second = r.last();
            yes(second != first, "a new player");
            second.completePrepare();
            yes(second.isPlaying(), "playing");
        });

        test("engine: a missing file plays nothing, and the next video plays", () -> {
            File[] current = new File[1];
            Fakes.App app = withCurrent(current, new File[1]);
            yes(current[0].delete(), "deleted");
            Running r = new Running(app, false);
            yes(r.last() == null || r.last().released(), "no player kept");
            File next = app.file("live-wallpaper/c.mp4");
            r.set(LiveWallpaperService.KEY_CURRENT, next);
            MediaPlayer p = r.last();
            eq(next.getAbsolutePath(), p.dataSource(), "next");
            p.completePrepare();
            yes(p.isPlaying(), "playing");
        });

        test("engine: a video that cannot be decoded is let go, and the next video plays", () -> {
            Running r = new Running(withCurrent(new File[1], new File[1]), false);
            MediaPlayer broken = r.last();
            broken.fail(MediaPlayer.MEDIA_ERROR_UNKNOWN, MediaPlayer.MEDIA_ERROR_MALFORMED);
            yes(broken.released(), "released");
            eq(0, broken.stateErrors(), "the error was handled");
            r.engine.systemVisibility(false);
            r.engine.systemVisibility(true);
            File next = r.app.file("live-wallpaper/c.mp4");
            r.set(LiveWallpaperService.KEY_CURRENT, next);
            MediaPlayer p = r.last();
            yes(p != broken, "a new player");
            p.completePrepare();
            yes(p.isPlaying(), "playing");
        });

        test("engine: once destroyed it lets go of its player and stops listening", () -> {
            Running r = new Running(withCurrent(new File[1], new File[1]), false);
            MediaPlayer p = r.last();
            r.engine.systemDestroy();
            yes(p.released(), "released");
            eq(0, r.app.live().listenerCount(), "listeners");
            r.set(LiveWallpaperService.KEY_CURRENT, r.app.file("live-wallpaper/c.mp4"));
            eq(p, r.last(), "no new player");
        });

        test("engine: a change written off the main thread reaches the engine on it", () -> {
            Running r = new Running(withCurrent(new File[1], new File[1]), false);
            File next = r.app.file("live-wallpaper/c.mp4");
            Thread writer = new Thread(() -> r.set(LiveWallpaperService.KEY_CURRENT, next));
            writer.start();
            writer.join();
            eq(
                false,
                next.getAbsolutePath().equals(r.last().dataSource()),
                "not before the main thread runs"
            );
            Looper.getMainLooper().runPending();
            eq(next.getAbsolutePath(), r.last().dataSource(), "switched");
        });
    }
}
