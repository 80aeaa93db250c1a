import type { SaveMessagesArgs } from '../../../favorites/services/favoriteService';
import { Message, TextPart } from '../../message/message';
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

async function harness(
  options: {
    loaded?: boolean;
    confirm?: boolean;
    serverDelete?: () => Promise<unknown>;
    save?: () => Promise<boolean>;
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
  await t.chat.loadLatest();
  const said: string[] = [];
  const copied: string[] = [];
  const saved: SaveMessagesArgs[] = [];
  const deleted: string[] = [];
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
    reloadFavorites: () => said.push('reloaded'),
    confirmDelete: async () => options.confirm ?? true,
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
  return { ...t, actions, said, copied, saved, deleted };
}

test('a copied or favourited reply carries the AI mark; a favourite needs the conversation', async () => {
  const h = await harness();
  await h.actions.copy(reply);
  expect(h.copied[0]).toMatch(/^\[AI生成/);
  expect(h.copied[0]).toContain('带伞');
  await h.actions.favorite(reply);
  const args = h.saved[0];
  expect([args.conversationId, args.conversationType, args.peerDisplayName]).toEqual([
    'c1',
    'p2p_agent',
    '助手',
  ]);
  expect(args.contentForMessage?.(reply)).toMatch(/^\[AI生成.*\n带伞$/);
  expect(h.said).toEqual(['已复制', 'reloaded', '已收藏']);

  const none = await harness({ loaded: false });
  await none.actions.favorite(reply);
  expect([none.saved, none.said]).toEqual([[], ['会话未就绪，请稍后重试']]);
  h.close();
  none.close();
});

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

test('a failed favourite says so', async () => {
  const h = await harness({ save: async () => false });
  await h.actions.favorite(reply);
  expect(h.said).toEqual(['收藏失败，请重试']);
  h.close();
});
