import axios from 'axios';

import type { AttachedFile } from '../../core/models/attachedFile';
import type { LiveSends } from '../../im/outbox/liveSends';
import type { JsonMap } from '../../core/utils/json';
import { parseImFrame } from '../../im/models/imFrame';
import { ImFrameSinks } from '../../im/services/dispatcher/imFrameSinks';
import { ImWsStatus } from '../../im/services/socket/imWsService';
import type { ChatGenerationLabels } from '../../chat/agentEngine/chatPorts';
import type { P2pAgentReplies } from '../../chat/conversation/friend/engine/agentSeam';
import type { ChatSocket, ChatUploads } from '../../chat/conversation/engine/conversationPorts';
import type { ConnectOutcome } from '../../im/outbox/outbox';
import { P2pChatNotifier } from '../../chat/conversation/friend/engine/p2pChatNotifier';
import { P2pAgentReplyEngine } from '../../chat/peerAgents/p2pAgentReplyEngine';
import type { RandomSource } from '../../platform/randomSource';
import { RecordingMessageState } from './chatFakes';
import { CoreIntake } from './coreIntake';
import { HttpTestServer } from '../servers/httpTestServer';
import { ManualClock } from '../../platform/memory/manualClock';
import { openTestStore, type TestStore } from '../storeFixtures';

export const ME = 'me';
export const FRIEND = 'friend';
/** The friend chat of "me" and "friend". */
export const P2P_SESSION = 'user_friend_user_me';

/** The socket as the engine sees it; what a connect attempt does is the test's choice. */
export class RecordingP2pSocket implements ChatSocket {
  status = ImWsStatus.connected;
  connectOutcome: ConnectOutcome = 'connected';
  readonly sent: JsonMap[] = [];
  private readonly failures = new Set<() => void>();

  trySend(frame: JsonMap): boolean {
    if (this.status !== ImWsStatus.connected) return false;
    this.sent.push(frame);
    return true;
  }

  ensureConnected(): Promise<ConnectOutcome> {
    if (this.connectOutcome === 'connected') this.status = ImWsStatus.connected;
    return Promise.resolve(this.connectOutcome);
  }

  onReliableTransportFailure(listener: () => void): () => void {
    this.failures.add(listener);
    return () => this.failures.delete(listener);
  }

  failReliableTransport(): void {
    for (const l of this.failures) l();
  }

  ofType(type: string): JsonMap[] {
    return this.sent.filter((f) => f.type === type);
  }
}

/** Uploads answered by the test: each call takes the next answer (a file or an error). */
export class ScriptedUploads implements ChatUploads {
  readonly calls: { kind: 'process' | 'raw'; bytes: Uint8Array; fileName: string }[] = [];
  /** In order; a promise is an upload still running until it settles. */
  answers: (AttachedFile | Error | Promise<AttachedFile>)[] = [];

  process(bytes: Uint8Array, fileName: string): Promise<AttachedFile> {
    return this.answer('process', bytes, fileName);
  }

  uploadRawForMessage(bytes: Uint8Array, fileName: string): Promise<AttachedFile> {
    return this.answer('raw', bytes, fileName);
  }

