import WebSocket, { WebSocketServer, type RawData } from 'ws';

/** What happens to one frame on its way from the server to the client. */
export type FaultAction = 'pass' | 'drop' | 'duplicate' | 'hold';

export interface FaultCounts {
  passed: number;
  dropped: number;
  duplicated: number;
  reordered: number;
}

/**
 * A WebSocket proxy between the client and a real server. Frames from the
 * server go through `policy`: dropped, duplicated, or held and sent after the
 * next frame (reordered); frames from the client go through `upstreamPolicy`:
 * dropped or duplicated. `cut()` ends both sides of every live connection.
 */
export class FaultProxy {
  policy: (frame: Record<string, unknown>, index: number) => FaultAction = () => 'pass';
  /** Frames from the client to the server: passed, dropped or sent twice (never held). */
  upstreamPolicy: (frame: Record<string, unknown>) => Exclude<FaultAction, 'hold'> = () => 'pass';
  readonly counts: FaultCounts = { passed: 0, dropped: 0, duplicated: 0, reordered: 0 };
  readonly upstreamCounts = { dropped: 0, duplicated: 0 };
  private index = 0;
  private readonly pairs = new Set<{ client: WebSocket; upstream: WebSocket }>();

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly upstreamBase: string,
  ) {
    wss.on('connection', (client, req) => this.bridge(client, req.url ?? '/'));
  }

  static async start(upstreamBase: string): Promise<FaultProxy> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    return new FaultProxy(wss, upstreamBase);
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
  }

  close(): Promise<void> {
    this.cut();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private bridge(client: WebSocket, path: string): void {
    const upstream = new WebSocket(`${this.upstreamBase}${path}`);
    const pair = { client, upstream };
    this.pairs.add(pair);
    const early: RawData[] = [];
    let held: string | undefined;
    const toClient = (text: string) => {
      if (client.readyState === WebSocket.OPEN) client.send(text);
    };
    upstream.on('open', () => {
      for (const d of early.splice(0)) upstream.send(String(d));
    });
    upstream.on('message', (data) => {
      const text = String(data);
      const frame = JSON.parse(text) as Record<string, unknown>;
      // Control frames pass untouched: the faults are about content.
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
    });
    client.on('message', (data) => {
      const text = String(data);
      let frame: Record<string, unknown> = {};
      try {
        frame = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // Not a frame: passed on as it is.
      }
      const action = frame.type === 'ping' ? 'pass' : this.upstreamPolicy(frame);
      if (action === 'drop') {
        this.upstreamCounts.dropped++;
        return;
      }
      const copies = action === 'duplicate' ? 2 : 1;
      if (copies === 2) this.upstreamCounts.duplicated++;
      for (let i = 0; i < copies; i++) {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
        else early.push(data);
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
    upstream.on('close', (code, reason) => end(code, reason));
    client.on('close', () => end());
    upstream.on('error', () => client.terminate());
    client.on('error', () => upstream.terminate());
  }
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
