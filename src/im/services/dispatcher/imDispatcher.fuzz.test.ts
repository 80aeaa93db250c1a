import { sql } from 'kysely';
import fc from 'fast-check';

import { Users } from '../../../core/models/user';
import type { AuthNotifier } from '../../../core/providers/auth/authNotifier';
import { authProvider } from '../../../core/providers/auth/authProvider';
import {
  AuthStatus,
  SIGNED_OUT_STATE,
  type AuthState,
} from '../../../core/providers/auth/authState';
import { ProviderContainer } from '../../../core/providers/container';
import { Notifier } from '../../../core/providers/notifier';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { createTestApi } from '../../../testing/apiFixture';
import { ManualClock } from '../../../platform/memory/manualClock';
import { allRows, openTestStore, type TestStore } from '../../../testing/storeFixtures';
import { nodeChannelFactory, waitUntil, WsTestServer } from '../../../testing/servers/wsTestServer';
import { activeChatSessionProvider, imUserScopeProvider } from '../../providers/imUiState';
import { imDispatcherProvider, type ImDispatcher } from './imDispatcher';
import { ROUTED_FRAME_TYPES } from './frameRoutes';
import { imFrameSinksProvider } from './imFrameSinks';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../sync/imSessionStateService';
import { imSyncServiceProvider, type ImSyncService } from '../sync/imSyncService';
import { ImWsService, ImWsStatus, imWsServiceProvider } from '../socket/imWsService';
import { featurePortsOverride, realStoreOverrides } from '../../../testing/dispatcherFixture';

/*
 * Hostile socket input through the real socket service, dispatcher and
 * store: malformed texts, frames of every routed type with odd values, and
 * among them well-formed friend and group messages, which must each be
 * stored once, under the owner they arrived for and in their own session.
 */

const SEED = Number(process.env.FUZZ_SEED ?? 20260301);
const FRAMES_PER_OWNER = 1500;

const FRIENDS = ['f1', 'f2', 'f3'];
const GROUPS = ['group_g1', 'group_g2'];
const friendSession = (me: string, friend: string) => {
  const [a, b] = [me, friend].sort();
  return `user_${a}_user_${b}`;
};

const NASTY_TEXTS = [
  '',
  ' ',
  '\u0000',
  'chat\ud83d',
  '\udc00x',
  ' padded ',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  "'; DROP TABLE im_messages; --",
  '%_\\',
  '../..',
  '<script>alert(1)</script>',
  '[微笑][大笑]',
  '正在思考…',
  'x'.repeat(5000),
  'CONTENT_BLOCKED',
  ' Done ',
  'private',
  'system',
  'group',
];
const NASTY_NUMBERS = [0, -1, -7, 1.5, 9e12, 9e15, 1e300, Number.MAX_SAFE_INTEGER + 2, -9e15];
const PAYLOAD_KEYS = [
  'msg_id',
  'msgId',
  'message_id',
  'id',
  'client_msg_id',
  'sender_id',
  'senderId',
  'user_id',
  'agent_id',
  'content',
  'type',
  'created_at',
  'createdAt',
  'session_id',
  'sessionId',
  'p2p_session_id',
  'conversation_id',
  'group_id',
  'group_name',
  'msgIds',
  'deleted_at',
  'cleared_at',
  'action_id',
  'action_cards',
  'results',
  'selected',
  'option_inputs',
  'phase',
  'visibility',
  'error_code',
  'notification_id',
  'unread_count',
  'is_pinned',
  'title',
  'capabilities',
  'message',
  'role',
  '__proto__',
  'constructor',
];

const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
);
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc.constantFrom(...NASTY_NUMBERS),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(
      fc.oneof(fc.constantFrom(...PAYLOAD_KEYS), fc.string({ maxLength: 6 })),
      tie('value'),
      {
        maxKeys: 4,
      },
    ),
  ),
}));
/** Ids and sessions of hostile frames never name a well-formed message or session. */
const hostileId = text.filter((t) => !t.startsWith('good_'));
const hostileSession = text.filter((t) => !t.startsWith('user_') && !t.startsWith('group_g'));

const hostileFrame = fc.oneof(
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.constantFrom(
        '{',
        'null',
        '[]',
        '"x"',
        '123',
        '{"type":',
        '{"type":7}',
        '{"type":"p2p_message","sessionId":5}',
      ),
      fc.string({ maxLength: 20 }),
    ),
  },
  {
    weight: 8,
    arbitrary: fc
      .record(
        {
          type: fc.oneof(
            { weight: 6, arbitrary: fc.constantFrom(...ROUTED_FRAME_TYPES) },
            { weight: 1, arbitrary: fc.constantFrom('ping', 'system_ping', 'pong', '', 'TYPE') },
          ),
          id: hostileId,
          sessionId: hostileSession,
          streamSeq: fc.oneof(fc.integer({ min: -1, max: 4 }), value),
          payload: fc.dictionary(fc.constantFrom(...PAYLOAD_KEYS), value, { maxKeys: 8 }),
        },
        { requiredKeys: ['type', 'payload'] },
      )
      .map((f) => JSON.stringify(f)),
  },
);

