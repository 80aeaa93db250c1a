/*
 * Exercises the banner service with a hand-driven clock and a recording presenter, so that
 * duplicate windows and taps need no real time or screen. The tables feed one frame or push
 * through a fresh service and count the banners; the other tests check ids, contents and what a
 * tap opens.
 */
import { ManualClock } from '../../../platform/memory/manualClock';
import {
  ForegroundNotificationService,
  taskNotificationIdFromPayload,
  type BannerFrame,
  type ForegroundBannerNotification,
  type ForegroundNotificationContext,
} from './foregroundNotificationService';

/**
 * The situation in which nothing is suppressed: app in front, list hidden, no conversation open.
 * Cases override one field at a time.
 */
const FG: ForegroundNotificationContext = { appForeground: true, messageListVisible: false };

/**
 * Builds a fresh service per test, since the ids already shown live in the instance. No preview is
 * given, so the built-in whitespace-collapsing one applies.
 */
function setup(muted: string[] = []) {
  const clock = new ManualClock();
  const shown: ForegroundBannerNotification[] = [];
  const opened: unknown[] = [];
  const taps: (() => void)[] = [];
  const service = new ForegroundNotificationService({
    clock,
    presenter: {
      show: async (banner, onTap) => {
        shown.push(banner as ForegroundBannerNotification);
        // Kept so that a test can tap a banner later by calling the callback.
        taps.push(onTap);
      },
    },
    onOpen: (m) => opened.push(m.extras),
    isSessionMuted: async (id) => muted.includes(id),
  });
  return { clock, shown, opened, taps, service };
}

/**
 * The double space in the content is deliberate: the banner body must come out as "hi there".
 */
const p2p = (sessionId: string, payload: Record<string, unknown> = {}): BannerFrame => ({
  type: 'p2p_message',
  sessionId,
  payload: { sender_name: '小王', sender_id: 'u2', content: 'hi  there', ...payload },
});

