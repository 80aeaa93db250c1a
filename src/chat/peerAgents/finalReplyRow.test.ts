import type { JsonMap } from '../../core/utils/json';
import { deserializeActionCards } from '../../im/message/messageCodec';
import { P2P_SESSION, setupP2pChat } from '../../testing/chat/p2pChatFixture';
import { sessionRow } from '../../testing/storeFixtures';

/*
 * An agent's final reply in a friend chat is one row whoever receives it:
 * the asker watching the chat, a friend whose chat is closed, an asker who
 * left while it streamed.
 */

const chat = setupP2pChat();
const AGENT = 'agent_friend';
const SERVER_TIME = 1_767_000_000_000;
const CARD = { id: 'card_time', action_type: 'form', prompt: '挑一个见面时间', fields: [] };
const TEXT = `我先排了两个时段，请选：\n\n[INTERACTIVE_BEGIN]${JSON.stringify(CARD)}[INTERACTIVE_END]`;

const agentFrame = (type: string, payload: JsonMap) => ({
  type,
  id: 'r1',
  sessionId: P2P_SESSION,
  payload: {
    p2p_session_id: P2P_SESSION,
    agent_id: AGENT,
    message_id: 'r1',
    request_id: 'req1',
    created_at: SERVER_TIME,
    ...payload,
  },
});

type Road = 'open' | 'closed' | 'left while streaming';

/** What arrives before the final reply, and which page is open when it does. */
async function before(road: Road): Promise<void> {
  if (road === 'closed') {
    chat.core.setActive(undefined);
    return;
  }
  const engine = chat.engine({ realAgents: true });
  // The start of the reply streamed as a snapshot; the rest only in the final message.
  await chat.receive(agentFrame('p2p_agent_message', { phase: 'delta', content: TEXT.slice(0, 8) }));
  if (road === 'left while streaming') {
    engine.dispose();
    chat.core.setActive(undefined);
  }
}

describe('the final reply of an agent in a friend chat', () => {
  test.each<[Road]>([['open'], ['closed'], ['left while streaming']])(
    'with the chat %s is an agent reply row with its card, previewed without the card',
    async (road) => {
      await chat.t.store.upsertSession(sessionRow(P2P_SESSION));
      await before(road);
      await chat.receive(agentFrame('p2p_agent_message', { phase: 'done', content: TEXT }));
      const row = await chat.t.store.getMessageById(P2P_SESSION, 'r1');
      expect(row && [row.type, row.senderId, row.content, row.createdAt]).toEqual([
        'agent_text',
        AGENT,
        TEXT,
        SERVER_TIME,
      ]);
      expect(deserializeActionCards(row?.actionCardsJson).map((c) => c.id)).toEqual(['card_time']);
      const session = await chat.t.store.getSessionById(P2P_SESSION);
      expect([session?.lastPreview, session?.lastMsgAt]).toEqual([
        '我先排了两个时段，请选：',
        SERVER_TIME,
      ]);
    },
  );
});