  private answer(kind: 'process' | 'raw', bytes: Uint8Array, fileName: string) {
    this.calls.push({ kind, bytes, fileName });
    const next = this.answers.shift() ?? new Error('no upload answer scripted');
    if (next instanceof Promise) return next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export class RecordingLabels implements ChatGenerationLabels {
  readonly loaded: string[][] = [];
  readonly removed: string[][] = [];
  readonly discarded: string[][] = [];
  ensureLoaded(ids: Iterable<string>): Promise<void> {
    this.loaded.push([...ids]);
    return Promise.resolve();
  }
  remove(ids: Iterable<string>): Promise<void> {
    this.removed.push([...ids]);
    return Promise.resolve();
  }
  discardEphemeral(ids: Iterable<string>): Promise<void> {
    this.discarded.push([...ids]);
    return Promise.resolve();
  }
}

export interface P2pChatTest {
  readonly t: TestStore;
  readonly server: HttpTestServer;
  readonly socket: RecordingP2pSocket;
  readonly uploads: ScriptedUploads;
  readonly labels: RecordingLabels;
  readonly messageState: RecordingMessageState;
  readonly sinks: ImFrameSinks;
  readonly logs: string[];
  /** A new engine of the chat over the same store and socket, its sinks registered. */
  engine(options?: {
    agents?: P2pAgentReplies;
    sessionId?: string;
    /** The real agent side over the same store, signed in as `userId` ("me" unless given). */
    realAgents?: boolean;
    userId?: string;
    /** The app run's uploads and waits; the engine's own (gone with it) when not given. */
    liveSends?: LiveSends;
  }): P2pChatNotifier;
  /** Hands the engine a frame as the dispatcher's peer sink would. */
  deliver(engine: P2pChatNotifier, raw: JsonMap): Promise<void>;
  /**
   * A frame down the messaging core's road (the real dispatcher and its one
   * writer, the chat on screen), then the engines' lists read again.
   */
  receive(raw: JsonMap): Promise<void>;
  /** The core's road the frames take. */
  readonly core: CoreIntake;
}

/**
 * Before each test: a real store signed in as "dev:me" on a manual clock, a
 * recording socket, the dispatcher's real slots, and a real HTTP server on
 * 127.0.0.1 for the history calls (answering empty pages unless told).
 */
export function setupP2pChat(): P2pChatTest {
  let current: Omit<P2pChatTest, 'engine' | 'deliver' | 'receive'> | undefined;
  let engines: P2pChatNotifier[] = [];
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await HttpTestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.requests.length = 0;
    server.handler = () => ({ body: { code: 0, success: true, data: [] } });
    // Today's clock: the store holds times beyond now back.
    const t = await openTestStore({ owner: 'dev:me', clock: new ManualClock() });
    const sinks = new ImFrameSinks();
    current = {
      t,
      server,
      socket: new RecordingP2pSocket(),
      uploads: new ScriptedUploads(),
      labels: new RecordingLabels(),
      messageState: new RecordingMessageState(),
      sinks,
      logs: [],
      core: new CoreIntake(t.store, sinks, {
        userId: ME,
        activeSessionId: P2P_SESSION,
        clock: t.clock,
      }),
    };
  });
  afterEach(async () => {
    for (const e of engines.splice(0)) e.dispose();
    current?.core.dispose();
    await current?.t.close();
    engines = [];
  });
  const get = () => {
    if (!current) throw new Error('the friend chat is set up in beforeEach');
    return current;
  };
  return {
    get t() {
      return get().t;
    },
    get server() {
      return get().server;
    },
    get socket() {
      return get().socket;
    },
    get uploads() {
      return get().uploads;
    },
    get labels() {
      return get().labels;
    },
    get messageState() {
      return get().messageState;
    },
    get sinks() {
      return get().sinks;
    },
    get logs() {
      return get().logs;
    },
    get core() {
      return get().core;
    },
    engine(options = {}) {
      const c = get();
      const engine = new P2pChatNotifier(
        {
          sessionId: options.sessionId ?? P2P_SESSION,
          currentUserId: options.userId ?? ME,
          store: c.t.store,
          socket: c.socket,
          registerSink: (sink) =>
            c.sinks.friendChat.register(options.sessionId ?? P2P_SESSION, sink),
          registerAbortSink: (key, sink) => c.sinks.reliableTransportAbort.register(key, sink),
          http: axios.create({ baseURL: c.server.origin }),
          uploads: c.uploads,
          messageState: c.messageState,
          labels: c.labels,
          clock: c.t.clock,
          log: (line) => c.logs.push(line),
          agents: options.agents,
          liveSends: options.liveSends,
        },
        options.realAgents
          ? (e) => new P2pAgentReplyEngine(e, c.t.store, countingRandom())
          : undefined,
      );
      engine.registerSinks();
      engines.push(engine);
      return engine;
    },
    deliver(engine, raw) {
      return engine.onIncomingFrame(parseImFrame(raw)!);
    },
    async receive(raw) {
      await get().core.receive(raw);
      await Promise.all(engines.map((e) => e.reloadLatest()));
    },
  };
}

/** Random bytes 0, 1, 2, … so ids drawn from them are the same in every run. */
function countingRandom(): RandomSource {
  let next = 0;
  return { bytes: (count) => Uint8Array.from({ length: count }, () => next++ & 0xff) };
}

/** A message of the server's history pages. */
export function serverMessage(id: string, createdAt: number, fields: JsonMap = {}): JsonMap {
  return {
    msg_id: id,
    session_id: P2P_SESSION,
    type: 'p2p_text',
    sender_id: FRIEND,
    content: `m ${id}`,
    created_at: createdAt,
    ...fields,
  };
}
