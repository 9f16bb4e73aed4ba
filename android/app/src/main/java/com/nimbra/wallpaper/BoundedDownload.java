package com.nimbra.wallpaper;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Map;

/**
 * One GET into a file, with the bounds a server cannot be trusted to keep: a size above which it
 * stops, a rate below which it stops (at least stallBytes in every stallMs), and a cancel from
 * any thread. The body goes to a temporary file beside the target and is renamed only once it is
 * whole; whatever ends it otherwise, nothing is left behind. Only java.io and java.net calls that
 * Android has had since API 1.
 */
final class BoundedDownload {

    /** Why a download stopped; the code is what the page receives. */
    static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;
        final String code;

        Failure(String code, String message, Throwable cause) {
            super(message, cause);
            this.code = code;
        }

        Failure(String code, String message) {
            this(code, message, null);
        }
    }

    static final String TOO_LARGE = "TOO_LARGE";
    static final String STALLED = "STALLED";
    static final String NETWORK = "NETWORK";
    static final String HTTP = "HTTP";
    static final String TRUNCATED = "TRUNCATED";
    static final String STORAGE = "STORAGE";
    static final String CANCELLED = "CANCELLED";

    /** Bytes so far and the announced length (-1 when none), at most once a second. */
    interface Progress {
        void bytes(long bytes, long announced);
    }

    /** A whole file stored at the target, or the server's word that the copy held is current. */
    static final class Result {

        final long size;
        final boolean notModified;

        Result(long size, boolean notModified) {
            this.size = size;
            this.notModified = notModified;
        }
    }

    private static final long PROGRESS_EVERY_NS = 1_000_000_000L;

    private final URL url;
    private final File target;
    private final File partial;
    private final long maxBytes;
    private final int stallMs;
    private final long stallBytes;
    private final Map<String, String> headers;
    private volatile boolean cancelled;
    /** The status line and headers came. */
    private volatile boolean answered;
    /** They did not come in time. */
    private volatile boolean expired;
    private volatile HttpURLConnection connection;

    BoundedDownload(
        URL url,
        File target,
        long maxBytes,
        int stallMs,
        long stallBytes,
        Map<String, String> headers
    ) {
        this.url = url;
        this.target = target;
        // A dot name: the cache never lists it as a stored file.
        this.partial = new File(target.getParentFile(), "." + target.getName() + ".part");
        this.maxBytes = maxBytes;
        this.stallMs = stallMs;
        this.stallBytes = stallBytes;
        this.headers = headers;
    }

    static boolean isPartial(String name) {
        return name.startsWith(".") && name.endsWith(".part");
    }

    /**
     * Stops the download from any thread. On Android disconnect() ends a read that is waiting;
     * where it cannot, the flag is seen at the next read or its time-out.
     */
    void cancel() {
        cancelled = true;
        HttpURLConnection c = connection;
        if (c != null) c.disconnect();
    }

    /**
     * The time for the status line and the headers is up: the read time-out alone does not end a
     * server that sends them a byte at a time. Called from another thread.
     */
    void headersDue() {
        if (answered) return;
        expired = true;
        HttpURLConnection c = connection;
        // Before the body, disconnect() closes the socket at once, also on the JDK.
        if (c != null) c.disconnect();
    }

    Result run(Progress progress) throws Failure {
        HttpURLConnection c = null;
        try {
            c = (HttpURLConnection) url.openConnection();
            connection = c;
            if (cancelled || expired) throw new IOException("stopped before connecting");
            c.setConnectTimeout(stallMs);
            c.setReadTimeout(stallMs);
            // Same-protocol redirects only, as HttpURLConnection does by default.
            c.setInstanceFollowRedirects(true);
            c.setUseCaches(false);
            for (Map.Entry<String, String> h : headers.entrySet()) {
                c.setRequestProperty(h.getKey(), h.getValue());
            }
            int status = c.getResponseCode();
            answered = true;
            if (expired) throw new IOException("headers came too late");
            if (status == HttpURLConnection.HTTP_NOT_MODIFIED) return new Result(0, true);
            // A GET of a whole file answers 200: a part or an empty answer is no copy of it.
            if (status != HttpURLConnection.HTTP_OK) {
                throw new Failure(HTTP, "HTTP " + status + " from " + c.getURL());
            }
            long announced = announcedLength(c);
            if (announced > maxBytes) {
                throw new Failure(
                    TOO_LARGE,
                    announced + " bytes announced, " + maxBytes + " allowed"
                );
            }
            long size = copy(c, announced, progress);
            if (announced >= 0 && size != announced) {
                throw new Failure(TRUNCATED, size + " of " + announced + " bytes");
            }
            if (!partial.renameTo(target)) {
                throw new Failure(STORAGE, "cannot rename " + partial + " to " + target);
            }
            return new Result(size, false);
        } catch (Failure f) {
            Failure outside = stopped(f);
            throw outside != null ? outside : f;
        } catch (SocketTimeoutException e) {
            Failure outside = stopped(e);
            throw outside != null
                ? outside
                : new Failure(STALLED, "no byte for " + stallMs + " ms", e);
        } catch (IOException | RuntimeException e) {
            Failure outside = stopped(e);
            throw outside != null ? outside : new Failure(NETWORK, String.valueOf(e), e);
        } finally {
            if (c != null) c.disconnect();
            // A file that cannot be deleted now goes at the plugin's next start.
            if (partial.exists()) partial.delete();
        }
    }

    /** Why the download was stopped from outside, whatever the failure it shows; null if not. */
    private Failure stopped(Throwable shown) {
        if (cancelled) {
            return shown instanceof Failure && CANCELLED.equals(((Failure) shown).code)
                ? (Failure) shown
                : new Failure(CANCELLED, "cancelled", shown);
        }
        if (expired) return new Failure(
            STALLED,
            "no headers within " + 2L * stallMs + " ms",
            shown
        );
        return null;
    }

    private long copy(HttpURLConnection c, long announced, Progress progress)
        throws IOException, Failure {
        byte[] buffer = new byte[64 * 1024];
        long size = 0;
        long windowStart = System.nanoTime();
        long windowBytes = 0;
        long lastProgress = windowStart;
        long stallNs = stallMs * 1_000_000L;
        try (InputStream in = c.getInputStream()) {
            OutputStream out;
            try {
                out = new FileOutputStream(partial);
            } catch (IOException e) {
                throw new Failure(STORAGE, "cannot write " + partial, e);
            }
            try (OutputStream file = out) {
                int n;
                while ((n = in.read(buffer)) != -1) {
                    if (cancelled) throw new Failure(CANCELLED, "cancelled");
                    size += n;
                    if (size > maxBytes) {
                        throw new Failure(TOO_LARGE, "more than " + maxBytes + " bytes");
                    }
                    try {
                        file.write(buffer, 0, n);
                    } catch (IOException e) {
                        throw new Failure(STORAGE, "cannot write " + partial, e);
                    }
                    long now = System.nanoTime();
                    if (now - windowStart >= stallNs) {
                        if (size - windowBytes < stallBytes) {
                            throw new Failure(
                                STALLED,
                                size - windowBytes + " bytes in " + stallMs + " ms"
                            );
                        }
                        windowStart = now;
                        windowBytes = size;
                    }
                    if (now - lastProgress >= PROGRESS_EVERY_NS) {
                        lastProgress = now;
                        progress.bytes(size, announced);
                    }
                }
            }
        }
        return size;
    }

    /** The Content-Length, or -1 when there is none or it is not a number. */
    private static long announcedLength(HttpURLConnection c) {
        // getContentLengthLong is API 24; the header itself is always there to read.
        String value = c.getHeaderField("Content-Length");
        if (value == null) return -1;
        try {
            long n = Long.parseLong(value.trim());
            return n >= 0 ? n : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }
}
