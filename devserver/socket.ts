import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { DevState, DevUser } from './state';

export interface SocketClient {
  user: DevUser;
  socket: WebSocket;
  send(frame: Record<string, unknown>): void;
}

/** Frame handlers by type; later features register theirs. */
export type FrameHandler = (client: SocketClient, frame: Record<string, unknown>) => void;

export class SocketHub {
  readonly clients = new Set<SocketClient>();
  readonly handlers = new Map<string, FrameHandler>();

  on(type: string, handler: FrameHandler): void {
    this.handlers.set(type, handler);
  }

  /** Sends a frame to every connection of a user. */
  sendToUser(userId: string, frame: Record<string, unknown>): void {
    for (const c of this.clients) if (c.user.id === userId) c.send(frame);
  }
}

export function registerSocket(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.get('/im', { websocket: true }, (socket, req) => {
    const token = (req.query as Record<string, string | undefined>).token;
    const user = state.userForToken(token);
    if (!user) {
      // 4001: authentication refused; the client refreshes its token and retries.
      socket.close(4001, 'unauthorized');
      return;
    }
    const client: SocketClient = {
      user,
      socket,
      send: (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
      },
    };
    hub.clients.add(client);
    socket.on('close', () => hub.clients.delete(client));
    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null) return;
      const f = frame as Record<string, unknown>;
      if (f.type === 'ping') {
        client.send({ type: 'pong', timestamp: Date.now() });
        return;
      }
      hub.handlers.get(String(f.type))?.(client, f);
    });
  });
}
