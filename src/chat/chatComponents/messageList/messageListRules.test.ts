/*
 * Checks the rules that turn stored messages into what the chat shows: time dividers, quote texts,
 * agent avatars and the picture gallery. The cases build their messages with one row helper and
 * change only the fields they are about. Quotes and avatars share one directory of names, while
 * the gallery tests pass their own source of conversation details.
 */
import type { ImMessage } from '../../../im/database/schema';
import {
  buildChatImagePreviewGallery,
  displayQuoteText,
  rowAgentAvatar,
  sameGallery,
  type SenderDirectory,
} from './messageListRules';
import { SteadyRowEntries } from './rowEntries';

/**
 * The overrides are spread last, so they win over the defaults. The cast lets the helper leave out
 * fields of the stored type, which are then undefined at run time.
 */
function row(over: Partial<ImMessage>): ImMessage {
  return {
    msgId: 'm',
    sessionId: 's',
    type: 'p2p_text',
    senderId: 'f',
    senderName: null,
    senderAvatar: null,
    isMe: false,
    content: 'x',
    createdAt: 0,
    isRetracted: false,
    localFilePath: null,
    remoteUrl: null,
    quoteMsgId: null,
    quoteText: null,
    ...over,
  } as ImMessage;
}

/**
 * The display name is only blanks on purpose: the quote of an own message has to fall back to 我.
 * Of the agents only a1 is known here, so a9 stands for one without an entry.
 */
const directory: SenderDirectory = {
  peerName: '老张',
  myDisplayName: '  ',
  showPeerNameLabels: false,
  usePeerNameFallback: true,
  senderNameById: new Map(),
  senderAvatarById: new Map(),
  agentAvatarBySenderId: new Map([
    ['a1', { avatar: '🤖', isWorking: true, isMine: false, name: '助手' }],
  ]),
};

// The limit is 300 000 ms, counted from the last divider and not from the message before. At
// four-minute steps, 480 000 is past the limit from 0 and gets a divider; 720 000 is only 240 000
// after that one and gets none.
describe('time dividers go five minutes after the last divider', () => {
  test.each<[string, number[], string[]]>([
    ['exactly five minutes: none', [0, 300_000], ['d', 'm', 'm']],
    ['a millisecond more: one', [0, 300_001], ['d', 'm', 'd', 'm']],
    [
      'every four minutes: every second message',
      [0, 240_000, 480_000, 720_000],
      ['d', 'm', 'm', 'd', 'm', 'm'],
    ],
    ['an earlier message after a divider: none', [600_000, 0], ['d', 'm', 'm']],
  ])('%s', (_, times, kinds) => {
    // The two callbacks return fixed values because only the kinds of the entries are compared.
    // The ids are numbered so that no two messages share one.
    const entries = new SteadyRowEntries().build(
      times.map((t, i) => row({ msgId: `m${i}`, createdAt: t })),
      { quoteText: () => undefined, imageIndex: () => 0 },
    );
    // Any entry that is not a divider is written as m, which keeps the expected lists short.
    expect(entries.map((e) => (e.kind === 'divider' ? 'd' : 'm'))).toEqual(kinds);
  });
});

// The name is put before the trimmed quote with a full-width colon. The id zz is not in the map,
// so that quote is trimmed and shown without a name.
describe('a quote names its sender when the quoted message is in the list', () => {
  const mine = row({ msgId: 'q1', isMe: true, senderId: 'me' });
  const agent = row({ msgId: 'q2', type: 'agent_text', senderId: 'a1' });
  const byId = new Map([mine, agent].map((m) => [m.msgId, m]));
  test.each<[string, Partial<ImMessage>, string | undefined]>([
    ['own message, blank name: 我', { quoteMsgId: 'q1', quoteText: ' 你好 ' }, '我：你好'],
    ['an agent’s: its avatar name', { quoteMsgId: 'q2', quoteText: '答案' }, '助手：答案'],
    ['not in the list: the bare quote', { quoteMsgId: 'zz', quoteText: ' 旧消息 ' }, '旧消息'],
    ['no quote', {}, undefined],
  ])('%s', (_, over, expected) => {
    expect(displayQuoteText(row(over), byId, directory)).toBe(expected);
  });
});

