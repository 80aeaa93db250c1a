/*
 * Runs the home state against a live test server and a store: frames are pushed in, and the tests
 * check the resulting cards, tasks and agents as well as what the server receives back. A harness
 * is created, connected and only then initialised, and it is kept in a shared variable so that it
 * is disposed after each test. A pushed frame takes effect some time later, so the tests wait for
 * the state to change before they read it. Those that must hold, fail or count REST requests send
 * them through a gate, which they close even when an assertion fails.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { freshPhone } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import { homeHarness, type HomeHarness } from '../../testing/homeHarness';
import { RestGate } from '../../testing/servers/restGate';
import { allRows, setupTestStore } from '../../testing/storeFixtures';
import { quickAgentIsWorking } from '../utils/quickAgentReaders';
import type { NotificationCard } from '../models/notificationCard';
import { imFrameSinksProvider } from '../../im/services/dispatcher/imFrameSinks';
import { homeOwnerProvider } from './homeOwner';
import { homeProvider } from './homeProvider';
import type { Override } from '../../core/providers/container';
import { serverTimeProvider } from '../../core/services/serverClock';

let dev: DevServer;
const t = setupTestStore();
let h: HomeHarness | undefined;
beforeAll(async () => {
  dev = await startDevServer({ port: 0 });
});
afterEach(() => h?.dispose());
afterAll(() => dev.close());

/** Frames the devserver receives of this type, from now on; its own handler still runs. */
function received(type: string): Record<string, unknown>[] {
  const frames: Record<string, unknown>[] = [];
  // The existing handler has to be read before the new one is registered. It is still called
  // afterwards because some tests depend on the server's reply, such as the one that waits for an
  // action card to be confirmed.
  const own = dev.hub.handlers.get(type);
  dev.hub.on(type, (client, frame) => {
    frames.push(frame);
    own?.(client, frame);
  });
  return frames;
}

async function signedIn(
  phone = freshPhone(),
  apiBaseUrl?: string,
  overrides: Override[] = [],
): Promise<HomeHarness> {
  // The harness is stored before connect and init run, so if either of them fails there is still
  // something for afterEach to dispose.
  h = await homeHarness(dev, t.store, phone, apiBaseUrl, overrides);
  await h.connect();
  await h.home().init();
  return h;
}

const cardIds = (home: HomeHarness) => home.home().state.notifications.map((c) => c.id);
const cardOf = (home: HomeHarness, id: string): NotificationCard => {
  const card = home.home().state.notifications.find((c) => c.id === id);
  // Throwing here names the missing card, where an undefined result would fail later inside the
  // call under test.
  if (!card) throw new Error(`no card ${id}`);
  return card;
};

/**
 * This card has the same subtype as the agent action card further down but is answered with a
 * different frame. Its context carries the session key, request id and mode that the answer must
 * repeat.
 */
const bridgeCard = {
  notification_id: 'bridge:1',
  subtype: 'task_confirm',
  title: 'Codex 想要运行命令',
  session_id: 'agent:a:bridge:c1',
  action_id: 'perm_1',
  context: {
    bridge_control_type: 'permission_response',
    session_key: 'sk-1',
    request_id: 'req-1',
    mode: 'codex_bridge',
  },
};

