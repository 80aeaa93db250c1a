/*
 * Plays agent turns through a chat engine and reads the cards back from the stored row's
 * actionCardsJson, where a reply's text carries them as JSON between two markers. A streamed turn
 * begins with a message_start naming row "r1", goes on with text frames handed to the engine by
 * chat.deliver, and may close with a whole-reply message given to chat.receive. The request id in
 * those frames decides whether this member may answer the card. Frames share one running number,
 * so they have to be built in the order they are delivered.
 */
import type { JsonMap } from '../../core/utils/json';
import { FRIEND, ME, P2P_SESSION, setupP2pChat } from '../../testing/chat/p2pChatFixture';
import { sessionRow } from '../../testing/storeFixtures';
import type { P2pChatNotifier } from '../conversation/friend/engine/p2pChatNotifier';
import { deserializeActionCards } from '../../im/message/messageCodec';
import { canAnswerCard } from './agentCards';

/*
 * Cards written into a streamed reply's text, over a real store: found once
 * their JSON closes, named after the member who asked, and never reset by a
 * later reading of the same text.
 */

const chat = setupP2pChat();
const AGENT = 'agent_friend';

const CARD = {
  id: 'pick',
  action_type: 'select',
  prompt: '选一个',
  options: [
    { label: '甲', value: 'a' },
    { label: '乙', value: 'b' },
  ],
};
/**
 * The opening marker takes 19 characters, so a cut at 30 falls inside the id's string, after
 * {"id":"pick, and a cut at 40 falls inside the key action_type. Neither first half holds JSON
 * that could be parsed.
 */
const DIRECTIVE = `[INTERACTIVE_BEGIN]${JSON.stringify(CARD)}[INTERACTIVE_END]`;

let seq = 0;
beforeEach(() => {
  seq = 0;
});
/**
 * The payload is spread last, so a test can add to or override the session and agent ids. The
 * number is taken when the frame is built, not when it is delivered, and the first one is 1.
 */
const frame = (type: string, payload: JsonMap, id = 's1') => ({
  type,
  id,
  streamSeq: ++seq,
  sessionId: P2P_SESSION,
  payload: { p2p_session_id: P2P_SESSION, agent_id: AGENT, ...payload },
});

/** The whole reply, its card in the text, as the final message of the turn. */
const finalMessage = (id: string, requestId: string, content = `请选：${DIRECTIVE}`) => ({
  type: 'p2p_agent_message',
  id,
  sessionId: P2P_SESSION,
  payload: {
    p2p_session_id: P2P_SESSION,
    agent_id: AGENT,
    phase: 'done',
    request_id: requestId,
    content,
  },
});

const cardsOf = async (id = 'r1') =>
  deserializeActionCards((await chat.t.store.getMessageById(P2P_SESSION, id))?.actionCardsJson);

/** A turn of this member, its stream started as row "r1". */
async function ownTurn(engine: P2pChatNotifier): Promise<string> {
  // The request id exists only once the completion has gone out, so it is read from the newest
  // such frame on the socket. The start has to repeat it, because that is what ties the row to
  // this member's question.
  await engine.sendWithAgent({ text: '选', agentId: AGENT, agentSource: 'own_api', modelId: 'm' });
  const requestId = String(chat.socket.ofType('p2p_agent_completion').at(-1)?.id);
  await chat.deliver(engine, frame('message_start', { message_id: 'r1', request_id: requestId }));
  return requestId;
}

