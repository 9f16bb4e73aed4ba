package com.nimbra.wallpaper;

import static com.nimbra.wallpaper.Check.eq;
import static com.nimbra.wallpaper.Check.yes;
import static com.nimbra.wallpaper.JvmTests.test;
import static com.nimbra.wallpaper.Phone.options;

import com.getcapacitor.JSObject;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;
import org.json.JSONObject;

/** The download plugin against a real HTTP server on the loopback interface. */
final class DownloadPluginTests {

    private DownloadPluginTests() {}

    private static final String PLUGIN = "NimbraDownload";
    private static final long MB = 1024 * 1024;

    /** How a test's server answers one request. */
    private interface Answer {
        void send(HttpExchange exchange, Server server) throws Exception;
    }

    /** An HTTP server on 127.0.0.1 at a port the system picks. */
    private static final class Server {

        final HttpServer http;
        final ExecutorService threads = Executors.newCachedThreadPool();
        final List<String> requests = new CopyOnWriteArrayList<>();
        final List<String> modifiedSince = new CopyOnWriteArrayList<>();
        final AtomicLong sent = new AtomicLong();
        /** Counted down when a handler's write fails: the client has hung up. */
        final CountDownLatch hungUp = new CountDownLatch(1);
        /** Released when the test ends, for handlers that hold a response open. */
        final CountDownLatch end = new CountDownLatch(1);

        Server(Answer answer) throws IOException {
            http = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
            http.setExecutor(threads);
            http.createContext("/", exchange -> {
                requests.add(exchange.getRequestURI().getPath());
                modifiedSince.add(
                    String.valueOf(exchange.getRequestHeaders().getFirst("If-Modified-Since"))
                );
                try {
                    answer.send(exchange, this);
                } catch (IOException e) {
                    hungUp.countDown();
                } catch (InterruptedException e) {
                    // The test has ended and its server with it.
                } catch (Exception e) {
                    Phone.CRASHES.add(e);
                } finally {
                    exchange.close();
                }
            });
            http.start();
        }

        String url(String path) {
            return "http://127.0.0.1:" + http.getAddress().getPort() + path;
        }

        void write(HttpExchange exchange, byte[] bytes) throws IOException {
            OutputStream out = exchange.getResponseBody();
            out.write(bytes);
            out.flush();
            sent.addAndGet(bytes.length);
        }

        void stop() {
            end.countDown();
            http.stop(0);
            threads.shutdownNow();
        }
    }

    private interface DownloadTest {
        void run(Phone phone, Server server) throws Exception;
    }

    private static void on(String name, Answer answer, DownloadTest body) {
        test("download: " + name, () -> {
            Phone phone = new Phone(new Fakes.App());
            Server server = new Server(answer);
            try {
                body.run(phone, server);
            } finally {
                server.stop();
                phone.destroy();
            }
        });
    }

    private static File folder(Phone phone) {
        return new File(phone.app.getCacheDir(), DownloadPlugin.FOLDER);
    }

    /** The files in the downloads' folder, temporary ones included. */
    private static List<String> stored(Phone phone) {
        String[] names = folder(phone).list();
        if (names == null) return List.of();
        Arrays.sort(names);
        return List.of(names);
    }

    private static JSObject request(Server server, String path, Object... extra) throws Exception {
        JSObject o = options(
            "id",
            "d1",
            "url",
            server.url(path),
            "path",
            DownloadPlugin.FOLDER + "/a.mp4",
            "maxBytes",
            MB,
            "stallMs",
            10_000,
            "stallBytes",
            16 * 1024
        );
        for (int i = 0; i < extra.length; i += 2) o.put((String) extra[i], extra[i + 1]);
        return o;
    }

    /** The answer of a download, checked to be the call's only one. */
    private static JSONObject outcome(Phone phone, String id) throws Exception {
        JSONObject answer = phone.answer(id, 20);
        phone.settle();
        eq(1, phone.answers(id).size(), "answers to one call");
        return answer;
    }