describe('HomeNotifier over the devserver, the socket, the dispatcher and a real store', () => {
  it('loads the quick agents and nothing else for a new account', async () => {
    const home = await signedIn();
    const state = home.home().state;
    expect(state.quickAgents.map((a) => a.name)).toEqual(['Mavlo 助手']);
    expect([state.notifications, state.runningTasks, state.isLoading]).toEqual([[], [], false]);
  });

  it('shows a pushed bridge request, answers it and lets it go once the socket took the answer', async () => {
    const home = await signedIn();
    const answers = received('agent_bridge_permission_response');
    const removals = received('notification_remove');
    await home.push({ type: 'notification', id: 'f1', payload: bridgeCard });
    await eventually(() => cardIds(home).includes('bridge:1'));

    expect(home.home().submitActionCardNotification(cardOf(home, 'bridge:1'), true)).toBe(true);
    await eventually(() => cardIds(home).length === 0 && removals.length === 1);
    expect(answers).toHaveLength(1);
    // The server sees camelCase keys although the card came with snake_case ones. The mode is the
    // one held in the context, and approved is true because exactly true was passed as the choice.
    expect(answers[0]).toMatchObject({
      sessionId: 'agent:a:bridge:c1',
      payload: { mode: 'codex_bridge', sessionKey: 'sk-1', requestId: 'req-1', approved: true },
    });
    expect(removals[0]).toMatchObject({
      payload: { notificationId: 'bridge:1', reason: 'manual_dismiss' },
    });
  });

  it('keeps a bridge request whose answer the socket could not take', async () => {
    const home = await signedIn();
    await home.push({ type: 'notification', id: 'f1', payload: bridgeCard });
    await eventually(() => cardIds(home).includes('bridge:1'));
    home.ws.disconnect();
    expect(home.home().submitActionCardNotification(cardOf(home, 'bridge:1'), true)).toBe(false);
    // Nothing is expected to change, so waiting for a condition would succeed at once and prove
    // nothing. One turn of the event loop gives a removal started in the background the chance to
    // show itself before the card is checked.
    await new Promise((r) => setImmediate(r));
    expect(cardIds(home)).toEqual(['bridge:1']);
    // The card must also survive in the store, not only in the state on screen.
    expect(await allRows(t.app, 'home_notifications')).toHaveLength(1);
    // The backend can still take it away.
    await home.connect();
    // The blanks around the id are deliberate: the card still has to be found and removed.
    await home.push({ type: 'notification_removed', payload: { notificationId: ' bridge:1 ' } });
    await eventually(() => cardIds(home).length === 0);
  });

  it('answers an agent action card; the card leaves when the backend confirms', async () => {
    const home = await signedIn();
    const submits = received('action_card_submit');
    // The payload gives no mode, so the answer is expected to say own_api. The owner id comes
    // under a camelCase key with blanks around it and must go back as plain "owner".
    const payload = {
      notification_id: 'action_card:m1:a1',
      subtype: 'task_confirm',
      session_id: 's1',
      message_id: 'm1',
      action_id: 'a1',
      model_id: 'mavlo_credit',
      agent_id: 'ag1',
      agentOwnerUserId: ' owner ',
      options: [
        { label: '取消', value: false },
        { label: '确认', value: true },
      ],
    };
    await home.push({ type: 'notification', id: 'f2', payload });
    await eventually(() => cardIds(home).includes('action_card:m1:a1'));
    expect(home.home().submitActionCardNotification(cardOf(home, 'action_card:m1:a1'), true)).toBe(
      true,
    );
    // The scripted agent answers with "action_card_submitted"; the dispatcher then drops the card.
    await eventually(() => cardIds(home).length === 0);
    expect(submits).toHaveLength(1);
    expect(submits[0]).toMatchObject({
      type: 'action_card_submit',
      sessionId: 's1',
      payload: {
        messageId: 'm1',
        actionId: 'a1',
        selected: true,
        modelId: 'mavlo_credit',
        mode: 'own_api',
        agentId: 'ag1',
        agentOwnerUserId: 'owner',
      },
    });
  });

  // A card's time is read on the server's clock ("刚刚"), so its arrival is stamped on it too:
  // on the device's, a clock set ahead put the card in the future and it showed no time.
  it.each([
    ['5 minutes', 5 * 60_000],
    ['2 hours', 2 * 3_600_000],
  ])('stamps a card on the server’s clock, %s off the device’s either way', async (_, off) => {
    // Each pass signs in a new account, first with the server behind the device and then ahead of
    // it; for the first row that is 300,000 ms either way.
    for (const serverNow of [Date.now() - off, Date.now() + off]) {
      const home = await signedIn(freshPhone(), undefined, [
        serverTimeProvider.overrideWithValue({
          serverNow: () => serverNow,
          uncertaintyMs: () => 0,
        }),
      ]);
      await home.push({ type: 'notification', id: 'f1', payload: bridgeCard });
      await eventually(() => cardIds(home).includes('bridge:1'));
      // The replaced clock returns a constant, so the time can be compared exactly; a stamp from
      // the device's clock would miss it by the whole offset.
      expect(cardOf(home, 'bridge:1').createdAt).toBe(serverNow);
      // The next pass overwrites the shared harness variable, and afterEach would then reach only
      // the last one, so each harness is disposed here.
      home.dispose();
    }
  });

  it('confirms a memory over REST and then drops its card', async () => {
    const home = await signedIn();
    // One frame with two confirmations and no notification_id becomes two cards, each with an id
    // built from its confirmation, such as memory_confirmation:42.
    await home.push({
      type: 'notification',
      id: 'mem',
      payload: {
        subtype: 'memory_confirmation_pending',
        confirmations: [
          { confirmation_id: 42, prompt_text: '记住：我每天早上喝咖啡' },
          { confirmation_id: 43, prompt_text: '记住：我住在杭州' },
        ],
      },
    });
    await eventually(() => cardIds(home).length === 2);
    const card = cardOf(home, 'memory_confirmation:42');
    // This answer is awaited because it travels over REST, while the action card call returns its
    // boolean at once from the socket.
    expect(await home.home().resolveMemoryConfirmationNotification(card, true)).toBe(true);
    // Comparing the joined ids checks both things at once: 42 is gone and 43 is still there.
    await eventually(() => cardIds(home).join() === 'memory_confirmation:43');
    expect(dev.home.memoryAnswers.get(home.userId)?.get(42)).toBe('confirm');
    // Stored in its own restated form, it reads back the same card.
    const rows = await allRows(t.app, 'home_notifications');
    // The stored payload describes confirmation 43 alone, with the derived id written into it,
    // rather than the pushed frame that listed both.
    expect(JSON.parse(String(rows[0].raw_payload))).toMatchObject({
      notification_id: 'memory_confirmation:43',
      confirmation_id: 43,
      prompt_text: '记住：我住在杭州',
    });
  });

  it('follows a task from start to finish on the bar and the agent ring', async () => {
    const home = await signedIn();
    const main = home.home().state.quickAgents[0];
    // Using the quick agent's own id ties the task to it, so one frame has to change both the task
    // bar and that agent's working state.
    const task = { task_id: 't1', session_id: 's1', agent_id: main.id, description: '整理周报' };
    // The odd spelling is deliberate: the status has to be recognised despite its capital letter
    // and blanks.
    await home.push({ type: 'task_status', payload: { ...task, status: ' Running ' } });
    await eventually(() => home.home().state.runningTasks.length === 1);
    expect(quickAgentIsWorking(home.home().state.quickAgents[0])).toBe(true);
    // The frame carries no agent name, so taking over its status must not wipe out the name
    // already known.
    expect(home.home().state.quickAgents[0].name).toBe('Mavlo 助手');
    await home.push({ type: 'task_status', payload: { ...task, status: 'queued' } });
    await home.push({ type: 'task_status', payload: { ...task, status: 'completed' } });
    await eventually(() => home.home().state.runningTasks.length === 0);
    expect(quickAgentIsWorking(home.home().state.quickAgents[0])).toBe(false);
    expect(home.home().state.quickAgents[0].status).toBe('completed');
  });

  it('does not bring back a task that finished while a load was fetching', async () => {
    const gate = await RestGate.start(dev.origin);
    try {
      const home = await signedIn(freshPhone(), `${gate.origin}/api/v1`);
      const task = { task_id: 't9', session_id: 's9', agent_id: 'x', status: 'running' };
      await home.push({ type: 'task_status', payload: task });
      await eventually(() => home.home().state.runningTasks.length === 1);
      // The rule is set only now so that the load during sign-in passes; from here on just the
      // running-tasks request is held.
      gate.rule = (req) => (req.path.startsWith('/api/v1/tasks/running') ? 'hold' : 'pass');
      const load = home.home().refreshSilently();
      // The finish frame may be pushed only once the request is held, or the load could fetch its
      // list after the task had ended and the race would not occur.
      await eventually(() => gate.heldPaths.length === 1);
      // The held answer still lists the task; the finish frame comes after it was made.
      await home.push({ type: 'task_status', payload: { ...task, status: 'completed' } });
      await eventually(() => home.home().state.runningTasks.length === 0);
      gate.releaseAll();
      await load;
      // This check has to follow the awaited load: the list was already empty before the release,
      // and only a finished load could have put the old task back.
      expect(home.home().state.runningTasks).toEqual([]);
    } finally {
      await gate.close();
    }
  });

  it('keeps one load at a time: quick calls share it and ask each endpoint once', async () => {
    const gate = await RestGate.start(dev.origin);
    try {
      const home = await signedIn(freshPhone(), `${gate.origin}/api/v1`);
      // Signing in has already asked this endpoint, so the test counts the difference from here
      // instead of the total.
      const before = gate.server.on('/api/v1/agents/quick').length;
      const a = home.home().refreshSilently();
      const b = home.home().refreshSilently();
      // Both callers must get the same promise object, not merely two that settle alike.
      expect(a).toBe(b);
      await Promise.all([a, b]);
      expect(gate.server.on('/api/v1/agents/quick').length - before).toBe(1);
    } finally {
      await gate.close();
    }
  });

  it('shows loading only over an empty home; a failed silent load keeps the quick agents', async () => {
    const gate = await RestGate.start(dev.origin);
    try {
      // The harness is set up by hand because signedIn would already have run init, and the
      // listener has to be attached before that to see the first loading flag.
      h = await homeHarness(dev, t.store, freshPhone(), `${gate.origin}/api/v1`);
      await h.connect();
      const home = h.home();
      const flags: boolean[] = [];
      home.subscribe((s) => flags.push(s.isLoading));
      await home.init();
      expect(flags).toEqual([true, false]);
      gate.rule = (req) => (req.path.startsWith('/api/v1/agents/quick') ? 'fail' : 'pass');
      await home.init();
      await home.refreshSilently();
      // The first two flags belong to the initial load. Everything after them comes from a
      // repeated init and a silent refresh, both with the quick-agents request failing.
      expect(flags.slice(2)).not.toContain(true);
      expect(home.state.quickAgents.map((a) => a.name)).toEqual(['Mavlo 助手']);
    } finally {
      await gate.close();
    }
  });

  it('leaves the next user nothing of the first, and the old owner cannot touch their cards', async () => {
    const home = await signedIn();
    const first = home.home();
    await home.push({ type: 'notification', id: 'f1', payload: bridgeCard });
    await eventually(() => cardIds(home).length === 1);
    // The first user hides a task that the second user later receives with the same ids; it has to
    // appear there, so the hidden entry must not carry over.
    first.ignoreRunningTask({ task_id: 'hidden', agent_id: 'a7' });

    await home.signInAs(freshPhone());
    const second = home.home();
    expect(second).not.toBe(first);
    expect(second.disposed).toBe(false);
    expect(first.disposed).toBe(true);
    await second.init();
    expect(second.state.notifications).toEqual([]);
    // The second user's card gets the same id as the first user's, so a dismissal through the old
    // object would have a real card to hit.
    await home.push({ type: 'notification', id: 'f2', payload: { ...bridgeCard } });
    await eventually(() => second.state.notifications.length === 1);
    await home.push({
      type: 'task_status',
      payload: { task_id: 'hidden', agent_id: 'a7', status: 'running' },
    });
    await eventually(() => second.state.runningTasks.length === 1);
    // The first owner's store refuses the second user's rows.
    await expect(first.dismissNotification('bridge:1')).rejects.toThrow('owner changed');
    expect(second.state.notifications.map((c) => c.id)).toEqual(['bridge:1']);
  });

  it('frees the home slots at disposal only while they still hold its own sinks', async () => {
    const home = await signedIn();
    const first = home.home();
    const slots = home.container.read(imFrameSinksProvider);
    expect(home.container.read(homeOwnerProvider).sink).toBe(first);
    const newer = () => undefined;
    // Another sink takes over one slot while the others keep those of the first notifier.
    // Invalidating the provider then shows both cases: the replaced slot is left alone, and the
    // notification and owner slots are emptied.
    slots.taskStatus.register(newer);
    home.container.invalidate(homeProvider);
    expect(first.disposed).toBe(true);
    expect(slots.taskStatus.sink).toBe(newer);
    expect(slots.notification.sink).toBeUndefined();
    expect(home.container.read(homeOwnerProvider).sink).toBeUndefined();
  });
});