interface GoodMessage {
  msgId: string;
  sessionId: string;
  content: string;
  frame: string;
}

function goodMessage(owner: string, me: string, n: number, pick: number): GoodMessage {
  const msgId = `good_${owner}_${n}`;
  const content = `message ${n} for ${owner}`;
  const createdAt = 1_700_000_000_000 + n;
  if (pick % 3 === 2) {
    const sessionId = GROUPS[pick % GROUPS.length];
    const payload = {
      msg_id: msgId,
      group_id: sessionId,
      sender_id: FRIENDS[pick % 3],
      content,
      created_at: createdAt,
    };
    return {
      msgId,
      sessionId,
      content,
      frame: JSON.stringify({ type: 'group_message', sessionId, payload }),
    };
  }
  const friend = FRIENDS[pick % FRIENDS.length];
  const sessionId = friendSession(me, friend);
  const payload = {
    msg_id: msgId,
    sender_id: friend,
    content,
    created_at: createdAt,
    type: 'p2p_text',
  };
  return {
    msgId,
    sessionId,
    content,
    frame: JSON.stringify({ type: 'p2p_message', sessionId, payload }),
  };
}

/** Frame types that name messages by id: a hostile one may name a well-formed message of another session. */
const ID_NAMING_TYPES = [
  'p2p_message',
  'group_message',
  'p2p_retract',
  'group_message_retracted',
  'message_deleted',
  'chat_message_created',
  'p2p_agent_message',
  'action_card_expired',
];

/** A frame of another (hostile) session naming an earlier well-formed message's id. */
function idReuse(target: GoodMessage, pick: number): string {
  const msgId = target.msgId;
  return JSON.stringify({
    type: ID_NAMING_TYPES[pick % ID_NAMING_TYPES.length],
    sessionId: `mallory_${pick % 4}`,
    payload: {
      msg_id: msgId,
      message_id: msgId,
      msgIds: [msgId],
      sender_id: 'mallory',
      content: 'rewritten',
      created_at: 1_800_000_000_000,
      deleted_at: 1_800_000_000_000,
      phase: 'done',
      action_cards: [{ id: 'c1', status: 'expired' }],
    },
  });
}

/**
 * A seeded run of hostile texts with well-formed messages among them, some
 * sent twice; with `reuseIds`, hostile frames of other sessions also name
 * the ids of well-formed messages already sent.
 */
function script(
  owner: string,
  me: string,
  seed: number,
  reuseIds = false,
): { texts: string[]; good: GoodMessage[]; reuses: string[] } {
  const hostile = fc.sample(hostileFrame, { seed, numRuns: FRAMES_PER_OWNER });
  const picks = fc.sample(fc.integer({ min: 0, max: 99 }), {
    seed: seed + 1,
    numRuns: FRAMES_PER_OWNER,
  });
  const texts: string[] = [];
  const good: GoodMessage[] = [];
  const reuses: string[] = [];
  hostile.forEach((h, i) => {
    texts.push(h);
    const pick = picks[i];
    if (pick < 20) {
      const m = goodMessage(owner, me, good.length, pick);
      good.push(m);
      texts.push(m.frame);
      if (pick < 4) texts.push(m.frame);
    } else if (reuseIds && pick < 30 && good.length > 0) {
      reuses.push(idReuse(good[(i * 7) % good.length], i));
    }
  });
  return { texts, good, reuses };
}

let server: WsTestServer;
let t: TestStore;
let container: ProviderContainer;
let ws: ImWsService;
let dispatcher: ImDispatcher;
let handled = 0;
let rejections: unknown[];
const onRejection = (reason: unknown) => rejections.push(reason);

class FakeAuth extends Notifier<AuthState> {
  constructor() {
    super(SIGNED_OUT_STATE);
  }
  signIn(id: string): void {
    this.setState({
      ...SIGNED_OUT_STATE,
      status: AuthStatus.authenticated,
      user: Users.fromJson({ id, phone: '13800000001' }),
      inviteCodeVerified: true,
      hasToken: true,
    });
  }
}
let auth: FakeAuth;

