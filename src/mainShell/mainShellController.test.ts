/*
 * Runs MainShellController against a container whose services are replaced by recorders, and
 * checks what reaches them. The setup function builds a new controller for each test and returns
 * the arrays in which syncs, badge numbers, opened plans and update dialogs are collected. Two
 * kinds of time are at work: the manual clock handed to the platform ports, and Jest's fake timers
 * for the delayed update check. Tests act on the shell, let pending promises finish with settle,
 * and then compare the arrays.
 */
import type { AppVersionInfo } from '../core/models/appVersionInfo';
import type { User } from '../core/models/user';
import { authProvider } from '../core/providers/auth/authProvider';
import type { AuthNotifier } from '../core/providers/auth/authNotifier';
import { ProviderContainer } from '../core/providers/container';
import {
  friendRequestProvider,
  type FriendRequestNotifier,
} from '../contacts/providers/friendRequestNotifier';
import { selectedTabProvider } from '../core/providers/selectedTab';
import { appUpdateServiceProvider, type AppUpdateService } from '../core/services/appUpdateService';
import { AppBadgeService, appBadgeServiceProvider } from '../core/services/push/appBadgeService';
import { pushNotificationRouterProvider } from '../core/services/push/pushNotificationRouter';
import { versionCheckProvider } from '../core/services/versionService';
import { appForegroundProvider, ValueHolder } from '../im/providers/imUiState';
import { imSyncServiceProvider, type ImSyncService } from '../im/services/sync/imSyncService';
import { ManualClock } from '../platform/memory/manualClock';
import { createMemoryPorts } from '../platform/memory/memoryPorts';
import { platformProvider } from '../core/providers/platformProvider';
import { MainShellController, UPDATE_CHECK_DELAY_MS } from './mainShellController';
import { messageTabBadgeCountProvider } from './messageTabBadgeCount';

/**
 * By default the version check answers that there is no update and starting an update succeeds, so
 * tests that are not about updates see no dialog.
 */
function setup(
  options: { update?: Promise<AppVersionInfo>; startUpdate?: () => Promise<void> } = {},
) {
  // Handed to the platform ports, so time read through them moves only when a test advances it.
  const clock = new ManualClock();
  // Message syncs and request reloads share this array, so their order can be checked as well as
  // their number.
  const synced: string[] = [];
  const badges: number[] = [];
  const opened: string[] = [];
  // Keeps the update callback of each dialog shown: the length counts the dialogs, and calling an
  // entry stands for pressing the update button.
  const dialogs: ((p: (f: number | undefined) => void) => Promise<void>)[] = [];
  const badgeCount = new ValueHolder(0);
  // Read by isCurrent at each call, so cover can change the answer after the controller has been
  // built.
  let current = true;
  const auth = new ValueHolder({ user: { id: 'u1' } as User });
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPorts({ clock })),
      authProvider.overrideWithValue(auth as unknown as AuthNotifier),
      imSyncServiceProvider.overrideWithValue({
        syncMissed: async (id: string) => void synced.push(id),
      } as unknown as ImSyncService),
      friendRequestProvider.overrideWithValue({
        refresh: async () => void synced.push('requests'),
      } as unknown as FriendRequestNotifier),
      messageTabBadgeCountProvider.overrideWithValue(badgeCount as never),
      appBadgeServiceProvider.overrideWithValue(
        new AppBadgeService({
          isSupported: async () => true,
          setCount: async (n: number) => void badges.push(n),
        }),
      ),
      versionCheckProvider.overrideWith(
        () => options.update ?? Promise.resolve({ hasUpdate: false } as AppVersionInfo),
      ),
      appUpdateServiceProvider.overrideWithValue({
        startUpdate: options.startUpdate ?? (async () => undefined),
      } as unknown as AppUpdateService),
    ],
  });
  const shell = new MainShellController(container, {
    // Records the session id when the plan has one and its kind otherwise, which keeps the
    // expected lists short.
    open: async (plan) => void opened.push('sessionId' in plan ? plan.sessionId : plan.kind),
    isCurrent: () => current,
    showUpdateDialog: (_info, onUpdate) => void dialogs.push(onUpdate),
  });
  // Read from the same container as the controller uses, so messages handed to this router reach
  // the shell under test.
  const router = container.read(pushNotificationRouterProvider);
  return {
    clock,
    container,
    shell,
    router,
    synced,
    badges,
    opened,
    dialogs,
    badgeCount,
    // Covered is the opposite of current: cover(true) makes isCurrent answer false.
    cover: (covered: boolean) => (current = !covered),
  };
}

