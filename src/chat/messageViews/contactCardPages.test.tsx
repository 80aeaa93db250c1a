/*
 * Follows a tap on a contact card, sent as a message or quoted, to the page or notice it leads to.
 * A card is built as stored content, parsed again and handed to the opener along with recording
 * dependencies; the test then compares the recorded list. Message cards run against a store with
 * one friend chat and one group, and their result is awaited, while quoted cards are checked
 * straight after the call.
 */
import { AgentRoutes, ContactsRoutes, MarketRoutes } from '../../core/navigation/appNavigation';
import { routeChannel } from '../../core/navigation/routeChannel';
import { eventually } from '../../testing/eventually';
import { sessionRow, setupTestStore } from '../../testing/storeFixtures';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import { openContactCardPayload } from '../../im/message/payloads/contactCardNavigation';
import { MessageQuotePreview } from '../../im/message/messageQuotePreview';
import type { ResultChannel } from '../history/historyRoutes';
import {
  appContactCardPages,
  openQuotedContactCard,
  type ContactCardPagesDeps,
} from './contactCardPages';

// Jest moves these mocks above the imports, so the factory has to load its module with require
// instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const t = setupTestStore({ owner: 'u_me' });

/** The pages opened and the notices shown, with the chat information page's arguments read back. */
function recorder() {
  // Pages and notices go into one list, so comparing it with a single entry also proves that
  // nothing else was opened or shown.
  const seen: unknown[] = [];
  const deps: ContactCardPagesDeps = {
    navigation: {
      push: ((name: string, params: { channel?: string }) => {
        // Some pages receive their arguments through a channel named in the params. Its args are
        // recorded when it is found, otherwise the plain params are.
        const info = routeChannel<ResultChannel<unknown, unknown>>(params?.channel);
        seen.push(info ? [name, info.args] : [name, params]);
      }) as ContactCardPagesDeps['navigation']['push'],
    },
    showInfo: (text) => seen.push(text),
  };
  return { deps, seen };
}

/**
 * The friend's stored name differs from the name on the card, so the expected nickname shows that
 * the card's name wins.
 */
async function storeChats() {
  await t.store.upsertSession(
    sessionRow('user_u_li_user_u_me', {
      peerId: 'u_li',
      peerName: '李四',
      peerAvatar: 'https://x.test/li.png',
    }),
  );
  // A group whose id happens to be a person's id is no friend chat.
  await t.store.upsertSession(
    sessionRow('group_u_wang', { peerType: 'group', peerId: 'u_wang', peerName: '读书会' }),
  );
}

/**
 * The fields are spread last, so a case can add links or replace the title and avatar.
 */
const agentCard = (fields: Partial<Parameters<typeof ContactCardPayload.agent>[0]>) =>
  ContactCardPayload.agent({ title: 'Mavlo 助手', avatar: 'bot_avatar_A', ...fields }).toContent();
const userCard = (uri?: string) =>
  ContactCardPayload.user({ title: '名片上的名字', uri }).toContent();

describe('a card message opens its page', () => {
  // The market row carries both links, and the routeUri one must win. For people, objectContaining
  // pins the listed fields and leaves the rest open; tags and agents are expected as the text
  // "[]", not as arrays.
  test.each([
    [
      'an agent card: the information page with the card title and avatar',
      agentCard({ uri: 'ovani://agent/agent_main_u_me' }),
      [
        AgentRoutes.agentInfo,
        { agentId: 'agent_main_u_me', agentName: 'Mavlo 助手', agentEmoji: 'bot_avatar_A' },
      ],
    ],
    [
      'a market agent card: the detail page, before the agent link',
      agentCard({ uri: 'ovani://agent/a1', routeUri: 'ovani://market-agent/mk_9' }),
      [MarketRoutes.marketAgentDetail, { agentId: 'mk_9' }],
    ],
    [
      "a person's card: the contact card page with the card's name and no tags or agents",
      userCard('ovani://user/u_li'),
      [
        ContactsRoutes.contactDetail,
        expect.objectContaining({
          userId: 'u_li',
          nickname: '名片上的名字',
          personaTags: '[]',
          displayAgents: '[]',
        }),
      ],
    ],
    [
      'a card of someone without a chat opens the same page',
      userCard('ovani://user/u_wang'),
      [ContactsRoutes.contactDetail, expect.objectContaining({ userId: 'u_wang' })],
    ],
    ['an agent card without a link', agentCard({ uri: 'https://x.test/a' }), '查看 Agent'],
    ['a person card without an id', userCard(), '查看名片'],
  ])('%s', async (_, content, expected) => {
    await storeChats();
    const { deps, seen } = recorder();
    // A card message's tap in the friend and group chats.
    openContactCardPayload(
      appContactCardPages(deps),
      ContactCardPayload.fromContent(content),
      (l) => deps.showInfo(l),
    );
    // Opening may finish after the call returns, so the test waits for the first record before
    // comparing.
    await eventually(() => seen.length > 0);
    expect(seen).toEqual([expected]);
  });
});

describe('a quoted card', () => {
  test.each([
    [
      'opens the agent information page',
      agentCard({ uri: 'ovani://agent/a1' }),
      true,
      [
        AgentRoutes.agentInfo,
        { agentId: 'a1', agentName: 'Mavlo 助手', agentEmoji: 'bot_avatar_A' },
      ],
    ],
    ['names the action it cannot take', agentCard({ uri: 'x://y' }), true, '暂不支持查看 Agent'],
    ['is no card: nothing happens', '只是一段话', false, undefined],
  ])('%s', (_, quote, handled, expected) => {
    const { deps, seen } = recorder();
    // The return value says whether the quote was a card. It is true even for a link that cannot
    // be opened, since the notice answers that tap; plain text returns false and records nothing.
    expect(openQuotedContactCard(deps, MessageQuotePreview.fromText(quote))).toBe(handled);
    expect(seen).toEqual(expected === undefined ? [] : [expected]);
  });
});
