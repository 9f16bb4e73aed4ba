/**
 * A phone's mobile link in front of the content server: a proxy on a free loopback port that
 * passes every request through and answers as over a slow network. A new connection costs one
 * round trip (its handshake), each answer starts one round trip after its request came in,
 * and all answers share one downlink of the given rate, piece by piece in the order their
 * bytes arrive. Unlike Playwright's routing, the browser's HTTP cache keeps working in front
 * of it, as it does in front of a real content server.
 */
import http from 'node:http';
import net from 'node:net';

export interface PhoneLinkOptions {
  /** Round trip, in milliseconds. */
  rttMs: number;
  /** Downlink rate, in bits per second. */
  bitsPerSecond: number;
}

export interface PhoneLink {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  close(): Promise<void>;
}

/** Bytes sent at a time on the shared link: small enough that answers interleave. */
const PIECE = 16 * 1024;

/** Starts the link in front of `upstream` ("http://host:port"). */
export async function startPhoneLink(
  upstream: string,
  { rttMs, bitsPerSecond }: PhoneLinkOptions,
): Promise<PhoneLink> {
  const up = new URL(upstream);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(
      () => {
        timers.delete(t);
        run();
      },
      Math.max(0, ms),
    );
    timers.add(t);
  };
  /** When the downlink has sent everything queued so far. */
  let linkFreeAt = 0;
  const msPerByte = 8000 / bitsPerSecond;

  const proxy = http.createServer((req, res) => {
    const arrived = performance.now();
    const out = http.request(
      {
        host: up.hostname,
        port: up.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: up.host },
      },
      (answer) => {
        const headersAt = arrived + rttMs;
        let ended = false;
        let pending = 0;
        const finish = () => {
          if (ended && pending === 0 && !res.destroyed) res.end();
        };
        later(headersAt - performance.now(), () => {
          if (res.destroyed) return;
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
          // A body-less answer goes out with its head.
          if (ended && pending === 0) res.end();
        });
        answer.on('data', (chunk: Buffer) => {
          for (let at = 0; at < chunk.length; at += PIECE) {
            const piece = chunk.subarray(at, at + PIECE);
            const start = Math.max(performance.now(), linkFreeAt, headersAt);
            linkFreeAt = start + piece.length * msPerByte;
            pending += 1;
            later(linkFreeAt - performance.now(), () => {
              pending -= 1;
              if (res.destroyed) return;
              res.write(piece);
              finish();
            });
          }
        });
        answer.on('end', () => {
          ended = true;
          if (res.headersSent) finish();
        });
        answer.on('error', () => res.destroy());
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  });

  // Connections are accepted here and handed to the proxy one round trip later (the handshake).
  const sockets = new Set<net.Socket>();
  const door = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    later(rttMs, () => {
      if (!socket.destroyed) proxy.emit('connection', socket);
    });
  });
  await new Promise<void>((resolve, reject) => {
    door.once('error', reject);
    door.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = door.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        door.close(() => done());
      }),
  };
}
