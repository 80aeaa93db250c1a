/*
 * Checks how scanned text is classified, how a user id is taken from a link, and which page or
 * notice a scan ends in. The flow tests go through one helper that replaces the page and the
 * server with recorders, then compare the complete list of recorded calls.
 */
import type { JsonMap } from '../../core/utils/json';
import type { ImContact } from '../../im/database/schema';
import { shownContact } from '../models/contactJson';
import {
  handleContactQrScanPayload,
  isPotentialContactQrPayload,
  parseOvaniUserQrPayload,
} from './contactQrScan';

/**
 * Runs one scan with a fixed server reply. `seen` collects the UI calls in order and `asked` the
 * payloads sent for resolving; the `mounted` value stays the same for the whole run.
 */
function run(text: string, reply: JsonMap | undefined, contacts: ImContact[] = [], mounted = true) {
  const seen: unknown[] = [];
  const asked: string[] = [];
  return handleContactQrScanPayload(
    {
      mounted: () => mounted,
      showInfo: (t) => seen.push(['info', t]),
      showError: (t) => seen.push(['error', t]),
      // `void` drops the number returned by `push`, so the callback fits Promise<void>.
      openContactDetail: async (c) => void seen.push(['detail', c]),
      openConfirm: async (u) => void seen.push(['confirm', u]),
    },
    text,
    {
      resolveScannedUser: async (p) => {
        asked.push(p);
        return reply;
      },
      contacts: () => contacts,
    },
  ).then(() => ({ seen, asked }));
}

const EXPIRED = ['error', '二维码已失效，请让对方重新打开二维码名片'];

// A scheme and host are compared in lower case, so the link in capitals passes; text without a
// scheme passes as a bare code.
test.each([
  ['a bare code', 'abc123', true],
  ['a user link in capitals', 'OVANI://USER/u1', true],
  ['a group link', 'ovani://group/g1', false],
  ['an agent link', 'ovani://agent/a1', false],
  ['a web address', 'https://example.com/u1', false],
])('%s may be a contact code: %s', (_, text, expected) => {
  expect(isPotentialContactQrPayload(text)).toBe(expected);
});

test.each([
  ['ovani://user/u1', 'u1'],
  [' ovani://user/ U1 ', 'U1'],
  ['ovani://user/a/b', undefined],
  ['ovani://user/', undefined],
  ['ovani://group/u1', undefined],
])('the user id of %j', (text, id) => {
  expect(parseOvaniUserQrPayload(text)).toBe(id);
});

/**
 * Passed as the local list in the friend case, where the same row must be opened instead of one
 * built from the reply.
 */
const friendRow = shownContact({ userId: 'u1', nickname: '白露', remark: '小白' });

test.each<[string, string, JsonMap | undefined, ImContact[], unknown[]]>([
  ['blanks only', '   ', {}, [], []],
  ['not ours', 'https://x.test', {}, [], [['info', '这不是 Ovani 的二维码']]],
  ['not found', 'ovani://user/u1', undefined, [], [EXPIRED]],
  [
    'the user self',
    'ovani://user/u1',
    { user_id: 'u1', isSelf: true },
    [],
    [['info', '不能添加自己为好友']],
  ],
  [
    '"true" as text is not self',
    'ovani://user/u1',
    { user_id: 'u1', isSelf: 'true', nickname: 'x' },
    [],
    [['confirm', { user_id: 'u1', userId: 'u1', isSelf: 'true', nickname: 'x', source: 'qrcode' }]],
  ],
  [
    'pending only',
    'ovani://user/u1',
    { user_id: 'u1', hasPendingRequest: true },
    [],
    [['info', '好友申请已发送，等待对方通过']],
  ],
  [
    'a friend in the list: the local row',
    'ovani://user/u1',
    { user_id: 'u1', isFriend: true, hasPendingRequest: true },
    [friendRow],
    [['detail', friendRow]],
  ],
  [
    'two path segments and no id in the reply',
    'ovani://user/a/b',
    { nickname: 'x' },
    [],
    [EXPIRED],
  ],
])('%s', async (_, text, reply, contacts, expected) => {
  // Comparing the whole list also proves that no further notice or page followed.
  expect((await run(text, reply, contacts)).seen).toEqual(expected);
});

// The blank `user_id` is skipped and `id` supplies "u9"; the missing nickname falls back to the
// default.
test('a friend not yet in the list opens a row built from the reply', async () => {
  const { seen } = await run('code', {
    id: 'u9',
    user_id: ' ',
    is_friend: true,
    avatar: ' a.png ',
  });
  expect(seen).toEqual([
    [
      'detail',
      expect.objectContaining({
        userId: 'u9',
        nickname: 'Ovani 用户',
        avatar: 'a.png',
        personaTags: '[]',
      }),
    ],
  ]);
});

// With the page open, the undefined reply would record the expired notice, so the empty `seen`
// shows that the mounted check comes first.
test('a bare code goes to the server as scanned; a closed page shows nothing', async () => {
  const { asked, seen } = await run('  mavlo_code ', undefined, [], false);
  expect(asked).toEqual(['mavlo_code']);
  expect(seen).toEqual([]);
});
