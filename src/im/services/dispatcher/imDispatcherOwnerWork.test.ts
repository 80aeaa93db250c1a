/*
 * Runs the dispatcher over a real test store and checks what frames leave in the tables, above all
 * when the user changes while their writes are still running. Before each test a fresh store,
 * container, dispatcher and log are built; the dispatcher is never started, so it sees only the
 * frames a test passes to it. A test typically seeds rows, dispatches frames, waits until the
 * store work is idle and then compares rows, log lines or unhandled rejections. The owner is held
 * in two places, the store and the user scope, and both must be moved when a test changes user.
 */
import { ProviderContainer } from '../../../core/providers/container';
import { Completer } from '../../../core/utils/async';
import { allRows, messageRow, openTestStore, type TestStore } from '../../../testing/storeFixtures';
import { parseImFrame } from '../../models/imFrame';
import { activeChatSessionProvider, imUserScopeProvider } from '../../providers/imUiState';
import { ImDispatcher } from './imDispatcher';
import { imFrameSinksProvider } from './imFrameSinks';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../sync/imSessionStateService';
import { featurePortsOverride, realStoreOverrides } from '../../../testing/dispatcherFixture';
import { type ImStore, type ImStoreExtras } from '../imStorePort';
import { imStoreExtrasProvider, imStoreProvider, imStoreFor } from '../localDbServiceImStore';

let t: TestStore;
let container: ProviderContainer;
let dispatcher: ImDispatcher;
let logged: string[];

beforeEach(async () => {
  t = await openTestStore({ owner: 'dev:a' });
  container = new ProviderContainer({
    overrides: [
      featurePortsOverride(),
      ...realStoreOverrides(t.store),
      imSessionStateServiceProvider.overrideWithValue({
        markRead: async () => [],
      } as unknown as ImSessionStateService),
    ],
  });
  container.read(imUserScopeProvider).set('a');
  logged = [];
  dispatcher = new ImDispatcher(container, (line) => logged.push(line));
});
afterEach(async () => {
  container.dispose();
  await t.close();
});

/**
 * The assertion is not checked at run time, so the raw map must be one the parser accepts.
 */
const frame = (raw: Record<string, unknown>) => parseImFrame(raw)!;
/**
 * Two pending cards on one message, so that an update that overwrites another shows up as a
 * missing answer.
 */
const CARDS = JSON.stringify([
  { id: 'c1', type: 'choice', status: 'pending' },
  { id: 'c2', type: 'choice', status: 'pending' },
]);

/** The same ids under one owner: a friend message with two open cards, and a group message. */
async function seed(owner: string) {
  // Rows are written under the owner set here, and that owner stays current afterwards. A test
  // that seeds two owners must therefore seed the one it starts with last.
  await t.store.setOwnerUserId(owner);
  await t.store.upsertMessage(messageRow('m1', { sessionId: 's1', actionCardsJson: CARDS }));
  await t.store.upsertMessage(
    messageRow('g1', { sessionId: 'group_1', type: 'group_text', createdAt: 1000 }),
  );
}

/**
 * Reads the tables directly and filters by owner column, so the rows of either owner can be
 * checked whichever one the store is currently set to.
 */
async function rowsOf(owner: string) {
  const messages = (await allRows(t.app, 'im_messages')).filter((r) => r.owner_user_id === owner);
  const cards = (await allRows(t.app, 'home_notifications')).filter(
    (r) => r.owner_user_id === owner,
  );
  // Submitted cards are named message/card: m1 with c1 submitted and c2 pending gives only
  // "m1/c1".
  return {
    retracted: messages.filter((m) => m.is_retracted === 1).map((m) => m.msg_id),
    submitted: messages.flatMap((m) =>
      (JSON.parse(String(m.action_cards_json)) as { id: string; status: string }[])
        .filter((c) => c.status === 'submitted')
        .map((c) => `${String(m.msg_id)}/${c.id}`),
    ),
    homeCards: cards.map((c) => c.id),
  };
}

/**
 * Each frame leaves its own trace in rowsOf: m1 and g1 retracted, card c1 submitted, and a home
 * card whose id is built from session s2 and agent ag.
 */
const untracked = [
  frame({ type: 'p2p_retract', sessionId: 's1', payload: { msg_id: 'm1' } }),
  frame({ type: 'group_message_retracted', sessionId: 'group_1', payload: { msg_id: 'g1' } }),
  frame({
    type: 'action_card_submitted',
    sessionId: 's1',
    payload: { message_id: 'm1', action_id: 'c1', selected: 'x' },
  }),
  frame({
    type: 'p2p_agent_access_requested',
    sessionId: 's2',
    payload: { agent_id: 'ag', requester_user_id: 'f', agent_name: 'Helper' },
  }),
];

