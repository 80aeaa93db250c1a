import type { IncomingMessage } from 'node:http';
import WebSocket, { WebSocketServer, type RawData } from 'ws';

/** What happens to one frame on its way from the server to the client. */
export type FaultAction = 'pass' | 'drop' | 'duplicate' | 'hold';

export interface FaultCounts {
  passed: number;
  dropped: number;
  duplicated: number;
  reordered: number;
}

/** The server's side of a connection, open before its client is accepted. */
interface Dialled {
  readonly upstream: WebSocket;
  /** What the server sent before the client was accepted, and the listener that kept it. */
  readonly early: RawData[];
  readonly keep: (data: RawData) => void;
  closed?: { code: number; reason: Buffer };
}

/**
 * A WebSocket proxy between the client and a real server. Frames from the
 * server go through `policy`: dropped, duplicated, or held and sent after the
 * next frame (reordered); frames from the client go through `upstreamPolicy`:
 * dropped or duplicated. `cut()` ends both sides of every live connection.
 * A client's connection is accepted only once the server's side is open, as
 * a direct connection is: what the server sends after the client sees it open
 * reaches the client.
 */
export class FaultProxy {
  policy: (frame: Record<string, unknown>, index: number) => FaultAction = () => 'pass';
  /** Frames from the client to the server: passed, dropped or sent twice (never held). */
  upstreamPolicy: (frame: Record<string, unknown>) => Exclude<FaultAction, 'hold'> = () => 'pass';
  readonly counts: FaultCounts = { passed: 0, dropped: 0, duplicated: 0, reordered: 0 };
  readonly upstreamCounts = { dropped: 0, duplicated: 0 };
  /**
   * Sees each content frame (pings and pongs left out) before it is passed
   * on, either way: a cut made here takes the frame with it.
   */
  onFrame: (frame: Record<string, unknown>, way: 'up' | 'down') => void = () => undefined;
  private index = 0;
  private readonly pairs = new Set<{ client: WebSocket; upstream: WebSocket }>();
  /** Server sides opened for a client not yet accepted, with what the server sent meanwhile. */
  private readonly dialled = new Map<IncomingMessage, Dialled>();

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly upstreamBase: string,
  ) {
    wss.on('connection', (client, req) => this.bridge(client, req));
  }

  static async start(upstreamBase: string): Promise<FaultProxy> {
    let proxy: FaultProxy | undefined;
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) =>
        proxy ? proxy.dial(info.req, done) : done(false, 503),
    });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    proxy = new FaultProxy(wss, upstreamBase);
    return proxy;
  }

  get baseUrl(): string {
    const address = this.wss.address();
    return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  get liveConnections(): number {
    return [...this.pairs].filter((p) => p.client.readyState === WebSocket.OPEN).length;
  }

  /** Cuts every connection in the middle, as a dead network would. */
  cut(): void {
    for (const p of this.pairs) {
      p.client.terminate();
      p.upstream.terminate();
    }
    this.pairs.clear();
    for (const { upstream } of this.dialled.values()) upstream.terminate();
  }

  close(): Promise<void> {
    this.cut();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  /** Opens the server's side; the client is accepted once it is open, refused when it fails. */
  private dial(req: IncomingMessage, done: (ok: boolean, code?: number) => void): void {
    const upstream = new WebSocket(`${this.upstreamBase}${req.url ?? '/'}`);
    const early: RawData[] = [];
    const side: Dialled = { upstream, early, keep: (data) => early.push(data) };
    upstream.on('message', side.keep);
    let answered = false;
    const answer = (ok: boolean) => {
      if (answered) return;
      answered = true;
      if (ok) this.dialled.set(req, side);
      done(ok, ok ? undefined : 502);
    };
    upstream.once('open', () => answer(true));
    upstream.on('error', () => answer(false));
    upstream.once('close', (code, reason) => {
      side.closed ??= { code, reason };
      answer(false);
    });
  }

  private bridge(client: WebSocket, req: IncomingMessage): void {
    const side = this.dialled.get(req);
    this.dialled.delete(req);
    if (!side) {
      client.terminate();
      return;
    }
    const { upstream } = side;
    upstream.off('message', side.keep);
    const pair = { client, upstream };
    this.pairs.add(pair);
    let held: string | undefined;
    const toClient = (text: string) => {
      if (client.readyState === WebSocket.OPEN) client.send(text);
    };
    const fromServer = (data: RawData) => {
      const text = String(data);
      const frame = JSON.parse(text) as Record<string, unknown>;
      // Control frames pass untouched: the faults are about content.
      if (frame.type !== 'pong') this.onFrame(frame, 'down');
      const action = frame.type === 'pong' ? 'pass' : this.policy(frame, this.index++);
      if (action === 'drop') {
        this.counts.dropped++;
        return;
      }
      if (action === 'hold' && held === undefined) {
        held = text;
        this.counts.reordered++;
        return;
      }
      toClient(text);
      if (action === 'duplicate') {
        toClient(text);
        this.counts.duplicated++;
      } else this.counts.passed++;
      if (held !== undefined) {
        toClient(held);
        held = undefined;
      }
    };
    client.on('message', (data) => {
      const text = String(data);
      let frame: Record<string, unknown> = {};
      try {
        frame = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // Not a frame: passed on as it is.
      }
      if (frame.type !== 'ping') this.onFrame(frame, 'up');
      // Cut just now: the frame went with the connection.
      if (upstream.readyState !== WebSocket.OPEN) return;
      const action = frame.type === 'ping' ? 'pass' : this.upstreamPolicy(frame);
      if (action === 'drop') {
        this.upstreamCounts.dropped++;
        return;
      }
      const copies = action === 'duplicate' ? 2 : 1;
      if (copies === 2) this.upstreamCounts.duplicated++;
      for (let i = 0; i < copies; i++) {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      }
    });
    const end = (code?: number, reason?: Buffer) => {
      this.pairs.delete(pair);
      // Pass the server's close on (an auth close must reach the client as such).
      const sendable =
        code !== undefined && (code === 1000 || code === 1008 || (code >= 3000 && code < 5000));
      if (client.readyState === WebSocket.OPEN) {
        client.close(sendable ? code : 1011, sendable ? String(reason ?? '') : 'upstream closed');
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.close();
    };
    client.on('close', () => end());
    client.on('error', () => upstream.terminate());
    upstream.on('error', () => client.terminate());
    // What the server sent before the client was accepted goes first, then the rest.
    for (const data of side.early.splice(0)) fromServer(data);
    upstream.on('message', fromServer);
    if (side.closed) end(side.closed.code, side.closed.reason);
    else upstream.on('close', (code, reason) => end(code, reason));
  }
}

/**
 * A cut of some of the proxies once `after` content frames have crossed them
 * all together: made on the next message the user sends through one of them,
 * which is lost with the connection.
 */
export interface CutAt {
  readonly after: number;
  readonly cut: readonly number[];
}

const SENDS = new Set(['p2p_message', 'group_message']);

/**
 * Cuts the numbered proxies at the points of the plan, counted in frames, so
 * each falls at one point of the traffic whatever the speed of the machine,
 * and each takes a send with it. `before` runs just ahead of each cut (to
 * start a wait for the reconnection); `made()` counts the cuts done.
 */
export function cutsByFrames(
  proxies: readonly FaultProxy[],
  plan: readonly CutAt[],
  before: (cut: readonly number[]) => void = () => undefined,
): { made(): number } {
  const steps = [...plan].sort((a, b) => a.after - b.after);
  let total = 0;
  let made = 0;
  for (const [k, proxy] of proxies.entries()) {
    proxy.onFrame = (frame, way) => {
      total++;
      const step = steps[made];
      if (!step || total < step.after) return;
      if (way !== 'up' || !SENDS.has(String(frame.type)) || !step.cut.includes(k)) return;
      made++;
      before(step.cut);
      for (const c of step.cut) proxies[c].cut();
    };
  }
  return { made: () => made };
}

/** Rates of each fault, between 0 and 1; what is left passes. */
interface FaultRates {
  readonly drop: number;
  readonly duplicate: number;
}

/** A policy drawing each frame's fault from `random`: dropped, sent twice, held back, or passed. */
export function randomFaults(
  random: () => number,
  rates: FaultRates & { readonly hold: number },
): () => FaultAction;
export function randomFaults(
  random: () => number,
  rates: FaultRates,
): () => Exclude<FaultAction, 'hold'>;
export function randomFaults(
  random: () => number,
  rates: FaultRates & { readonly hold?: number },
): () => FaultAction {
  const { drop, duplicate, hold = 0 } = rates;
  return () => {
    const r = random();
    if (r < drop) return 'drop';
    if (r < drop + duplicate) return 'duplicate';
    return r < drop + duplicate + hold ? 'hold' : 'pass';
  };
}
