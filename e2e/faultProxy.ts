/**
 * A content server that can be told to fail: it stands in front of the e2e content server
 * and passes requests through, except those it is told to break (down, an HTML error page,
 * a body cut short, a reset in the middle of the body, no answer at all) or to answer with a
 * document of the test's own.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'down' | 'html500' | 'short' | 'reset' | 'silent';

export interface FaultProxy {
  /** "http://127.0.0.1:<port>", the same for the proxy's whole life, also across "down". */
  readonly origin: string;
  /**
   * From now on the requests whose path (below the origin, e.g. "/motion/nimbracn/cates.json")
   * matches get `fault`; undefined heals everything. "down" closes the port altogether.
   */
  set(fault: Fault | undefined, match?: (path: string) => boolean): Promise<void>;
  /** Answers `path` with `body` (status 200) in place of the upstream, until cleared. */
  serve(path: string, body: string): void;
  clearServed(): void;
  /** Paths asked for so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

function readAll(res: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
  });
}

/** Starts the proxy on a free loopback port, in front of `upstream` ("http://host:port"). */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const up = new URL(upstream);
  let fault: Fault | undefined;
  let match: (path: string) => boolean = () => true;
  const served = new Map<string, string>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();

  /** Answers held by "silent", dropped when the server heals. */
  const held = new Set<http.ServerResponse>();

  const forward = (
    req: http.IncomingMessage,
    whole: boolean,
    onAnswer: (res: http.IncomingMessage) => void,
    onError: () => void,
  ) => {
    const headers: http.OutgoingHttpHeaders = { ...req.headers, host: up.host };
    if (whole) {
      // The body is to be broken: it must come whole, not as "unchanged" from the browser's cache.
      for (const h of ['if-none-match', 'if-modified-since', 'if-range', 'range'])
        delete headers[h];
    }
    const out = http.request(
      { host: up.hostname, port: up.port, method: req.method, path: req.url, headers },
      onAnswer,
    );
    out.on('error', onError);
    req.pipe(out);
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? '/').split('?', 1)[0]!;
    requests.push(path);
    const body = served.get(path);
    const broken = fault !== undefined && match(path) ? fault : undefined;
    if (broken === 'silent') {
      // The connection stays open and nothing ever comes.
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (broken === 'html500') {
      const page = '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>';
      res.writeHead(500, { ...CORS, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
      return;
    }
    const answer = (status: number, headers: http.OutgoingHttpHeaders, payload: Buffer) => {
      if (broken === 'short' || broken === 'reset') {
        // Announce the whole body, send half, then end the connection: cleanly or by a reset.
        res.writeHead(status, { ...headers, 'Content-Length': payload.length });
        res.flushHeaders();
        res.write(payload.subarray(0, payload.length >> 1), () => {
          if (broken === 'reset') res.socket?.resetAndDestroy();
          else res.socket?.end();
        });
        return;
      }
      res.writeHead(status, { ...headers, 'Content-Length': payload.length });
      res.end(req.method === 'HEAD' ? undefined : payload);
    };
    if (body !== undefined) {
      answer(200, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from(body));
      return;
    }
    forward(
      req,
      broken !== undefined,
      (upRes) => {
        if (!broken) {
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          upRes.pipe(res);
          return;
        }
        void readAll(upRes).then((payload) => {
          const headers = { ...upRes.headers };
          delete headers['content-length'];
          delete headers['transfer-encoding'];
          answer(upRes.statusCode ?? 502, headers, payload);
        });
      },
      () => res.destroy(),
    );
  };

  let server: http.Server | undefined;
  let port = 0;

  const listen = async () => {
    const s = http.createServer(handle);
    s.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        s.off('error', reject);
        resolve();
      });
    });
    port = (s.address() as AddressInfo).port;
    server = s;
  };

  const shut = async () => {
    const s = server;
    server = undefined;
    if (!s) return;
    const closed = new Promise<void>((resolve) => s.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  await listen();
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    requests,
    async set(next, which) {
      fault = next === 'down' ? undefined : next;
      match = which ?? (() => true);
      if (next === 'down') await shut();
      else {
        // Answers still held by "silent" end now, as a server that comes back drops them.
        if (next === undefined) for (const res of held) res.destroy();
        if (!server) await listen();
      }
    },
    serve(path, body) {
      served.set(path, body);
    },
    clearServed() {
      served.clear();
    },
    close: shut,
  };
}