/**
 * setImmediate fires after the microtasks already queued, and those they queue in turn, so chains
 * of resolved promises are finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

// setImmediate has to stay real because settle waits on it; faked, it would not fire and the tests
// would hang.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('visible tab refresh', () => {
  // Tab 1 is the messages tab. The clock stands still over the first two visits, so the second
  // adds nothing; after exactly 3000 ms the next one syncs again, which fixes the limit as
  // inclusive.
  test('a switch to messages syncs and reloads the requests once; switching back within 3 s does not', async () => {
    const t = setup();
    t.shell.start();
    t.shell.tabChanged(1);
    await settle();
    t.shell.tabChanged(0);
    t.shell.tabChanged(1);
    await settle();
    expect(t.synced).toEqual(['u1', 'requests']);
    await t.clock.advance(3000);
    t.shell.tabChanged(1);
    await settle();
    expect(t.synced).toEqual(['u1', 'requests', 'u1', 'requests']);
  });

  // The columns are the case's name, whether another page covers the shell, and the syncs and
  // opened plans expected after resuming.
  test.each([
    ['on the shell', false, ['u1', 'requests'], ['s1']],
    ['under another page', true, [], []],
  ])('resuming %s', async (_case, covered, synced, opened) => {
    const t = setup();
    t.shell.start();
    // Selecting the tab in the provider syncs nothing by itself, as the empty list of the covered
    // case shows; the sync comes from resuming.
    t.container.read(selectedTabProvider).select(1);
    t.shell.handleLifecycleState('paused');
    expect(t.container.read(appForegroundProvider).value).toBe(false);
    // The tap arrives while paused and before the shell is covered. The covered case still expects
    // no opened plan, so the tap must be held here and not opened at once.
    await t.router.handleOpenedMessage({
      extras: { target_route: 'p2p_chat', session_id: 's1', peer_id: 'p' },
    });
    t.cover(covered);
    t.shell.handleLifecycleState('resumed');
    await settle();
    expect(t.synced).toEqual(synced);
    expect(t.opened).toEqual(opened);
    expect(t.container.read(appForegroundProvider).value).toBe(true);
  });
});

describe('notification routing', () => {
  // Follows three taps: s1 comes before start and waits for the first frame, s2 opens straight
  // away, and s3 comes after stop and stays pending in the router.
  test('a plan held before the shell opens after its first frame; after stop taps are held again', async () => {
    const t = setup();
    await t.router.handleOpenedMessage({
      extras: { target_route: 'p2p_chat', session_id: 's1', peer_id: 'p' },
    });
    t.shell.start();
    t.shell.firstFrame();
    await settle();
    expect(t.opened).toEqual(['s1']);
    await t.router.handleOpenedMessage({
      extras: { target_route: 'p2p_chat', session_id: 's2', peer_id: 'p' },
    });
    expect(t.opened).toEqual(['s1', 's2']);
    // Stopping takes the shell's handler off the router, so a later tap has nowhere to go and is
    // kept for the next shell.
    t.shell.stop();
    expect(t.router.navigate).toBeUndefined();
    await t.router.handleOpenedMessage({
      extras: { target_route: 'p2p_chat', session_id: 's3', peer_id: 'p' },
    });
    expect(t.router.pending).toMatchObject({ kind: 'P2pChatPushRoutePlan', sessionId: 's3' });
  });
});

// The 2 set before the first frame must not be sent. The frame then sends the current value 0, 5
// goes out as it is, and -3 becomes 0, which gives [0, 5, 0].
test('the messages badge goes to the app icon from the first frame on, negatives as 0', async () => {
  const t = setup();
  t.shell.start();
  t.badgeCount.set(2);
  await settle();
  expect(t.badges).toEqual([]);
  t.badgeCount.set(0);
  t.shell.firstFrame();
  t.badgeCount.set(5);
  t.badgeCount.set(-3);
  await settle();
  expect(t.badges).toEqual([0, 5, 0]);
  // After stop the shell no longer follows the count, so the 7 must not be added.
  t.shell.stop();
  t.badgeCount.set(7);
  await settle();
  expect(t.badges).toEqual([0, 5, 0]);
});

describe('update check', () => {
  // Cast because just the fields these tests need are filled in.
  const info = { hasUpdate: true, forceUpdate: false, latestVersion: '2.0.0' } as AppVersionInfo;

  test('runs once, 2 s after start, and shows the dialog when there is an update', async () => {
    const t = setup({ update: Promise.resolve(info) });
    t.shell.start();
    // Stops one millisecond short of the delay, so that the next step of 1 ms pins down the exact
    // moment.
    jest.advanceTimersByTime(UPDATE_CHECK_DELAY_MS - 1);
    await settle();
    expect(t.dialogs).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // The timer alone brings the dialog: nothing else here asks for the check.
    for (let i = 0; i < 20 && t.dialogs.length === 0; i++) await settle();
    expect(t.dialogs).toHaveLength(1);
    // Once: a later check and more time show no second dialog.
    await t.shell.checkForUpdate();
    // Ten more delays would bring out a repeating timer, if there were one.
    jest.advanceTimersByTime(UPDATE_CHECK_DELAY_MS * 10);
    await settle();
    expect(t.dialogs).toHaveLength(1);
  });

  // The table holds functions so that the rejected promise is made inside its own test; made while
  // the table is built, it could be reported as an unhandled rejection before anything listens to
  // it.
  test.each([
    ['no update', () => Promise.resolve({ ...info, hasUpdate: false })],
    ['a failed check', () => Promise.reject(new Error('offline'))],
  ])('%s shows nothing', async (_case, update) => {
    const t = setup({ update: update() });
    t.shell.start();
    jest.advanceTimersByTime(UPDATE_CHECK_DELAY_MS);
    await settle();
    expect(t.dialogs).toHaveLength(0);
  });

  // Stop comes before the delay has run out, so an update that is ready must still bring no
  // dialog.
  test('a stopped shell checks nothing', async () => {
    const t = setup({ update: Promise.resolve(info) });
    t.shell.start();
    t.shell.stop();
    jest.advanceTimersByTime(UPDATE_CHECK_DELAY_MS);
    await settle();
    expect(t.dialogs).toHaveLength(0);
  });

  // The check is called directly, so no timer has to run. The service throws a plain Error, and
  // the dialog's callback must reject with the name StateError and the same message.
  test("the update action's failures reach the dialog as state errors with their message", async () => {
    const t = setup({
      update: Promise.resolve(info),
      startUpdate: async () => {
        throw new Error('下载更新失败，请稍后重试');
      },
    });
    t.shell.start();
    await t.shell.checkForUpdate();
    // Calls the recorded callback with a progress function that ignores its value, since just the
    // failure matters here.
    await expect(t.dialogs[0](() => undefined)).rejects.toMatchObject({
      name: 'StateError',
      message: '下载更新失败，请稍后重试',
    });
  });
});
