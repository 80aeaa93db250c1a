import {
  GROUP_ID,
  GROUP_SESSION,
  GROUP_T0,
  GroupEngineFixture,
} from '../../../../testing/chat/groupEngineFixture';
import type { GroupChatNotifier } from './groupChatNotifier';

/*
 * Rows the group engine writes itself take the server clock's estimate: the
 * fixture's phone runs an hour behind it, so a row timed by the phone would
 * be filed an hour above the message it followed.
 */

let f: GroupEngineFixture;
beforeEach(async () => {
  f = await GroupEngineFixture.open();
});
afterEach(() => f.close());

const PHONE_BEHIND_MS = 3_600_000;

describe('a row the group engine writes is timed by the server clock', () => {
  test.each<[string, (e: GroupChatNotifier) => Promise<unknown>, string]>([
    [
      "a notice of the user's own change",
      (e) => e.appendLocalSystemNotice('你已开启“进群需要群主/群管理员确认”', { isMe: true }),
      '你已开启“进群需要群主/群管理员确认”',
    ],
    [
      'a mentioned message whose record gives no time',
      (e) =>
        e.ensureMentionMessage({
          messageId: 'mentioned',
          groupId: GROUP_ID,
          senderId: 'u2',
          type: 'group_text',
          content: '@我 看看',
          createdAt: 0,
        }),
      '@我 看看',
    ],
  ])('%s', async (_, write, content) => {
    const e = await f.engine();
    const serverNow = f.t.store.serverNow();
    expect(serverNow - f.clock.nowMs()).toBe(PHONE_BEHIND_MS);
    await write(e);
    const rows = await f.t.store.getMessages(GROUP_SESSION, 10);
    const row = rows.find((r) => r.content === content);
    expect(row?.createdAt).toBeGreaterThanOrEqual(serverNow);
    expect(row?.createdAt).toBeLessThan(serverNow + 1_000);
    expect(row?.createdAt).not.toBe(GROUP_T0);
  });
});