test('writes started by frames just before an owner change finish under their owner, none under the next', async () => {
  await seed('dev:b');
  await seed('dev:a');
  // Not awaited, so their writes may still be running when the drain begins. The owner is stamped
  // synchronously inside dispatch, before the drain sets the pause that would drop the frames.
  for (const f of untracked) void dispatcher.dispatch(f);
  // The sign-in state's order: drain, then the next owner.
  await dispatcher.pauseAndDrainForOwnerChange();
  await t.store.setOwnerUserId('dev:b');
  container.read(imUserScopeProvider).set('b');
  dispatcher.resumeAfterOwnerChange();
  // Waits again after the switch, so that a late write would already be in the tables when the
  // empty lists of dev:b are checked.
  await dispatcher.storeIdle();
  expect(await rowsOf('dev:b')).toEqual({ retracted: [], submitted: [], homeCards: [] });
  expect(await rowsOf('dev:a')).toEqual({
    retracted: ['m1', 'g1'],
    submitted: ['m1/c1'],
    homeCards: ['p2p_agent_permission:s2:ag'],
  });
});

test('owner-change listeners run at the drain, which waits for them; a failing one is logged', async () => {
  const steps: string[] = [];
  const off = dispatcher.onOwnerChange(async () => {
    // Records that the pause is already set when listeners are called.
    steps.push(`paused=${String(dispatcher.isPaused)}`);
    // A real store write inside the listener: it succeeds only while the old owner's scope is
    // still open, which is why the drain closes the scope last.
    await t.store.setAgentLandingDraft('ag', 'saved before the change');
    steps.push('flushed');
  });
  // Throws synchronously instead of returning a rejected promise; the drain must get past that
  // too.
  dispatcher.onOwnerChange(() => {
    throw new Error('listener failed');
  });
  await dispatcher.pauseAndDrainForOwnerChange();
  expect(steps).toEqual(['paused=true', 'flushed']);
  expect(logged.some((l) => l.includes('listener failed'))).toBe(true);
  off();
  // The drain closed the owner's scope, so the owner is set again before the draft is read back.
  await t.store.setOwnerUserId('dev:a');
  expect(await t.store.getAgentLandingDraft('ag')).toBe('saved before the change');
});

test('a member lookup still out when the owner changes holds no drain: the notice is written without the name', async () => {
  const asked = new Completer<void>();
  const recreated = new ProviderContainer({
    overrides: [
      ...realStoreOverrides(t.store),
      // The server never answers.
      featurePortsOverride({
        groupMembers: {
          listMembers: () => {
            asked.complete();
            // This promise never settles, so a drain that waited for the lookup would hang the
            // test.
            return new Promise(() => {});
          },
        },
      }),
    ],
  });
  recreated.read(imUserScopeProvider).set('a');
  const d = new ImDispatcher(recreated, () => undefined);
  void d.dispatch(
    frame({
      type: 'group_message_pinned',
      sessionId: 'group_1',
      payload: { group_id: 'group_1', actor_user_id: 'u7', message_id: 'g1', created_at: 2000 },
    }),
  );
  // Ensures the lookup is really out before the drain starts; otherwise the case could pass
  // without being exercised.
  await asked.promise;
  await d.pauseAndDrainForOwnerChange();
  const notices = (await allRows(t.app, 'im_messages')).filter((r) => r.type === 'system');
  expect(notices.map((r) => [r.owner_user_id, r.content])).toEqual([
    ['dev:a', '群成员置顶了一条消息'],
  ]);
  recreated.dispose();
});

test('card updates of one message run one after another: both answers are kept', async () => {
  await seed('dev:a');
  const submit = (action: string) =>
    frame({
      type: 'action_card_submitted',
      sessionId: 's1',
      payload: { message_id: 'm1', action_id: action, selected: action },
    });
  // Both are dispatched before either is awaited. If the second read the cards before the first
  // had written them, its write would put c1 back to pending.
  await Promise.all([dispatcher.dispatch(submit('c1')), dispatcher.dispatch(submit('c2'))]);
  await dispatcher.storeIdle();
  expect((await rowsOf('dev:a')).submitted).toEqual(['m1/c1', 'm1/c2']);
});

