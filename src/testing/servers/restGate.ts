import { Completer } from '../../core/utils/async';

import { HttpTestServer, type RecordedRequest, type TestReply } from './httpTestServer';

/**
 * What the gate does with one request: pass it on; refuse it (401); fail it
 * (500); hold it: the backend answers at once, the answer reaches the client
 * only when released (a delayed reply); lose it: the backend does the work,
 * its answer is cut off on the way back; or answer it with the given reply.
 */
export type GateRule = 'pass' | 'refuse' | 'fail' | 'hold' | 'lose' | TestReply;

/**
 * A real HTTP server in front of a backend's REST routes that refuses, fails
 * or delays chosen requests; the socket goes to the backend directly.
 */
export class RestGate {
  /** Decides each request; a promise holds the request back until it settles. */
  rule: (req: RecordedRequest) => GateRule | Promise<GateRule> = () => 'pass';
  private readonly held: { path: string; go: Completer<void> }[] = [];

  private constructor(
    readonly server: HttpTestServer,
    private readonly backendOrigin: string,
  ) {}

  static async start(backendOrigin: string): Promise<RestGate> {
    const server = await HttpTestServer.start();
    const gate = new RestGate(server, backendOrigin);
    server.handler = (req) => gate.handle(req);
    return gate;
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Paths (query left out) of the requests held now. */
  get heldPaths(): string[] {
    return this.held.map((h) => h.path);
  }

  /** Lets every held answer go to its client. */
  releaseAll(): void {
    for (const h of this.held.splice(0)) h.go.complete();
  }

  close(): Promise<void> {
    this.releaseAll();
    return this.server.close();
  }

  private async handle(req: RecordedRequest): Promise<TestReply> {
    const rule = await this.rule(req);
    if (typeof rule === 'object') return rule;
    if (rule === 'refuse') {
      return { status: 401, body: { code: 401, success: false, message: 'unauthorized' } };
    }
    if (rule === 'fail') return { status: 500, body: { code: 500, success: false } };
    // A backend that drops the connection (closing at the end of a test) is a bad gateway.
    const reply = await this.forward(req).catch((): TestReply => ({
      status: 502,
      body: { code: 502, success: false },
    }));
    if (rule === 'lose') return { drop: true };
    if (rule === 'hold') {
      const go = new Completer<void>();
      this.held.push({ path: req.path.split('?')[0], go });
      await go.promise;
    }
    return reply;
  }

  private async forward(req: RecordedRequest): Promise<TestReply> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && name !== 'host' && name !== 'content-length') {
        headers[name] = value;
      }
    }
    const res = await fetch(`${this.backendOrigin}${req.path}`, {
      method: req.method,
      headers,
      body: req.body.length > 0 ? new Uint8Array(req.body) : undefined,
    });
    return {
      status: res.status,
      body: Buffer.from(await res.arrayBuffer()),
      headers: { 'content-type': res.headers.get('content-type') ?? 'application/json' },
    };
  }
}
