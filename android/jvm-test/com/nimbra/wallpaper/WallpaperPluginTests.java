package com.nimbra.wallpaper;

import static com.nimbra.wallpaper.Check.eq;
import static com.nimbra.wallpaper.Check.yes;
import static com.nimbra.wallpaper.JvmTests.test;
import static com.nimbra.wallpaper.Phone.options;

import android.app.Activity;
import android.app.WallpaperManager;
import android.content.ComponentName;
import android.content.Intent;
import android.os.Build;
import android.widget.Toast;
import androidx.activity.ComponentActivity;
import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.function.Consumer;
import org.json.JSONObject;

final class WallpaperPluginTests {

    private WallpaperPluginTests() {}

    private static final String OK = "😊 Wallpaper applied successfully.";
    private static final String FAILED = "😢 Wallpaper could not be applied.";
    private static final ComponentName OURS = new ComponentName(
        Fakes.PACKAGE,
        LiveWallpaperService.class.getName()
    );
    private static final ComponentName OTHER = new ComponentName(
        "com.example.live",
        "com.example.live.Waves"
    );

    /** Before Android 7 there is one wallpaper for both screens, and no policy to ask. */
    private static final boolean ONE_WALLPAPER = Build.VERSION.SDK_INT < Build.VERSION_CODES.N;
    private static final int BOTH = WallpaperManager.FLAG_SYSTEM | WallpaperManager.FLAG_LOCK;

    /** Android 6 has neither a policy to ask nor an id from setStream(in): those cases start at 7. */
    private static final java.util.function.Predicate<String> NOT_BEFORE_N = name ->
        !name.contains("policy") && !name.contains("no wallpaper id");

    private interface PhoneTest {
        void run(Phone phone) throws Exception;
    }

    private static void on(String name, PhoneTest body) {
        test(name, () -> {
            Toast.SHOWN.clear();
            Phone phone = new Phone(new Fakes.App());
            try {
                body.run(phone);
            } finally {
                phone.destroy();
            }
        });
    }

    private static JSONObject still(Phone phone, Object... extra) throws Exception {
        File picture = phone.app.file("cache/nimbra-downloads/picture.jpg");
        Object[] base = {
            "path",
            picture.getAbsolutePath(),
            "location",
            1,
            "goToHome",
            true,
            "successMessage",
            OK,
            "failureMessage",
            FAILED,
        };
        Object[] all = Arrays.copyOf(base, base.length + extra.length);
        System.arraycopy(extra, 0, all, base.length, extra.length);
        JSONObject answer = phone.ask("setWallpaperFromFile", options(all));
        phone.settle();
        return answer;
    }

    private static boolean applied(JSONObject answer) throws Exception {
        eq(true, answer.getBoolean("success"), "resolved, not rejected: " + answer);
        return answer.getJSONObject("data").getBoolean("applied");
    }

