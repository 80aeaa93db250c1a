/*
 * Drives SideChatMessageActions against the chat that setup builds, with its other dependencies
 * stubbed by functions that write into arrays. A case builds its own harness, runs an action on a
 * message and compares what was copied, saved, deleted and said. Notices and the favourites reload
 * go into one list, said, so their order is checked as well. The options change whether a
 * conversation is loaded and how the confirmation, the server's deletion and the saves turn out.
 */
import type {
  FavoriteSaveRequest,
  SaveMessagesArgs,
} from '../../../favorites/services/favoriteService';
import { ImagePart, Message, TextPart } from '../../../im/message/message';
import { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';
import { conversation, ME, setup } from '../../../testing/chat/sideChatFixture';
import { SideChatMessageActions } from './sideChatMessageActions';

/*
 * The side chat's message menu over the real engine: the AI mark on what
 * leaves it, favourites only once the conversation exists, and a deletion
 * that stays when the server refuses it.
 */

const reply = new Message({
  id: 'r1',
  role: 'assistant',
  parts: [new TextPart('带伞')],
  createdAt: new Date(1000),
});

/**
 * With no options this is the path where everything succeeds: conversation c1 with the reply r1, a
 * confirmed deletion and saves that return true. Passing loaded: false gives setup no server
 * answers, so there is no conversation to act on.
 */
async function harness(
  options: {
    loaded?: boolean;
    confirm?: boolean;
    serverDelete?: () => Promise<unknown>;
    save?: () => Promise<boolean>;
    saveMedia?: () => Promise<boolean>;
  } = {},
) {
  const t = await setup(
    options.loaded === false
      ? {}
      : {
          listConversations: () => Promise.resolve([conversation('c1', ME, 5)]),
          listMessages: () => Promise.resolve([reply]),
        },
  );
  // Has to finish before a case acts, because a favourite is refused while the chat's state has no
  // conversation id.
  await t.chat.loadLatest();
  const said: string[] = [];
  const copied: string[] = [];
  const saved: SaveMessagesArgs[] = [];
  const deleted: string[] = [];
  const media: [string, FavoriteSaveRequest][] = [];
  // The request is recorded before the outcome is awaited, so a refused or throwing save still
  // appears in media. The kind tells which of the two savers was called.
  const saveMedia = (kind: string) => async (r: FavoriteSaveRequest) => {
    media.push([kind, r]);
    return (await options.saveMedia?.()) ?? true;
  };
  const actions = new SideChatMessageActions({
    chat: t.chat,
    agentName: () => '助手',
    agentAvatar: () => '🤖',
    agentMode: () => 'own_api',
    me: () => ({ name: '阿岚' }),
    markEnabled: () => true,
    label: () => undefined,
    copyText: async (text) => void copied.push(text),
    saveFavorite: async (args) => {
      saved.push(args);
      return (await options.save?.()) ?? true;
    },
    mediaFavorites: () => ({ saveImage: saveMedia('image'), saveDocument: saveMedia('document') }),
    reloadFavorites: () => said.push('reloaded'),
    confirmDelete: async () => options.confirm ?? true,
    // Recorded only after the server's answer, the reverse of the saves: a rejection leaves
    // deleted empty.
    deleteOnServer: async (c, id) => {
      await options.serverDelete?.();
      deleted.push(`${c}/${id}`);
    },
    mounted: () => true,
    showInfo: (m) => said.push(m),
    showSuccess: (m) => said.push(m),
    showError: (m) => said.push(m),
    log: () => undefined,
  });
  return { ...t, actions, said, copied, saved, deleted, media };
}

test('a copied or favourited reply carries the AI mark; a favourite needs the conversation', async () => {
  const h = await harness();
  await h.actions.copy(reply);
  expect(h.copied[0]).toMatch(/^\[AI生成/);
  expect(h.copied[0]).toContain('带伞');
  await h.actions.favorite(reply);
  const args = h.saved[0];
  // The stub gets the raw arguments, so the ids and names are checked as the menu passes them on.
  expect([args.conversationId, args.conversationType, args.peerDisplayName]).toEqual([
    'c1',
    'p2p_agent',
    '助手',
  ]);
  // The stubbed saver never calls contentForMessage, so the test calls it itself. The mark takes
  // the first line and the reply's text the second.
  expect(args.contentForMessage?.(reply)).toMatch(/^\[AI生成.*\n带伞$/);
  expect(h.said).toEqual(['已复制', 'reloaded', '已收藏']);

  // A second chat with nothing loaded: the favourite must stop before the saver, leaving only the
  // notice.
  const none = await harness({ loaded: false });
  await none.actions.favorite(reply);
  expect([none.saved, none.said]).toEqual([[], ['会话未就绪，请稍后重试']]);
  h.close();
  none.close();
});

// Columns after the name: the harness options, the ids deleted on the server, the notices, and how
// many messages the chat still holds. It starts with one, so 0 means the reply was taken out and 1
// that it stayed.
test.each<[string, Parameters<typeof harness>[0], string[], string[], number]>([
  ['confirmed: gone on the server, then here', {}, ['c1/r1'], ['已删除'], 0],
  ['not confirmed: nothing happens', { confirm: false }, [], [], 1],
  [
    'refused by the server: the message stays',
    { serverDelete: () => Promise.reject(new Error('500')) },
    [],
    ['删除失败，请重试'],
    1,
  ],
])('deleting, %s', async (_, options, deleted, said, left) => {
  const h = await harness(options);
  await h.actions.remove(reply);
  expect([h.deleted, h.said, h.chat.state.messages.length]).toEqual([deleted, said, left]);
  h.close();
});

// Here the saver resolves to false instead of throwing. The missing 'reloaded' shows that the
// favourites are not read again after a failure.
test('a failed favourite says so', async () => {
  const h = await harness({ save: async () => false });
  await h.actions.favorite(reply);
  expect(h.said).toEqual(['收藏失败，请重试']);
  h.close();
});

/**
 * The ids and the name are the same for each picture; only the address and the data vary. With
 * neither of them the target cannot be saved.
 */
const picture = (over: { previewUrl?: string; content?: string }) =>
  new MessageMediaFavoriteTarget(
    'image',
    '海报.png',
    over.previewUrl,
    over.content,
    'r1',
    'c1',
    '助手',
  );
const DATA = 'data:image/png;base64,AAAA';
/**
 * Its role is user, which is what keeps the mark off the title in the second row below, although
 * the target made by picture still names r1.
 */
const mine = new Message({
  id: 'u1',
  role: 'user',
  parts: [new ImagePart('https://cdn/m.png')],
  createdAt: new Date(900),
});

// Columns after the name: the pressed message, the image target, the harness options, the saver
// calls expected and the notices. The last two rows expect the same notice, since a false result
// and a thrown error end alike.
describe('an image kept from a side-chat message', () => {
  test.each<
    [
      string,
      Message,
      MessageMediaFavoriteTarget,
      Parameters<typeof harness>[0],
      unknown[],
      string[],
    ]
  >([
    [
      "the agent's picture: saved as an image whose title carries the AI mark",
      reply,
      picture({ content: DATA }),
      {},
      [
        [
          'image',
          expect.objectContaining({
            content: DATA,
            title: expect.stringMatching(/^\[AI生成.*\n海报\.png$/),
            sourceMessageId: 'r1',
            sourceConversationId: 'c1',
          }),
        ],
      ],
      ['reloaded', '收藏成功'],
    ],
    [
      "the member's own picture: no mark",
      mine,
      picture({ previewUrl: 'https://cdn/m.png' }),
      {},
      [['image', expect.objectContaining({ previewUrl: 'https://cdn/m.png', title: '海报.png' })]],
      ['reloaded', '收藏成功'],
    ],
    ['a picture with neither address nor data', reply, picture({}), {}, [], ['该媒体暂不支持收藏']],
    [
      'refused by the server',
      reply,
      picture({ content: DATA }),
      { saveMedia: async () => false },
      [['image', expect.anything()]],
      ['收藏失败，请重试'],
    ],
    [
      'a save that throws',
      reply,
      picture({ content: DATA }),
      { saveMedia: () => Promise.reject(new Error('offline')) },
      [['image', expect.anything()]],
      ['收藏失败，请重试'],
    ],
  ])('%s', async (_, message, target, options, media, said) => {
    const h = await harness(options);
    await h.actions.favoriteMedia(message, target);
    expect([h.media, h.said]).toEqual([media, said]);
    h.close();
  });

  test("an agent's picture with an address copies as its marker with the AI mark", async () => {
    const h = await harness();
    await h.actions.copyAttachment(reply, {
      name: '海报.png',
      mimeType: 'image/png',
      size: 0,
      url: 'https://cdn/p.png',
      strategy: 'oss',
    });
    // The mark comes first and the attachment marker starts on the next line.
    expect(h.copied[0]).toMatch(/^\[AI生成.*\n\[\[OvaniAttachment:/);
    expect(h.said).toEqual(['已复制']);
    h.close();
  });
});
