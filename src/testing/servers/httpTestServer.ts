/*
 * Runs a real HTTP or HTTPS server on a free loopback port and lets a handler function choose each
 * reply. A request is read whole, recorded, then given to the handler, whose reply may be delayed,
 * cut off or written out. `start` must have resolved before `origin` can be used. Closing wakes
 * the delayed replies, which then find the server no longer listening and send nothing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type RequestListener,
  type Server,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

export interface TestReply {
  status?: number;
  /** An object or array is sent as JSON; a Buffer or text as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** The connection is cut instead of answered: the reply never arrives. */
  drop?: boolean;
}

export type TestHandler = (req: RecordedRequest) => TestReply | Promise<TestReply>;

/** A real HTTP server on 127.0.0.1 whose answers a test decides. */
export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * Looked up again for each request, so a test may replace it while the server runs.
   */
  handler: TestHandler = () => ({ status: 404, body: { code: 404, success: false } });
  private server!: Server;
  /** Replies still waiting out their delay; closing drops them. */
  private readonly delays = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  origin = '';

  /** With `start(handler, {https: true})`, the certificate clients must trust. */
  ca = '';

  static async start(
    handler?: TestHandler,
    options: { https?: boolean } = {},
  ): Promise<HttpTestServer> {
    const s = new HttpTestServer();
    // Set before listening, so no request can meet the default 404.
    if (handler) s.handler = handler;
    await s.listen(options.https ? selfSignedCertificate() : undefined);
    return s;
  }

  /** Requests seen on one path (query left out). */
  on(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path);
  }

  close(): Promise<void> {
    // Resolving a delay only queues its continuation; the server's `close` below is called first,
    // in the same turn, so the woken reply sees `listening` as false.
    for (const d of this.delays) {
      clearTimeout(d.timer);
      d.done();
    }
    this.delays.clear();
    return new Promise((resolve) => {
      // Without this, an open request or connection could hold back the `close` callback.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const d = {
        timer: setTimeout(() => {
          this.delays.delete(d);
          resolve();
        }, ms),
        done: resolve,
      };
      this.delays.add(d);
    });
  }

  private listen(tls?: { key: string; cert: string }): Promise<void> {
    const listener: RequestListener = (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: req.headers,
          body,
          // Parsed only when called, so an empty or non-JSON body throws in the caller and not
          // while the request is recorded.
          json: () => JSON.parse(body.toString('utf8')),
        };
        // Recorded before the handler runs, so delayed and dropped requests are listed as well.
        this.requests.push(recorded);
        const reply = await this.handler(recorded);
        if (reply.delayMs) await this.delay(reply.delayMs);
        if (!this.server.listening) return;
        if (reply.drop) {
          res.socket?.destroy();
          return;
        }
        const isRaw = typeof reply.body === 'string' || Buffer.isBuffer(reply.body);
        const payload =
          reply.body === undefined
            ? ''
            : isRaw
              ? (reply.body as string | Buffer)
              : JSON.stringify(reply.body);
        // A chunked reply must not carry a content-length, so the header is left out for it.
        // Otherwise the length is in bytes: 'é' counts as 2.
        const chunked = reply.headers?.['transfer-encoding'] === 'chunked';
        // The reply's own headers are spread last, so they win over the defaults when spelled in
        // the same lower case.
        res.writeHead(reply.status ?? 200, {
          ...(isRaw || reply.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(chunked ? {} : { 'content-length': String(Buffer.byteLength(payload)) }),
          ...reply.headers,
        });
        res.end(payload);
      });
    };
    this.server = tls ? createHttpsServer(tls, listener) : createServer(listener);
    this.ca = tls?.cert ?? '';
    return new Promise((resolve) => {
      // Port 0 lets the system pick a free port, which is known only once listening, so `origin`
      // is built here.
      this.server.listen(0, '127.0.0.1', () => {
        const scheme = tls ? 'https' : 'http';
        this.origin = `${scheme}://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
        resolve();
      });
    });
  }
}

/** The envelope the backend answers with. */
export function envelope(data: unknown, extra: Record<string, unknown> = {}) {
  return { code: 0, success: true, data, message: 'ok', ...extra };
}

let certificate: { key: string; cert: string } | undefined;

/** A throw-away certificate for 127.0.0.1, made once per test process. */
function selfSignedCertificate(): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'mavlo-tls-'));
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  // Blocks until openssl has exited, so both files can be read right after; it throws if the
  // command is missing or fails. The subjectAltName is needed because Node checks an IP host
  // against it, not against the CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  certificate = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  return certificate;
}