beforeEach(async () => {
  rejections = [];
  auth = new FakeAuth();
  process.on('unhandledRejection', onRejection);
  server = await WsTestServer.start();
  t = await openTestStore({ owner: 'dev:a' });
  ws = new ImWsService({
    clock: new ManualClock(),
    channelFactory: nodeChannelFactory,
    log: () => {},
  });
  container = new ProviderContainer({
    overrides: [
      featurePortsOverride(),
      imWsServiceProvider.overrideWithValue(ws),
      ...realStoreOverrides(t.store),
      imSessionStateServiceProvider.overrideWithValue({
        markRead: async () => [],
      } as unknown as ImSessionStateService),
      // The sign-in state as the owner-scoped holders (AI labels) read it.
      authProvider.overrideWithValue(auth as unknown as AuthNotifier),
      // Nothing answers REST here: label fetches fail at once.
      apiClientProvider.overrideWithValue(createTestApi('http://127.0.0.1:9/api/v1').api),
      imSyncServiceProvider.overrideWithValue({
        syncMissed: async () => ({ sessionCount: 0, messageCount: 0 }),
      } as unknown as ImSyncService),
    ],
  });
  dispatcher = container.read(imDispatcherProvider);
  // Counts the frames the dispatcher has got through: the progress the waits go by.
  handled = 0;
  const dispatch = dispatcher.dispatch.bind(dispatcher);
  dispatcher.dispatch = (frame) => dispatch(frame).finally(() => handled++);
});

afterEach(async () => {
  process.off('unhandledRejection', onRejection);
  ws.dispose();
  container.dispose();
  await server.close();
  await t.close();
});

// A run takes what its thousands of frames take on the machine at hand; the waits inside
// fail as soon as the dispatcher stops getting through frames. This bounds only a run
// that would otherwise never end.
jest.setTimeout(600_000);

/**
 * Sends the texts over the socket and waits until the last of them is stored,
 * for as long as the dispatcher keeps finishing frames.
 */
async function play(texts: string[], sentinel: GoodMessage, owner: string) {
  const socket = server.live[0].socket;
  for (const s of texts) socket.send(s);
  socket.send(sentinel.frame);
  const stored = async () =>
    (
      await sql<{ n: number }>`SELECT COUNT(*) AS n FROM im_messages
        WHERE owner_user_id = ${owner} AND msg_id = ${sentinel.msgId}`.execute(t.app.db)
    ).rows[0].n > 0;
  // One frame stuck that long is a dispatcher that stopped, whatever the machine.
  await waitUntil(stored, { progress: () => handled, stallMs: 10_000 });
  await dispatcher.storeIdle();
}

async function run(reuseIds: boolean) {
  const phases = [
    { user: 'a', owner: 'dev:a', ...script('a', 'a', SEED, reuseIds) },
    { user: 'b', owner: 'dev:b', ...script('b', 'b', SEED + 7, reuseIds) },
  ];
  for (const [i, phase] of phases.entries()) {
    if (i > 0) {
      await dispatcher.pauseAndDrainForOwnerChange();
      ws.disconnect();
      await t.store.setOwnerUserId(phase.owner);
    }
    container.read(imUserScopeProvider).set(phase.user);
    auth.signIn(phase.user);
    // A page is open on one friend chat; it fails on some of the frames it gets.
    const open = friendSession(phase.user, FRIENDS[0]);
    container.read(activeChatSessionProvider).set(open);
    let offered = 0;
    // The chat's engine takes what is its own; the core stores every message.
    container.read(imFrameSinksProvider).friendChat.register(open, () => {
      if (++offered % 3 === 0) throw new Error('page failed');
    });
    dispatcher.resumeAfterOwnerChange();
    await ws.connect(server.baseUrl, `token-${phase.user}`);
    expect(ws.status).toBe(ImWsStatus.connected);
    await waitUntil(() => server.live.length === 1);
    const sentinel = goodMessage(phase.user, phase.user, 100_000, 1);
    await play(phase.texts, sentinel, phase.owner);
    phase.good.push(sentinel);
    // Frames of different sessions run side by side, so the frames reusing ids go once the
    // messages they name are stored: the stored row, not the first to arrive, must hold.
    if (phase.reuses.length > 0) {
      const second = goodMessage(phase.user, phase.user, 100_001, 1);
      await play(phase.reuses, second, phase.owner);
      phase.good.push(second);
    }
  }

  const rows = await allRows(t.app, 'im_messages');
  for (const phase of phases) {
    for (const m of phase.good) {
      const found = rows.filter((r) => r.msg_id === m.msgId);
      expect(
        found.map((r) => [r.owner_user_id, r.session_id, r.content, r.is_retracted, r.deleted_at]),
      ).toEqual([[phase.owner, m.sessionId, m.content, 0, 0]]);
    }
  }
  const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(t.app.db);
  expect(check.rows.map((r) => r.integrity_check)).toEqual(['ok']);
  expect(rejections).toEqual([]);
}

test(`seed ${SEED}: hostile frames; every well-formed message stored once, under its owner and session`, () =>
  run(false));

// Known fault of the store, found by this run: a frame of one session that reuses the id of a
// message of another moves and rewrites it (the upsert's conflict update takes the session id).
// Once the upsert refuses rows of another session and retractions and deletions keep to the
// frame's session, this passes: make it a plain test then.
test(`seed ${SEED}: hostile frames of other sessions naming well-formed messages' ids change none of them`, () =>
  run(true));
