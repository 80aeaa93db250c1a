/*
 * Runs a Node HTTP server inside the test process, so client code is exercised over a real socket.
 * A request is read whole, recorded, then handed to `handler`, whose reply is delayed if asked,
 * encoded and sent. `start` resolves once the port is bound, and only then does `origin` hold an
 * address to call.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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
}

export type TestHandler = (req: RecordedRequest) => TestReply | Promise<TestReply>;

/** A real HTTP server on 127.0.0.1 whose answers a test decides. */
export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  handler: TestHandler = () => ({ status: 404, body: { code: 404, success: false } });
  private server!: Server;
  origin = '';

  static async start(handler?: TestHandler): Promise<HttpTestServer> {
    const s = new HttpTestServer();
    if (handler) s.handler = handler;
    await s.listen();
    return s;
  }

  /** Requests seen on one path (query left out). */
  on(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Kept-alive connections could otherwise hold back the callback of `close`, and with it this
      // promise.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private listen(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: req.headers,
          body,
          // Parsed only on demand, so a request with an empty body is still recorded; calling this
          // on it throws.
          json: () => JSON.parse(body.toString('utf8')),
        };
        // Recorded before the handler runs, so a test can already see a request whose answer is
        // still delayed.
        this.requests.push(recorded);
        const reply = await this.handler(recorded);
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        // Only text and Buffers count as raw: a `null` body goes out as the JSON text `null` with
        // the JSON type, an undefined one as an empty body without it.
        const isRaw = typeof reply.body === 'string' || Buffer.isBuffer(reply.body);
        const payload =
          reply.body === undefined
            ? ''
            : isRaw
              ? (reply.body as string | Buffer)
              : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          ...(isRaw || reply.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...reply.headers,
        });
        res.end(payload);
      });
    });
    return new Promise((resolve) => {
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide.
      this.server.listen(0, '127.0.0.1', () => {
        this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
        resolve();
      });
    });
  }
}

/** The envelope the backend answers with. */
export function envelope(data: unknown, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and can replace the defaults: `{ code: 5, success: false }` gives a
  // failure whose message is still 'ok'.
  return { code: 0, success: true, data, message: 'ok', ...extra };
}