describe('a page sink that throws counts as not having taken the frame', () => {
  let rejections: unknown[];
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeEach(() => {
    rejections = [];
    process.on('unhandledRejection', onRejection);
    // Session s1 is the open conversation, which is why the stored messages below must not count
    // as unread.
    container.read(activeChatSessionProvider).set('s1');
    const sinks = container.read(imFrameSinksProvider);
    const failing = () => {
      throw new Error('page failed');
    };
    sinks.friendChat.register('s1', failing);
    sinks.groupChat.register('s1', failing);
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
  });

  const settle = async () => {
    await dispatcher.storeIdle();
    // Node reports an unhandled rejection only after the microtasks have run, so one more turn of
    // the event loop is needed before the list can be trusted to be complete.
    await new Promise((r) => setImmediate(r));
  };

  test.each([
    // The friend chat's engine has nothing to do with a message: only the core sees it.
    ['p2p_message', { msg_id: 'm9', sender_id: 'f', content: 'hi', created_at: 5 }, false],
    ['group_message', { msg_id: 'm9', sender_id: 'f', content: 'hi', created_at: 5 }, true],
  ])(
    '%s for the open conversation is stored without unread whatever the page does',
    async (type, payload, offered) => {
      await dispatcher.dispatch(frame({ type, sessionId: 's1', payload }));
      await settle();
      const row = await t.store.getMessageById('s1', 'm9');
      expect(row?.content).toBe('hi');
      // A session without a row counts as zero unread as well.
      expect((await t.store.getSessionById('s1'))?.unreadCount ?? 0).toBe(0);
      // The third column tells whether the failing sink is called at all: its error is logged for
      // the group message and absent for the friend message.
      expect(logged.some((l) => l.includes('page failed'))).toBe(offered);
      expect(rejections).toEqual([]);
    },
  );

  test.each([
    ['p2p_retract', { msg_id: 'm1' }],
    ['group_message_retracted', { msg_id: 'm1' }],
    ['group_message_pinned', { msg_id: 'm1', group_id: 'g' }],
  ])('%s reaches no unhandled rejection', async (type, payload) => {
    await seed('dev:a');
    await dispatcher.dispatch(frame({ type, sessionId: 's1', payload }));
    await settle();
    expect(rejections).toEqual([]);
    expect(logged.some((l) => l.includes('page failed'))).toBe(true);
  });

  test('an acknowledgement the page fails on still marks the stored message sent', async () => {
    await t.store.upsertMessage(
      messageRow('m5', { sessionId: 's1', isMe: true, sendStatus: 'sending' }),
    );
    await dispatcher.dispatch(
      frame({ type: 'p2p_message_ack', sessionId: 's1', payload: { client_msg_id: 'm5' } }),
    );
    await settle();
    expect((await t.store.getMessageById('s1', 'm5'))?.sendStatus).toBe('sent');
    expect(rejections).toEqual([]);
  });
});

test('a read mark that fails for the open conversation is logged, not left unhandled', async () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    const real = imStoreFor(t.store);
    const failing: ImStore = {
      ...real,
      // The dispatcher works on what pinOwner returns, so it must return this same object; the
      // real one's result would bring back a working markRead.
      pinOwner: () => failing,
      markRead: () => Promise.reject(new Error('disk full')),
    };
    // The one writer's transaction: its read mark fails too.
    const failingExtras = new Proxy(t.store, {
      get: (target, name, receiver) => {
        if (name === 'pinOwner') return () => failingExtras;
        if (name === 'runInTransaction') {
          // The transaction is real, but the action gets a wrapped handle on which only markRead
          // rejects.
          return (action: (tx: unknown) => Promise<unknown>) =>
            target.runInTransaction((tx) =>
              action(
                new Proxy(tx, {
                  get: (inner, key, r) =>
                    key === 'markRead'
                      ? () => Promise.reject(new Error('disk full'))
                      : (Reflect.get(inner, key, r) as unknown),
                }),
              ),
            );
        }
        const v = Reflect.get(target, name, receiver) as unknown;
        // Methods are bound to the real store, so calls they make on themselves bypass this proxy.
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    }) as unknown as ImStoreExtras;
    const own = new ProviderContainer({
      overrides: [
        ...realStoreOverrides(t.store),
        imStoreProvider.overrideWithValue(failing),
        imStoreExtrasProvider.overrideWithValue(failingExtras),
      ],
    });
    own.read(imUserScopeProvider).set('a');
    own.read(activeChatSessionProvider).set('s1');
    const lines: string[] = [];
    const d = new ImDispatcher(own, (l) => lines.push(l));
    await d.dispatch(
      frame({ type: 'p2p_message', sessionId: 's1', payload: { msg_id: 'm8', content: 'hi' } }),
    );
    await d.storeIdle();
    await new Promise((r) => setImmediate(r));
    expect(rejections).toEqual([]);
    expect(lines.some((l) => l.includes('disk full'))).toBe(true);
    own.dispose();
  } finally {
    // Removed even when an expectation fails, so the listener does not outlive this test.
    process.off('unhandledRejection', onRejection);
  }
});
