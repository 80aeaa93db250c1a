import WebSocket, { WebSocketServer } from 'ws';

import type { ChannelFactory, WsChannel } from '../../im/services/socket/imWsService';

/** The `ws` client as the socket service's channel (Node has no platform WebSocket). */
export const nodeChannelFactory: ChannelFactory = (url) =>
  new WebSocket(url) as unknown as WsChannel;

export interface TestConnection {
  socket: WebSocket;
  url: URL;
  received: Record<string, unknown>[];
}

/**
 * A WebSocket server on 127.0.0.1 whose behaviour a test sets per connection.
 * `refuse` answers the upgrade with an HTTP error (a failed connect).
 */
export class WsTestServer {
  readonly connections: TestConnection[] = [];
  refuse = false;
  onConnection: ((c: TestConnection) => void) | undefined;
  private constructor(private readonly wss: WebSocketServer) {
    wss.on('connection', (socket, req) => {
      const c: TestConnection = { socket, url: new URL(req.url ?? '/', 'ws://x'), received: [] };
      socket.on('message', (data) => c.received.push(JSON.parse(String(data))));
      this.connections.push(c);
      this.onConnection?.(c);
    });
  }

  static async start(): Promise<WsTestServer> {
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (_info, cb) => cb(!server.refuse, 503),
    });
    const server = new WsTestServer(wss);
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    return server;
  }

  get baseUrl(): string {
    const address = this.wss.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return `ws://127.0.0.1:${port}`;
  }

  /** Connections whose socket is still open. */
  get live(): TestConnection[] {
    return this.connections.filter((c) => c.socket.readyState === WebSocket.OPEN);
  }

  close(): Promise<void> {
    for (const c of this.connections) c.socket.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

export { eventually as waitUntil } from '../eventually';