    private static boolean wentHome(Phone phone) {
        return phone.app.started
            .stream()
            .anyMatch(
                i ->
                    Intent.ACTION_MAIN.equals(i.getAction()) &&
                    i.hasCategory(Intent.CATEGORY_HOME) &&
                    (i.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0
            );
    }

    private static void rejected(JSONObject answer, String code) throws Exception {
        eq(false, answer.getBoolean("success"), "rejected: " + answer);
        eq(code, answer.getJSONObject("error").getString("code"), "rejection code");
    }

    /** Offers a copy to the picker and returns what was started for a result. */
    private static ComponentActivity.Launch offer(Phone phone, File copy, String[] id)
        throws Exception {
        id[0] = phone.call(
            "setLiveWallpaper",
            options("path", copy.getAbsolutePath(), "goToHome", false)
        );
        return phone.launched();
    }

    static void register() {
        int[][] locations = {
            { 1, WallpaperManager.FLAG_SYSTEM },
            { 2, WallpaperManager.FLAG_LOCK },
            { 3, WallpaperManager.FLAG_SYSTEM | WallpaperManager.FLAG_LOCK },
        };
        for (int[] row : locations) {
            on(
                "still: location " +
                    row[0] +
                    " sets flags " +
                    row[1] +
                    ", goes home, toasts the success text",
                phone -> {
                    JSONObject answer = still(phone, "location", row[0]);
                    yes(applied(answer), "applied");
                    eq(
                        Arrays.asList(ONE_WALLPAPER ? BOTH : row[1]),
                        phone.app.wallpapers.which,
                        "setStream's which"
                    );
                    eq(
                        "video cache/nimbra-downloads/picture.jpg",
                        new String(phone.app.wallpapers.pictures.get(0)),
                        "the file's bytes"
                    );
                    yes(wentHome(phone), "went to the home screen");
                    eq(Arrays.asList(OK), Toast.SHOWN, "toasts");
                }
            );
        }

        on("still: goToHome false stays in the app", phone -> {
            yes(applied(still(phone, "goToHome", false)), "applied");
            yes(!wentHome(phone), "stayed");
        });

        Object[][] refusals = {
            {
                "IOException from setStream",
                (Consumer<Fakes.App>) a -> a.wallpapers.outcome = Fakes.Outcome.IO_EXCEPTION,
            },
            {
                "SecurityException from setStream",
                (Consumer<Fakes.App>) a -> a.wallpapers.outcome = Fakes.Outcome.SECURITY_EXCEPTION,
            },
            {
                "setStream giving no wallpaper id",
                (Consumer<Fakes.App>) a -> a.wallpapers.outcome = Fakes.Outcome.NO_ID,
            },
            {
                "a device policy (isSetWallpaperAllowed false)",
                (Consumer<Fakes.App>) a -> a.wallpapers.allowed = false,
            },
            {
                "no wallpaper on the device (isWallpaperSupported false)",
                (Consumer<Fakes.App>) a -> a.wallpapers.supported = false,
            },
        };
        for (Object[] row : refusals) {
            if (ONE_WALLPAPER && !NOT_BEFORE_N.test((String) row[0])) continue;
            @SuppressWarnings("unchecked")
            Consumer<Fakes.App> setUp = (Consumer<Fakes.App>) row[1];
            on("still: " + row[0] + " answers applied false with the failure toast", phone -> {
                setUp.accept(phone.app);
                yes(!applied(still(phone)), "not applied");
                yes(!wentHome(phone), "stayed in the app");
                eq(Arrays.asList(FAILED), Toast.SHOWN, "toasts");
            });
        }

        on("still: no messages given, no toast", phone -> {
            File picture = phone.app.file("cache/p.jpg");
            JSONObject answer = phone.ask(
                "setWallpaperFromFile",
                options("path", picture.getAbsolutePath(), "location", 3, "goToHome", false)
            );
            phone.settle();
            yes(applied(answer), "applied");
            eq(0, Toast.SHOWN.size(), "toasts");
        });

        Object[][] rejections = {
            {
                "setWallpaperFromFile",
                "no path",
                new Object[] { "location", 1 },
                WallpaperPlugin.INVALID_ARGUMENTS,
            },
            {
                "setWallpaperFromFile",
                "an empty path",
                new Object[] { "path", "", "location", 1 },
                WallpaperPlugin.INVALID_ARGUMENTS,
            },
            {
                "setWallpaperFromFile",
                "no location",
                new Object[] { "path", "@picture" },
                WallpaperPlugin.INVALID_ARGUMENTS,
            },
            {
                "setWallpaperFromFile",
                "location 0",
                new Object[] { "path", "@picture", "location", 0 },
                WallpaperPlugin.INVALID_ARGUMENTS,
            },
            {
                "setWallpaperFromFile",
                "location 4",
                new Object[] { "path", "@picture", "location", 4 },
                WallpaperPlugin.INVALID_ARGUMENTS,
            },
            {
                "setWallpaperFromFile",
                "location \"1\"",
                new Object[] { "path", "@picture", "location", "1" },
                WallpaperPlugin.INVALID_ARGUMENTS,
            },
            {
                "setWallpaperFromFile",
                "a bad location and a missing file",
                new Object[] { "path", "/nowhere/p.jpg", "location", 9 },
                WallpaperPlugin.INVALID_ARGUMENTS,
            },
            {
                "setWallpaperFromFile",
                "a missing file",
                new Object[] { "path", "/nowhere/p.jpg", "location", 1 },
                WallpaperPlugin.FILE_UNREADABLE,
            },
            {
                "setWallpaperFromFile",
                "a folder",
                new Object[] { "path", "@folder", "location", 1 },
                WallpaperPlugin.FILE_UNREADABLE,
            },
            {
                "setLiveWallpaper",
                "no path",
                new Object[] { "goToHome", false },
                WallpaperPlugin.INVALID_ARGUMENTS,
            },
            {
                "setLiveWallpaper",
                "a missing file",
                new Object[] { "path", "/nowhere/v.mp4" },
                WallpaperPlugin.FILE_UNREADABLE,
            },
        };
        for (Object[] row : rejections) {
            on(row[0] + " with " + row[1] + " rejects with " + row[3], phone -> {
                Object[] given = ((Object[]) row[2]).clone();
                for (int i = 0; i < given.length; i++) {
                    if ("@picture".equals(given[i])) given[i] = phone.app
                        .file("cache/p.jpg")
                        .getAbsolutePath();
                    if ("@folder".equals(given[i])) given[i] = phone.app.files.getAbsolutePath();
                }
                rejected(phone.ask((String) row[0], options(given)), (String) row[3]);
                phone.settle();
                eq(0, phone.app.wallpapers.which.size(), "nothing set");
                eq(0, phone.activity.launches.size(), "no picker");
                eq(0, Toast.SHOWN.size(), "no toast");
            });
        }

        on(
            "live: the picker is offered our service, and its preview plays the offered copy",
            phone -> {
                File copy = phone.app.file("live-wallpaper/b.mp4");
                ComponentActivity.Launch launch = offer(phone, copy, new String[1]);
                Intent intent = (Intent) launch.input;
                eq(WallpaperManager.ACTION_CHANGE_LIVE_WALLPAPER, intent.getAction(), "action");
                eq(
                    OURS,
                    intent.getParcelableExtra(
                        WallpaperManager.EXTRA_LIVE_WALLPAPER_COMPONENT,
                        ComponentName.class
                    ),
                    "component"
                );
                eq(
                    copy.getAbsolutePath(),
                    phone.app.live().getString(LiveWallpaperService.KEY_PREVIEW, null),
                    "preview"
                );
            }
        );

        on("live: RESULT_OK with our service in place applies, keeps only the new copy", phone -> {
            File earlier = phone.app.file("live-wallpaper/a.mp4");
            phone.app
                .live()
                .edit()
                .putString(LiveWallpaperService.KEY_CURRENT, earlier.getAbsolutePath())
                .commit();
            phone.app.wallpapers.live = OURS;
            File copy = phone.app.file("live-wallpaper/b.mp4");
            String[] id = new String[1];
            offer(phone, copy, id).answer(Activity.RESULT_OK, null);
            JSONObject answer = phone.answer(id[0]);
            yes(applied(answer), "applied");
            eq(copy.getAbsolutePath(), answer.getJSONObject("data").getString("path"), "path");
            eq(
                copy.getAbsolutePath(),
                phone.app.live().getString(LiveWallpaperService.KEY_CURRENT, null),
                "current"
            );
            eq(
                null,
                phone.app.live().getString(LiveWallpaperService.KEY_PREVIEW, null),
                "preview cleared"
            );
            eq(Arrays.asList("b.mp4"), Arrays.asList(phone.app.liveDir().list()), "copies");
        });

        on(
            "live: RESULT_CANCELED keeps the wallpaper in place and removes the offered copy",
            phone -> {
                File earlier = phone.app.file("live-wallpaper/a.mp4");
                phone.app
                    .live()
                    .edit()
                    .putString(LiveWallpaperService.KEY_CURRENT, earlier.getAbsolutePath())
                    .commit();
                phone.app.wallpapers.live = OURS;
                File copy = phone.app.file("live-wallpaper/b.mp4");
                String[] id = new String[1];
                offer(phone, copy, id).answer(Activity.RESULT_CANCELED, null);
                yes(!applied(phone.answer(id[0])), "not applied");
                eq(
                    earlier.getAbsolutePath(),
                    phone.app.live().getString(LiveWallpaperService.KEY_CURRENT, null),
                    "current"
                );
                eq(Arrays.asList("a.mp4"), Arrays.asList(phone.app.liveDir().list()), "copies");
            }
        );

        on("live: RESULT_OK while another live wallpaper stays in place is not applied", phone -> {
            phone.app.wallpapers.live = OTHER;
            String[] id = new String[1];
            offer(phone, phone.app.file("live-wallpaper/b.mp4"), id).answer(
                Activity.RESULT_OK,
                null
            );
            yes(!applied(phone.answer(id[0])), "not applied");
            eq(null, phone.app.live().getString(LiveWallpaperService.KEY_CURRENT, null), "current");
        });

        on("live: RESULT_CANCELED with our service newly in place is applied", phone -> {
            String[] id = new String[1];
            ComponentActivity.Launch launch = offer(
                phone,
                phone.app.file("live-wallpaper/b.mp4"),
                id
            );
            phone.app.wallpapers.live = OURS;
            launch.answer(Activity.RESULT_CANCELED, null);
            yes(applied(phone.answer(id[0])), "applied");
        });

        on("live: an offered file outside the copies' folder is never deleted", phone -> {
            File cached = phone.app.file("cache/nimbra-downloads/v.mp4");
            String[] id = new String[1];
            offer(phone, cached, id).answer(Activity.RESULT_CANCELED, null);
            yes(!applied(phone.answer(id[0])), "not applied");
            yes(cached.isFile(), "the cache's file is still there");
        });

        on(
            "live: a picker that cannot be started answers applied false and drops the offered copy",
            phone -> {
                File copy = phone.app.file("live-wallpaper/b.mp4");
                phone.activity.refuseLaunch = new android.content.ActivityNotFoundException("gone");
                JSONObject answer = phone.ask(
                    "setLiveWallpaper",
                    options("path", copy.getAbsolutePath())
                );
                yes(!applied(answer), "not applied");
                yes(!copy.exists(), "offered copy deleted");
                eq(
                    null,
                    phone.app.live().getString(LiveWallpaperService.KEY_PREVIEW, null),
                    "preview cleared"
                );
            }
        );

        Object[][] noPicker = {
            {
                "no live wallpapers on the device",
                (Consumer<Fakes.App>) a -> a.packages.liveWallpapers = false,
            },
            { "no picker", (Consumer<Fakes.App>) a -> a.packages.picker = false },
            { "a device policy", (Consumer<Fakes.App>) a -> a.wallpapers.allowed = false },
        };
        for (Object[] row : noPicker) {
            if (ONE_WALLPAPER && !NOT_BEFORE_N.test((String) row[0])) continue;
            @SuppressWarnings("unchecked")
            Consumer<Fakes.App> setUp = (Consumer<Fakes.App>) row[1];
            on("live: " + row[0] + " answers applied false without a picker", phone -> {
                setUp.accept(phone.app);
                JSONObject answer = phone.ask(
                    "setLiveWallpaper",
                    options("path", phone.app.file("live-wallpaper/b.mp4").getAbsolutePath())
                );
                yes(!applied(answer), "not applied");
                eq(0, phone.activity.launches.size(), "no picker");
            });
        }

        on(
            "live: the picker's answer after the activity was re-created reaches the page as a restored result",
            phone -> {
                File earlier = phone.app.file("live-wallpaper/a.mp4");
                phone.app
                    .live()
                    .edit()
                    .putString(LiveWallpaperService.KEY_CURRENT, earlier.getAbsolutePath())
                    .commit();
                File copy = phone.app.file("live-wallpaper/b.mp4");
                ComponentActivity.Launch launch = offer(phone, copy, new String[1]);
                // Setting the wallpaper changes the system's colours: the activity is re-created.
                phone.app.wallpapers.live = OURS;
                android.os.Bundle state = phone.saveState();
                Phone again = new Phone(phone.app);
                try {
                    again.bridge.restoreInstanceState(state);
                    again.activity.answerAfterRecreation(launch, Activity.RESULT_OK, null);
                    again.settle();
                    eq(1, again.restored.size(), "restored results");
                    JSONObject result = again.restored.get(0);
                    eq("Wallpaper", result.getString("pluginId"), "pluginId");
                    eq("setLiveWallpaper", result.getString("methodName"), "methodName");
                    eq(true, result.getBoolean("success"), "success");
                    eq(true, result.getJSONObject("data").getBoolean("applied"), "applied");
                    eq(
                        copy.getAbsolutePath(),
                        result.getJSONObject("data").getString("path"),
                        "path"
                    );
                    eq(
                        copy.getAbsolutePath(),
                        phone.app.live().getString(LiveWallpaperService.KEY_CURRENT, null),
                        "current"
                    );
                    eq(Arrays.asList("b.mp4"), Arrays.asList(phone.app.liveDir().list()), "copies");
                } finally {
                    again.destroy();
                }
            }
        );

        test("load: copies that are neither set nor offered are swept", () -> {
            Fakes.App app = new Fakes.App();
            File current = app.file("live-wallpaper/a.mp4");
            File offered = app.file("live-wallpaper/b.mp4");
            app.file("live-wallpaper/orphan.mp4");
            File outside = app.file("other/keep.txt");
            app.live()
                .edit()
                .putString(LiveWallpaperService.KEY_CURRENT, current.getAbsolutePath())
                .putString(LiveWallpaperService.KEY_PREVIEW, offered.getAbsolutePath())
                .commit();
            Phone phone = new Phone(app);
            phone.destroy();
            String[] left = app.liveDir().list();
            Arrays.sort(left);
            eq(Arrays.asList("a.mp4", "b.mp4"), Arrays.asList(left), "copies");
            yes(Files.exists(outside.toPath()), "files elsewhere untouched");
        });
    }
}