describe('inline cards of a streamed reply', () => {
  test.each<[string, JsonMap[]]>([
    [
      'split over deltas',
      [
        { t: 'content_delta', delta: '先看看：' },
        { t: 'content_delta', delta: DIRECTIVE.slice(0, 30) },
        { t: 'content_delta', delta: DIRECTIVE.slice(30) },
      ],
    ],
    ['in a replaced text', [{ t: 'content_replace', text: `请选：${DIRECTIVE}` }]],
    ['in the final text of the end', [{ t: 'message_end', text: `请选：${DIRECTIVE}` }]],
  ])('%s: the card joins the row, answerable by the member who asked', async (_, steps) => {
    // In each step t is the frame type and the remaining keys are its payload.
    const engine = chat.engine({ realAgents: true });
    await ownTurn(engine);
    for (const { t, ...payload } of steps) await chat.deliver(engine, frame(String(t), payload));
    const [card] = await cardsOf();
    expect(card).toMatchObject({ id: 'pick', status: 'pending', prompt: '选一个' });
    expect(canAnswerCard(card, ME)).toBe(true);
    expect(canAnswerCard(card, FRIEND)).toBe(false);
  });

  test('a card still open in the text is not a card yet', async () => {
    const engine = chat.engine({ realAgents: true });
    await ownTurn(engine);
    // The marker and 21 characters of JSON have arrived, so the row exists but its card list must
    // still be empty.
    await chat.deliver(engine, frame('content_delta', { delta: DIRECTIVE.slice(0, 40) }));
    expect(await cardsOf()).toEqual([]);
    await chat.deliver(engine, frame('content_delta', { delta: DIRECTIVE.slice(40) }));
    expect((await cardsOf()).map((c) => c.id)).toEqual(['pick']);
  });

  test("the friend's turn: the card is shown and answered by nobody here", async () => {
    const engine = chat.engine({ realAgents: true });
    // Nothing was asked from this engine, so "tmp_9" matches no turn of its own. The card is still
    // read from the text, but ME may not answer it.
    await chat.deliver(engine, frame('message_start', { message_id: 'r1', request_id: 'tmp_9' }));
    await chat.deliver(engine, frame('content_delta', { delta: DIRECTIVE }));
    const [card] = await cardsOf();
    expect(card.id).toBe('pick');
    expect(canAnswerCard(card, ME)).toBe(false);
  });

  test('an answered card stays answered when the final message reads the text again', async () => {
    const engine = chat.engine({ realAgents: true });
    const requestId = await ownTurn(engine);
    await chat.deliver(engine, frame('content_delta', { delta: `请选：${DIRECTIVE}` }));
    await chat.deliver(engine, frame('message_end', {}));
    const row = (await chat.t.store.getMessageById(P2P_SESSION, 'r1'))!;
    const [card] = deserializeActionCards(row.actionCardsJson);
    await engine.submitActionCard({ card, row, value: 'b', modelId: 'm', ownerUserId: FRIEND });
    expect((await cardsOf())[0].status).toBe('submitted');
    // The directive in this text has neither a status nor a choice. Rebuilding the card from it
    // alone would turn the row back to pending and lose the submitted "b".
    await chat.receive(finalMessage('r1', requestId));
    expect((await cardsOf()).map((c) => [c.id, c.status, c.selected])).toEqual([
      ['pick', 'submitted', 'b'],
    ]);
  });

  test('a whole reply in one final message brings its cards, named when the turn was ours', async () => {
    const engine = chat.engine({ realAgents: true });
    await engine.sendWithAgent({
      text: '选',
      agentId: AGENT,
      agentSource: 'own_api',
      modelId: 'm',
    });
    const requestId = String(chat.socket.ofType('p2p_agent_completion').at(-1)?.id);
    // No stream ever started for "r2". The request id inside the final message is all that links
    // the card to the member who asked.
    await chat.receive(finalMessage('r2', requestId));
    const [card] = await cardsOf('r2');
    expect(card.id).toBe('pick');
    expect(canAnswerCard(card, ME)).toBe(true);
  });
});

describe("the chat's preview of a reply with a card", () => {
  test.each<[string, string, string]>([
    ['text and a card', `请选：${DIRECTIVE}`, '请选：'],
    ['a card alone', DIRECTIVE, '选一个'],
  ])('%s', async (_, text, preview) => {
    // The preview is kept on the session's row, so that row has to be stored before the turn ends.
    await chat.t.store.upsertSession(sessionRow(P2P_SESSION));
    const engine = chat.engine({ realAgents: true });
    await ownTurn(engine);
    await chat.deliver(engine, frame('message_end', { text }));
    expect((await chat.t.store.getSessionById(P2P_SESSION))?.lastPreview).toBe(preview);
    // The same text now arrives by the second path, which must give the same preview: the text
    // without its directive, or the card's prompt when no text is left.
    await chat.receive(finalMessage('r1', 'tmp_0', text));
    expect((await chat.t.store.getSessionById(P2P_SESSION))?.lastPreview).toBe(preview);
  });
});