    private static void rejected(JSONObject answer, String code) throws Exception {
        eq(false, answer.getBoolean("success"), "rejected: " + answer);
        eq(code, answer.getJSONObject("error").getString("code"), "rejection code");
    }

    private static byte[] bytes(int n) {
        byte[] b = new byte[n];
        for (int i = 0; i < n; i++) b[i] = (byte) (i * 31);
        return b;
    }

    private static final byte[] VIDEO = bytes(300 * 1024);

    private static void whole(HttpExchange exchange, Server server) throws IOException {
        exchange.sendResponseHeaders(200, VIDEO.length);
        server.write(exchange, VIDEO);
    }

    /** Writes blocks for ever, each after `pauseMs`, until the client hangs up or the test ends. */
    private static Answer endless(int block, long announced, int pauseMs) {
        return (exchange, server) -> {
            exchange.sendResponseHeaders(200, announced);
            byte[] b = bytes(block);
            while (server.end.getCount() > 0) {
                server.write(exchange, b);
                if (pauseMs > 0) Thread.sleep(pauseMs);
            }
        };
    }

    private static void hungUp(Server server) throws Exception {
        yes(server.hungUp.await(20, TimeUnit.SECONDS), "the client closed the connection");
    }

    static void register() {
        on(
            "a whole file, into a folder it makes, with the headers asked for",
            DownloadPluginTests::whole,
            (phone, server) -> {
                String since = "Thu, 01 Jan 2026 00:00:00 GMT";
                JSONObject answer = outcome(
                    phone,
                    phone.call(
                        PLUGIN,
                        "download",
                        request(server, "/v.mp4", "headers", options("If-Modified-Since", since))
                    )
                );
                eq(true, answer.getBoolean("success"), "resolved: " + answer);
                eq(VIDEO.length, answer.getJSONObject("data").getInt("size"), "size");
                eq(List.of("a.mp4"), stored(phone), "stored files");
                yes(
                    Arrays.equals(
                        VIDEO,
                        Files.readAllBytes(new File(folder(phone), "a.mp4").toPath())
                    ),
                    "the same bytes"
                );
                eq(List.of(since), server.modifiedSince, "If-Modified-Since");
            }
        );

        on(
            "a download that takes a while tells the page how far it is",
            (exchange, server) -> {
                int blocks = 15;
                exchange.sendResponseHeaders(200, blocks * 32 * 1024L);
                for (int i = 0; i < blocks; i++) {
                    server.write(exchange, bytes(32 * 1024));
                    Thread.sleep(100);
                }
            },
            (phone, server) -> {
                String listener = phone.call(
                    PLUGIN,
                    "addListener",
                    options("eventName", "progress")
                );
                JSONObject answer = outcome(
                    phone,
                    phone.call(PLUGIN, "download", request(server, "/v.mp4"))
                );
                eq(true, answer.getBoolean("success"), "resolved: " + answer);
                List<JSONObject> events = phone.answers(listener);
                yes(!events.isEmpty(), "progress while bytes came");
                for (JSONObject e : events) {
                    JSONObject data = e.getJSONObject("data");
                    eq("d1", data.getString("id"), "id");
                    eq(15 * 32 * 1024, data.getInt("contentLength"), "contentLength");
                    yes(data.getLong("bytes") > 0, "bytes so far: " + data);
                }
            }
        );

        on(
            "a redirect on the same server is followed",
            (exchange, server) -> {
                if (exchange.getRequestURI().getPath().equals("/old.mp4")) {
                    exchange.getResponseHeaders().set("Location", server.url("/v.mp4"));
                    exchange.sendResponseHeaders(302, -1);
                } else whole(exchange, server);
            },
            (phone, server) -> {
                JSONObject answer = outcome(
                    phone,
                    phone.call(PLUGIN, "download", request(server, "/old.mp4"))
                );
                eq(VIDEO.length, answer.getJSONObject("data").getInt("size"), "size");
                eq(List.of("/old.mp4", "/v.mp4"), server.requests, "requests");
            }
        );

        on(
            "not modified: answered so, and nothing is written",
            (exchange, server) -> {
                exchange.sendResponseHeaders(304, -1);
            },
            (phone, server) -> {
                JSONObject answer = outcome(
                    phone,
                    phone.call(PLUGIN, "download", request(server, "/v.mp4"))
                );
                eq(
                    true,
                    answer.getJSONObject("data").getBoolean("notModified"),
                    "notModified: " + answer
                );
                eq(List.of(), stored(phone), "stored files");
            }
        );

        on(
            "a body that never ends is cut at the bound and nothing of it is kept",
            endless(64 * 1024, 0, 0),
            (phone, server) -> {
                rejected(
                    outcome(phone, phone.call(PLUGIN, "download", request(server, "/live.mp4"))),
                    BoundedDownload.TOO_LARGE
                );
                eq(List.of(), stored(phone), "stored files");
                hungUp(server);
                yes(
                    server.sent.get() < 16 * MB,
                    "stopped reading soon after the bound: " + server.sent.get() + " bytes sent"
                );
            }
        );

        on(
            "an announced length over the bound is refused before the body is read",
            endless(1, 50 * MB, 1000),
            (phone, server) -> {
                // The body comes at a byte a second: reading it would end by the stall bound, not this.
                rejected(
                    outcome(phone, phone.call(PLUGIN, "download", request(server, "/big.mp4"))),
                    BoundedDownload.TOO_LARGE
                );
                eq(List.of(), stored(phone), "stored files");
            }
        );

        on(
            "a trickle below the rate bound is stopped, and nothing of it is kept",
            endless(100, 0, 20),
            (phone, server) -> {
                JSObject o = request(server, "/slow.mp4", "stallMs", 300);
                rejected(
                    outcome(phone, phone.call(PLUGIN, "download", o)),
                    BoundedDownload.STALLED
                );
                eq(List.of(), stored(phone), "stored files");
                hungUp(server);
            }
        );

        on(
            "a server that goes silent after the headers is stopped by the read time-out",
            (exchange, server) -> {
                exchange.sendResponseHeaders(200, 0);
                server.write(exchange, bytes(10));
                server.end.await();
            },
            (phone, server) -> {
                JSObject o = request(server, "/silent.mp4", "stallMs", 300);
                rejected(
                    outcome(phone, phone.call(PLUGIN, "download", o)),
                    BoundedDownload.STALLED
                );
                eq(List.of(), stored(phone), "stored files");
            }
        );

        on(
            "cancel stops a download under way and answers whether one was",
            endless(16 * 1024, 0, 5),
            (phone, server) -> {
                String id = phone.call(
                    PLUGIN,
                    "download",
                    request(server, "/v.mp4", "maxBytes", 1024 * MB)
                );
                long deadline = System.nanoTime() + 10_000_000_000L;
                while (server.sent.get() < 64 * 1024 && System.nanoTime() < deadline)
                    Thread.sleep(5);
                yes(
                    stored(phone).size() == 1 && stored(phone).get(0).endsWith(".part"),
                    "written to a temporary name: " + stored(phone)
                );
                JSONObject cancel = phone.answer(phone.call(PLUGIN, "cancel", options("id", "d1")));
                eq(
                    true,
                    cancel.getJSONObject("data").getBoolean("cancelled"),
                    "cancelled: " + cancel
                );
                rejected(outcome(phone, id), BoundedDownload.CANCELLED);
                eq(List.of(), stored(phone), "stored files");
                hungUp(server);
                JSONObject again = phone.answer(phone.call(PLUGIN, "cancel", options("id", "d1")));
                eq(
                    false,
                    again.getJSONObject("data").getBoolean("cancelled"),
                    "none under way: " + again
                );
            }
        );

        on(
            "cancel stops a download waiting on a silent server",
            (exchange, server) -> {
                exchange.sendResponseHeaders(200, 0);
                server.write(exchange, bytes(10));
                server.end.await();
            },
            (phone, server) -> {
                String id = phone.call(
                    PLUGIN,
                    "download",
                    request(server, "/v.mp4", "stallMs", 1000)
                );
                long deadline = System.nanoTime() + 10_000_000_000L;
                while (stored(phone).isEmpty() && System.nanoTime() < deadline) Thread.sleep(5);
                phone.answer(phone.call(PLUGIN, "cancel", options("id", "d1")));
                rejected(outcome(phone, id), BoundedDownload.CANCELLED);
                eq(List.of(), stored(phone), "stored files");
            }
        );

        on(
            "the activity going away stops every download under way and leaves no file",
            endless(16 * 1024, 0, 5),
            (phone, server) -> {
                String id = phone.call(
                    PLUGIN,
                    "download",
                    request(server, "/v.mp4", "maxBytes", 1024 * MB)
                );
                long deadline = System.nanoTime() + 10_000_000_000L;
                while (server.sent.get() < 64 * 1024 && System.nanoTime() < deadline)
                    Thread.sleep(5);
                ((DownloadPlugin) phone.bridge.getPlugin(PLUGIN).getInstance()).handleOnDestroy();
                rejected(outcome(phone, id), BoundedDownload.CANCELLED);
                eq(List.of(), stored(phone), "stored files");
                hungUp(server);
            }
        );

        // A GET of a whole file answers 200; anything else (a part, nothing) is no copy of it.
        for (int status : new int[] { 404, 500, 206, 204 }) {
            on(
                "HTTP " + status + " is a failure and keeps nothing",
                (exchange, server) -> {
                    byte[] body = "nope".getBytes(StandardCharsets.UTF_8);
                    exchange.sendResponseHeaders(status, status == 204 ? -1 : body.length);
                    if (status != 204) server.write(exchange, body);
                },
                (phone, server) -> {
                    JSONObject answer = outcome(
                        phone,
                        phone.call(PLUGIN, "download", request(server, "/v.mp4"))
                    );
                    rejected(answer, BoundedDownload.HTTP);
                    eq(List.of(), stored(phone), "stored files");
                }
            );
        }

        on(
            "a body shorter than announced is a failure and keeps nothing",
            (exchange, server) -> {
                exchange.sendResponseHeaders(200, 1000);
                server.write(exchange, bytes(400));
                // Closing the exchange short of the length ends the connection.
                throw new IOException("hang up");
            },
            (phone, server) -> {
                JSONObject answer = outcome(
                    phone,
                    phone.call(PLUGIN, "download", request(server, "/v.mp4"))
                );
                eq(false, answer.getBoolean("success"), "rejected: " + answer);
                String code = answer.getJSONObject("error").getString("code");
                yes(
                    code.equals(BoundedDownload.TRUNCATED) || code.equals(BoundedDownload.NETWORK),
                    "code " + code
                );
                eq(List.of(), stored(phone), "stored files");
            }
        );

        on(
            "paths outside the folder, other schemes and bad bounds are refused unasked",
            DownloadPluginTests::whole,
            (phone, server) -> {
                File outside = new File(phone.app.getCacheDir(), "x.mp4");
                Object[][] wrong = {
                    { "path", "../x.mp4" },
                    { "path", DownloadPlugin.FOLDER + "/../x.mp4" },
                    { "path", DownloadPlugin.FOLDER + "/.." },
                    { "path", DownloadPlugin.FOLDER + "/sub/x.mp4" },
                    { "path", DownloadPlugin.FOLDER + "/.a.mp4.part" },
                    { "path", DownloadPlugin.FOLDER + "/index.json" },
                    { "path", DownloadPlugin.FOLDER + "/" },
                    { "path", outside.getAbsolutePath() },
                    { "path", "x.mp4" },
                    { "url", "file:///etc/passwd" },
                    { "url", "ftp://127.0.0.1/x.mp4" },
                    { "url", "not a url" },
                    { "maxBytes", 0 },
                    { "maxBytes", "1000" },
                    { "maxBytes", 1.5 },
                    { "stallMs", 0 },
                    { "stallBytes", -1 },
                    { "id", "" },
                    { "headers", options("If-Modified-Since", 3) },
                };
                for (Object[] w : wrong) {
                    JSONObject answer = outcome(
                        phone,
                        phone.call(PLUGIN, "download", request(server, "/v.mp4", w[0], w[1]))
                    );
                    rejected(answer, DownloadPlugin.INVALID_ARGUMENTS);
                }
                eq(List.of(), server.requests, "requests made");
                yes(!outside.exists(), "nothing written outside the folder");
                eq(List.of(), stored(phone), "stored files");
            }
        );

        on(
            "a second download under the id of one under way is refused; the first goes on",
            (exchange, server) -> {
                exchange.sendResponseHeaders(200, 0);
                server.write(exchange, bytes(10));
                server.end.await();
            },
            (phone, server) -> {
                String first = phone.call(PLUGIN, "download", request(server, "/v.mp4"));
                long deadline = System.nanoTime() + 10_000_000_000L;
                while (stored(phone).isEmpty() && System.nanoTime() < deadline) Thread.sleep(5);
                JSObject again = request(
                    server,
                    "/v.mp4",
                    "path",
                    DownloadPlugin.FOLDER + "/b.mp4"
                );
                rejected(
                    outcome(phone, phone.call(PLUGIN, "download", again)),
                    DownloadPlugin.INVALID_ARGUMENTS
                );
                eq(0, phone.answers(first).size(), "the first is still under way");
                phone.answer(phone.call(PLUGIN, "cancel", options("id", "d1")));
                rejected(outcome(phone, first), BoundedDownload.CANCELLED);
            }
        );

        test("download: a server that sends its headers a byte at a time is stopped", () -> {
            Phone phone = new Phone(new Fakes.App());
            try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                Thread server = new Thread(() -> {
                    try (Socket s = socket.accept(); OutputStream out = s.getOutputStream()) {
                        out.write(
                            "HTTP/1.1 200 OK\r\nX-Slow: ".getBytes(StandardCharsets.US_ASCII)
                        );
                        // Each byte well within the read time-out.
                        for (;;) {
                            out.write('a');
                            out.flush();
                            Thread.sleep(50);
                        }
                    } catch (IOException | InterruptedException e) {
                        // The client hung up, or the test ended.
                    }
                });
                server.start();
                JSObject o = options(
                    "id",
                    "d1",
                    "url",
                    "http://127.0.0.1:" + socket.getLocalPort() + "/v.mp4",
                    "path",
                    DownloadPlugin.FOLDER + "/a.mp4",
                    "maxBytes",
                    MB,
                    "stallMs",
                    300,
                    "stallBytes",
                    16 * 1024
                );
                rejected(
                    outcome(phone, phone.call(PLUGIN, "download", o)),
                    BoundedDownload.STALLED
                );
                eq(List.of(), stored(phone), "stored files");
                server.join(20_000);
                yes(!server.isAlive(), "the connection was closed");
            } finally {
                phone.destroy();
            }
        });

        test("download: temporary files of an earlier run go at start, stored files stay", () -> {
            Fakes.App app = new Fakes.App();
            File folder = new File(app.getCacheDir(), DownloadPlugin.FOLDER);
            yes(folder.mkdirs(), "made " + folder);
            Files.write(new File(folder, ".a.mp4.part").toPath(), bytes(10));
            Files.write(new File(folder, "b.mp4").toPath(), bytes(10));
            Files.write(new File(folder, "index.json").toPath(), bytes(10));
            Phone phone = new Phone(app);
            try {
                eq(List.of("b.mp4", "index.json"), stored(phone), "stored files");
            } finally {
                phone.destroy();
            }
        });
    }
}