describe('the avatar of an agent message', () => {
  test.each<[string, Partial<ImMessage>, unknown]>([
    [
      'no name or avatar on the row: the stored entry',
      {},
      { avatar: '🤖', isWorking: true, isMine: false, name: '助手' },
    ],
    [
      'a name on the row wins',
      { senderName: '小帮手' },
      { avatar: '🤖', isWorking: true, isMine: false, name: '小帮手' },
    ],
    [
      'unknown agent with a name: nobody’s own',
      { senderId: 'a9', senderName: '新' },
      { avatar: undefined, isWorking: false, isMine: false, name: '新' },
    ],
    ['not an agent type', { type: 'p2p_text' }, undefined],
  ])('%s', (_, over, expected) => {
    // The base row is from the known agent a1, so the p2p_text case shows that the message type
    // decides even when the sender has an entry.
    expect(rowAgentAvatar(row({ type: 'agent_text', senderId: 'a1', ...over }), directory)).toEqual(
      expected,
    );
  });
});

const SOURCE = {
  sessionId: 'user_1_user_2',
  peerName: '阿青',
  agentModeBySenderId: new Map([['a1', 'cloud']]),
};

// The retracted i3 and i4, which has neither an address nor a file, are left out. Positions count
// pictures and not rows: i2 is the third row but gets index 1.
test('the gallery lists pictures in order, titled by their own name or path, without retracted ones', () => {
  const gallery = buildChatImagePreviewGallery(
    [
      row({ msgId: 'i1', type: 'p2p_image', content: 'a.png', remoteUrl: 'https://h/x/a.png' }),
      row({ msgId: 't', content: '文字' }),
      row({ msgId: 'i2', type: 'p2p_image', content: '', localFilePath: '/tmp/photo.png' }),
      row({
        msgId: 'i3',
        type: 'p2p_image',
        content: 'gone.png',
        remoteUrl: 'https://h/g.png',
        isRetracted: true,
      }),
      row({ msgId: 'i4', type: 'p2p_image', content: '' }),
    ],
    SOURCE,
  );
  expect(gallery.items.map((i) => [i.title, i.imageUrl, i.localFilePath])).toEqual([
    ['a.png', 'https://h/x/a.png', undefined],
    // A picture known only on this device is read from its file, not taken for an address.
    ['photo.png', undefined, '/tmp/photo.png'],
  ]);
  expect([...gallery.indexById]).toEqual([
    ['i1', 0],
    ['i2', 1],
  ]);
});

test('a gallery picture says where it came from, and an agent’s carries its AI mark', () => {
  // Taken apart by position, which relies on the gallery keeping the order of the rows.
  const [friend, agent, own] = buildChatImagePreviewGallery(
    [
      row({ msgId: 'f', type: 'p2p_image', remoteUrl: 'https://h/f.png', senderId: 'u2' }),
      row({ msgId: 'a', type: 'p2p_image', remoteUrl: 'https://h/a.png', senderId: 'a1' }),
      row({
        msgId: 'o',
        type: 'p2p_image',
        remoteUrl: 'https://h/o.png',
        senderId: 'a1',
        isMe: true,
      }),
    ],
    SOURCE,
  ).items;
  expect(friend).toMatchObject({
    sourceMessageId: 'f',
    sourceConversationId: 'user_1_user_2',
    sourceConversationTitle: '阿青',
    sourceDisplayName: '阿青',
  });
  // The own picture also carries the sender id a1, so being sent by the user has to win over the
  // agent's entry. The friend u2 has no agent mode and gets no mark.
  expect([friend.aiGenerated, agent.aiGenerated, agent.agentMode, own.aiGenerated]).toEqual([
    undefined,
    true,
    'cloud',
    undefined,
  ]);
});

describe('a gallery arriving again', () => {
  // The address goes into both the content and the remoteUrl field, so a changed picture differs
  // in both.
  const picture = (msgId: string, url: string) =>
    row({ msgId, type: 'p2p_image', content: JSON.stringify({ remoteUrl: url }), remoteUrl: url });
  const source = {
    sessionId: 's',
    peerName: '老张',
    agentModeBySenderId: new Map<string, string>(),
  };
  const before = buildChatImagePreviewGallery(
    [picture('p1', 'https://x.test/1.png'), row({})],
    source,
  );

  // The new rows are built afresh each time, so a match cannot come from shared row objects. An
  // added text leaves the pictures as they were and counts as the same; a second picture or
  // another address under the same id does not.
  it.each([
    [
      'a text arriving',
      [picture('p1', 'https://x.test/1.png'), row({}), row({ msgId: 't' })],
      true,
    ],
    [
      'a picture arriving',
      [picture('p1', 'https://x.test/1.png'), picture('p2', 'https://x.test/2.png')],
      false,
    ],
    ['the picture changed', [picture('p1', 'https://x.test/9.png'), row({})], false],
  ])('%s', (_, rows, same) => {
    expect(sameGallery(before, buildChatImagePreviewGallery(rows, source))).toBe(same);
  });
});
