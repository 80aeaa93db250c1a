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

/** One reliable agent stream: every frame it sent, numbered from 1, kept for replays. */
export interface ReliableStream {
  id: string;
  userId: string;
  sessionId: string;
  frames: Record<string, unknown>[];
  lastAckedSeq: number;
  retransmitTimer?: ReturnType<typeof setTimeout>;
  /** The acknowledged number the last look found, and the resends since it last moved. */
  ackedAtLastLook: number;
  resendsWithoutProgress: number;
}

const RETRANSMIT_MS = 300;
const RETRANSMIT_LIMIT = 20;

export class SocketHub {
  readonly clients = new Set<SocketClient>();
  readonly handlers = new Map<string, FrameHandler>();
  readonly streams = new Map<string, ReliableStream>();
  /** Frames every socket gets as soon as it connects. */
  readonly greetings: Record<string, unknown>[] = [];
  /** Users whose client acknowledges stream frames; only they get retransmissions. */
  private readonly ackingUsers = new Set<string>();

  constructor() {
    this.on('agent_stream_ack', (client, frame) => {
      this.ackingUsers.add(client.user.id);
      const stream = this.streamOf(client, frame);
      const seq = Number(payloadOf(frame).lastSeq ?? payloadOf(frame).last_seq);
      if (stream && Number.isFinite(seq)) stream.lastAckedSeq = Math.max(stream.lastAckedSeq, seq);
    });
    this.on('agent_stream_resume', (client, frame) => {
      const stream = this.streamOf(client, frame);
      if (!stream) return;
      const from = Number(payloadOf(frame).lastSeq ?? payloadOf(frame).last_seq) || 0;
      for (const f of stream.frames) if (Number(f.streamSeq) > from) client.send(f);
    });
  }

  on(type: string, handler: FrameHandler): void {
    this.handlers.set(type, handler);
  }

  /** Sends a frame to every connection of a user. */
  sendToUser(userId: string, frame: Record<string, unknown>): void {
    for (const c of this.clients) if (c.user.id === userId) c.send(frame);
  }

  /**
   * Sends the next frame of a reliable agent stream (its id is the stream id,
   * "streamSeq" counts from 1); the frame is kept so a resume can replay it.
   */
  sendReliable(
    userId: string,
    streamId: string,
    sessionId: string,
    type: string,
    payload: Record<string, unknown>,
  ): Record<string, unknown> {
    let stream = this.streams.get(streamId);
    if (!stream) {
      stream = {
        id: streamId,
        userId,
        sessionId,
        frames: [],
        lastAckedSeq: 0,
        ackedAtLastLook: 0,
        resendsWithoutProgress: 0,
      };
      this.streams.set(streamId, stream);
    }
    const frame = {
      type,
      id: streamId,
      sessionId,
      streamSeq: stream.frames.length + 1,
      payload,
    };
    stream.frames.push(frame);
    this.sendToUser(userId, frame);
    this.scheduleRetransmit(stream);
    return frame;
  }

  /**
   * A stream whose acknowledgements stop moving for a while gets its first
   * unacknowledged frame again (the client drops what it has applied, and a
   * gap after it brings a replay), so a lost tail frame cannot leave it
   * hanging. A client that acknowledges, however late, is sent nothing twice:
   * a slow moment never turns into more work for it.
   */
  private scheduleRetransmit(stream: ReliableStream): void {
    if (stream.retransmitTimer || !this.ackingUsers.has(stream.userId)) return;
    stream.retransmitTimer = setTimeout(() => {
      stream.retransmitTimer = undefined;
      const pending = stream.frames.find((f) => Number(f.streamSeq) > stream.lastAckedSeq);
      if (!pending) return;
      if (stream.lastAckedSeq > stream.ackedAtLastLook) {
        stream.ackedAtLastLook = stream.lastAckedSeq;
        stream.resendsWithoutProgress = 0;
      } else {
        if (stream.resendsWithoutProgress >= RETRANSMIT_LIMIT) return;
        stream.resendsWithoutProgress++;
        this.sendToUser(stream.userId, pending);
      }
      this.scheduleRetransmit(stream);
    }, RETRANSMIT_MS);
    stream.retransmitTimer.unref?.();
  }

  /** Stops pending retransmissions (server shutdown). */
  stopStreams(): void {
    for (const stream of this.streams.values()) clearTimeout(stream.retransmitTimer);
  }

  private streamOf(client: SocketClient, frame: Record<string, unknown>) {
    const stream = this.streams.get(String(frame.id ?? ''));
    return stream && stream.userId === client.user.id ? stream : undefined;
  }
}

function payloadOf(frame: Record<string, unknown>): Record<string, unknown> {
  const p = frame.payload;
  return typeof p === 'object' && p !== null ? (p as Record<string, unknown>) : {};
}

export function registerSocket(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.get('/im', { websocket: true }, (socket, req) => {
    const token = (req.query as Record<string, string | undefined>).token;
    const user = state.userForToken(token);
    if (!user) {
      // 1008 "invalid token": the client refreshes its token and retries after 1 s.
      socket.close(1008, 'invalid token');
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
    for (const frame of hub.greetings) client.send(frame);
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
        client.send({ type: 'pong', ts: Date.now() });
        return;
      }
      hub.handlers.get(String(f.type))?.(client, f);
    });
  });
}