describe('frame banners', () => {
  // The last column is the number of banners expected. The padded " s1 " checks that the open
  // conversation's id is trimmed before it is compared.
  test.each<[string, BannerFrame, ForegroundNotificationContext, number]>([
    ['open conversation', p2p('s1'), { ...FG, activeChatSessionId: ' s1 ' }, 0],
    ['another conversation open', p2p('s1'), { ...FG, activeChatSessionId: 's2' }, 1],
    ['message list visible', p2p('s1'), { ...FG, messageListVisible: true }, 0],
    ['muted conversation', p2p('muted'), FG, 0],
    ['background', p2p('s1'), { ...FG, appForeground: false }, 0],
    [
      'friend request while the list shows',
      { type: 'friend_request', payload: {} },
      { ...FG, messageListVisible: true },
      1,
    ],
    ['task without a body', { type: 'task_status', payload: { task_id: 't' } }, FG, 0],
    ['unknown frame', { type: 'pong', payload: { message: 'x' } }, FG, 0],
  ])('%s', async (_, frame, context, count) => {
    const t = setup(['muted']);
    await t.service.handleFrame(frame, context);
    expect(t.shown).toHaveLength(count);
  });

  // The frame has no id, so the banner's id falls back to "p2p:" plus the session. The tap must
  // hand over the complete set of extras, hence toEqual.
  test('a peer banner opens the peer chat', async () => {
    const t = setup();
    await t.service.handleFrame(p2p('s1', { sender_avatar: 'a.png' }), FG);
    expect(t.shown[0]).toMatchObject({
      id: 'p2p:s1',
      title: '小王',
      body: 'hi there',
      avatar: 'a.png',
    });
    t.taps[0]();
    expect(t.opened[0]).toEqual({
      target_route: 'p2p_chat',
      notification_type: 'message',
      notification_subtype: 'new_message',
      session_id: 's1',
      peer_id: 'u2',
      peer_name: '小王',
      peer_avatar: 'a.png',
    });
  });

  // Whitespace alone counts as no content, and a missing agent name gets the default title.
  test('an agent message with blank content', async () => {
    const t = setup();
    await t.service.handleFrame(
      { type: 'chat_message_created', sessionId: 'c1', payload: { content: '  ' } },
      FG,
    );
    expect(t.shown[0]).toMatchObject({ title: 'AI 助手', body: '你有一条新消息', id: 'agent:c1' });
  });

  test('repeats within 5 s are dropped', async () => {
    const t = setup();
    const frame: BannerFrame = { type: 'notification', id: 'n1', payload: { message: 'x' } };
    await t.service.handleFrame(frame, FG);
    await t.clock.advance(3000);
    await t.service.handleFrame(frame, FG);
    expect(t.shown).toHaveLength(1);
    // Now 6000 ms after the first banner. The repeat dropped at 3000 ms did not restart the
    // window; had it done so, only 3000 ms would have passed and this frame would be dropped as
    // well.
    await t.clock.advance(3000);
    await t.service.handleFrame(frame, FG);
    expect(t.shown).toHaveLength(2);
  });

  test('each id has its own 5 s window', async () => {
    const t = setup();
    const frame = (id: string): BannerFrame => ({
      type: 'notification',
      id,
      payload: { message: 'x' },
    });
    await t.service.handleFrame(frame('n1'), FG);
    await t.clock.advance(3000);
    await t.service.handleFrame(frame('n2'), FG);
    await t.clock.advance(3000);
    // At 6000 ms n1 is 6000 ms old and shows again, while n2 is only 3000 ms old and is dropped.
    await t.service.handleFrame(frame('n1'), FG);
    await t.service.handleFrame(frame('n2'), FG);
    expect(t.shown.map((b) => b.id)).toEqual(['n1', 'n2', 'n1']);
  });

  // The task id is nested under "task", so the banner id is built from task and phase: "completed"
  // becomes "done", and the second "running" repeats an id still inside its window, as the clock
  // never moves.
  test('each task phase gets its own banner', async () => {
    const t = setup();
    for (const status of ['running', 'completed', 'running']) {
      await t.service.handleFrame(
        { type: 'task_status', payload: { task: { task_id: 't9', status }, message: status } },
        FG,
      );
    }
    expect(t.shown.map((b) => b.id)).toEqual(['task_status:t9:running', 'task_status:t9:done']);
  });
});

describe('push banners', () => {
  test.each<[string, Record<string, unknown>, ForegroundNotificationContext, number]>([
    ['no body', { title: 't' }, FG, 0],
    [
      'human message of the open conversation',
      { notification_subtype: 'human_new_message', session_id: 's1', alert: 'x' },
      { ...FG, activeChatSessionId: 's1' },
      0,
    ],
    [
      'message of a muted conversation',
      { notification_type: 'message', session_id: 'muted', alert: 'x' },
      FG,
      0,
    ],
    ['plain notification', { alert: 'x' }, FG, 1],
  ])('%s', async (_, extras, context, count) => {
    const t = setup(['muted']);
    await t.service.handlePushMessage({ extras }, context);
    expect(t.shown).toHaveLength(count);
  });

  // Both entry points share one record of shown ids, whichever delivers the notification first.
  test('a push and a frame with the same id show one banner', async () => {
    const t = setup();
    await t.service.handlePushMessage({ extras: { msg_id: 'm1', alert: 'x' } }, FG);
    await t.service.handleFrame({ type: 'notification', id: 'm1', payload: { message: 'x' } }, FG);
    expect(t.shown).toHaveLength(1);
  });
});

// The outer task id wins, while the status, present only in the nested map, still counts and maps
// to "error".
test('task banner ids prefer the outer payload', () => {
  expect(
    taskNotificationIdFromPayload({
      task_id: 'outer',
      task: { task_id: 'inner', status: 'failed' },
    }),
  ).toBe('task_status:outer:error');
  // A task id alone does not make a payload a task notification.
  expect(taskNotificationIdFromPayload({ task_id: 'x' })).toBeUndefined();
});
