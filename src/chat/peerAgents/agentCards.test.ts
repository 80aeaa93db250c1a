/*
 * Checks who may answer an agent's action card, what an answer leaves in the store and on the
 * socket, and how card frames change a stored row. Cases that need a row seed it with
 * `storeReply`, then either submit through the engine or deliver a frame to it. The outcome is
 * read from three places: the cards stored for the row, the frames the socket recorded and the
 * engine's `error`. A submission writes the card before it sends, so the refusal cases look at the
 * store as well as the socket.
 */
import { type JsonMap } from '../../core/utils/json';
import { ActionCard } from '../../im/message/actionCard';
import { deserializeActionCards } from '../../im/message/messageCodec';
import { FRIEND, ME, P2P_SESSION, setupP2pChat } from '../../testing/chat/p2pChatFixture';
import { canAnswerCard, NOT_REQUESTER_TEXT } from './agentCards';
import { toCamelCaseKeys } from '../../core/utils/outgoingJson';

/**
 * All cases go through this one handle and reuse row id r1, and several expect an empty socket
 * record, so nothing sent by an earlier case may still be in it.
 */
const chat = setupP2pChat();
const AGENT = 'agent_me';

/**
 * Pending and addressed by ME unless told otherwise. `extra` is spread last and can override any
 * default, such as `status`; `context` replaces the default whole, so passing {} gives a card that
 * names nobody.
 */
const card = (id: string, extra: JsonMap = {}, context: JsonMap = { requester_user_id: ME }) =>
  ActionCard.fromJson({
    id,
    action_type: 'form',
    prompt: '填写',
    status: 'pending',
    fields: [{ name: 'first_name', label: '名字', type: 'input' }],
    context,
    ...extra,
  });

/**
 * Seeds the row and returns it as the store reads it back. The sender has to be AGENT, because the
 * agent an answer goes to is taken from the row's `senderId`.
 */
async function storeReply(cards: ActionCard[], id = 'r1') {
  await chat.t.store.upsertMessage({
    msgId: id,
    sessionId: P2P_SESSION,
    type: 'agent_text',
    senderId: AGENT,
    isMe: false,
    content: '请填写',
    createdAt: 10,
    actionCardsJson: JSON.stringify(cards.map((c) => c.toJson())),
  });
  return (await chat.t.store.getMessageById(P2P_SESSION, id))!;
}

/**
 * Reads the store anew on each call, so a check sees what was written and not the card object the
 * test passed in.
 */
const storedCards = async (id = 'r1') =>
  deserializeActionCards((await chat.t.store.getMessageById(P2P_SESSION, id))?.actionCardsJson);

describe('who answers a card', () => {
  // The padded ' me ' has to match ME, so the requester's id is trimmed as well as found under
  // either key spelling. With '' as the current user the answer is no, even though the card names
  // someone.
  test.each<[string, JsonMap, string, boolean]>([
    ['the requester', { requester_user_id: ME }, ME, true],
    ['the requester, camelCase', { requesterUserId: ' me ' }, ME, true],
    ['the friend', { requester_user_id: FRIEND }, ME, false],
    ['nobody named', {}, ME, false],
    ['nobody signed in', { requester_user_id: ME }, '', false],
    [
      'a bridge card of the friend',
      { bridge_control_type: 'permission_response', requester_user_id: FRIEND },
      ME,
      false,
    ],
  ])('%s', (_, context, me, allowed) => {
    expect(canAnswerCard(card('c', {}, context), me)).toBe(allowed);
  });
});

describe('answering cards', () => {
  test('the requester answers: the card is stored as submitted and the answer keeps the user keys', async () => {
    const engine = chat.engine({ realAgents: true });
    const c = card('c1');
    const row = await storeReply([c]);
    await engine.submitActionCard({
      card: c,
      row,
      value: { first_name: 'Ann', Last_Name: 'Lee' },
      ownerUserId: ME,
      modelId: 'm1',
    });
    // Compared after key conversion and a JSON round trip: the frame's own keys must come out in
    // camelCase, while `first_name` and `Last_Name` are the user's field names and must keep their
    // spelling.
    const [sent] = chat.socket
      .ofType('action_card_submit')
      .map((f) => JSON.parse(JSON.stringify(toCamelCaseKeys(f))) as JsonMap);
    expect(sent).toMatchObject({
      type: 'action_card_submit',
      sessionId: P2P_SESSION,
      payload: {
        messageId: 'r1',
        actionId: 'c1',
        selected: { first_name: 'Ann', Last_Name: 'Lee' },
        modelId: 'm1',
        mode: 'own_api',
        agentId: AGENT,
        agentOwnerUserId: ME,
      },
    });
    // The number comes from the clock, so only the prefix and the digits are fixed.
    expect(String(sent.id)).toMatch(/^p2p_agent_action_\d+$/);
    expect((await storedCards())[0]).toMatchObject({
      status: 'submitted',
      selected: { first_name: 'Ann', Last_Name: 'Lee' },
    });
  });

  test.each<[string, JsonMap, string | null]>([
    ['the friend of the requester', { requester_user_id: FRIEND }, NOT_REQUESTER_TEXT],
    ['a card naming nobody', {}, NOT_REQUESTER_TEXT],
  ])('%s is refused: nothing stored or sent', async (_, context, error) => {
    const engine = chat.engine({ realAgents: true });
    const c = card('c1', {}, context);
    const row = await storeReply([c]);
    await engine.submitActionCard({ card: c, row, value: { first_name: 'x' }, modelId: 'm1' });
    expect(engine.state.error).toBe(error);
    // An empty socket alone would not prove a refusal, since the card is written before anything
    // is sent; the stored status is checked too.
    expect(chat.socket.sent).toEqual([]);
    expect((await storedCards())[0].status).toBe('pending');
  });

  test('a batch stops at a card answered already, silently', async () => {
    const engine = chat.engine({ realAgents: true });
    const a = card('a');
    // Card a could be answered on its own, so it is b's status that stops the batch, before a is
    // written or sent.
    const b = card('b', { status: 'submitted' });
    const row = await storeReply([a, b]);
    await engine.submitActionCardBatch({
      row,
      modelId: 'm1',
      answers: [
        { card: a, selected: { first_name: 'x' } },
        { card: b, selected: { first_name: 'y' } },
      ],
    });
    expect(chat.socket.sent).toEqual([]);
    // An answered card ends the batch without an error; only a wrong requester or a missing model
    // is reported.
    expect(engine.state.error).toBeNull();
  });

  test('option inputs keep their names in a batch', async () => {
    const engine = chat.engine({ realAgents: true });
    const a = card('a', { action_type: 'select', options: [{ label: 'A', value: 'a' }] });
    const row = await storeReply([a]);
    // Non-empty option inputs make the batch wrap the value with them; the frame must show 'a' and
    // the inputs apart again, with `My_Note` unchanged.
    await engine.submitActionCardBatch({
      row,
      modelId: 'm1',
      answers: [{ card: a, selected: 'a', optionInputs: { My_Note: '写的' } }],
    });
    const [sent] = chat.socket
      .ofType('action_card_batch_submit')
      .map((f) => JSON.parse(JSON.stringify(toCamelCaseKeys(f))) as JsonMap);
    expect(sent.payload).toMatchObject({
      messageId: 'r1',
      answers: [{ actionId: 'a', selected: 'a', optionInputs: { My_Note: '写的' } }],
    });
  });

  test('no answer within 60 s: the card row says so', async () => {
    const engine = chat.engine({ realAgents: true });
    const c = card('c1');
    const row = await storeReply([c]);
    await engine.submitActionCard({ card: c, row, value: { first_name: 'x' }, modelId: 'm1' });
    const id = chat.socket.ofType('action_card_submit')[0].id;
    // Fires the first-frame wait that sending the answer started. The waiting row is the card's
    // own row r1, so the notice replaces that row's content.
    await chat.t.clock.advance(60_000);
    expect(chat.socket.ofType('cancel_chat')).toEqual([{ type: 'cancel_chat', id }]);
    expect((await chat.t.store.getMessageById(P2P_SESSION, 'r1'))?.content).toBe(
      'Agent 响应超时，请稍后重试',
    );
  });
});

describe('cards arriving', () => {
  // A frame with an id belongs to a stream and gets sequence 1; without an id it has no sequence.
  const frame = (type: string, payload: JsonMap, id?: string) => ({
    type,
    id,
    sessionId: P2P_SESSION,
    streamSeq: id ? 1 : undefined,
    payload: { p2p_session_id: P2P_SESSION, agent_id: AGENT, ...payload },
  });

  test('a card frame joins its row; a refused answer makes it pending again with the server words', async () => {
    const engine = chat.engine({ realAgents: true });
    await storeReply([card('a')]);
    await chat.deliver(engine, frame('action_card', { ...card('b').toJson(), message_id: 'r1' }));
    expect((await storedCards()).map((c) => c.id)).toEqual(['a', 'b']);
    // Marks b as submitted straight in the store, so that the failure frame has something to undo
    // without a real answer being sent.
    await chat.t.store.markActionCardSubmitted('r1', 'b', { selected: 'x' }, P2P_SESSION);
    await chat.deliver(
      engine,
      frame('action_card_submit_failed', { message_id: 'r1', action_id: 'b', message: '不可以' }),
    );
    expect((await storedCards())[1].status).toBe('pending');
    expect(engine.state.error).toBe('不可以');
  });

  test.each<[string, string, string | undefined]>([
    ['my own turn names me', 'mine', ME],
    ["a friend's turn names nobody, so I cannot approve it", 'theirs', undefined],
  ])('a desktop permission request in %s', async (_, whose) => {
    const engine = chat.engine({ realAgents: true });
    let requestId = 'req_friend';
    if (whose === 'mine') {
      await engine.sendWithAgent({
        text: '跑一下',
        agentId: AGENT,
        agentSource: 'codex_bridge',
        modelId: 'm1',
      });
      requestId = String(chat.socket.ofType('p2p_agent_completion')[0].id);
    }
    await chat.deliver(
      engine,
      frame('message_start', { message_id: 'r9', request_id: requestId }, 's9'),
    );
    // Same stream as the `message_start` before it, which had sequence 1, so this one is 2.
    await chat.deliver(engine, {
      ...frame('permission_request', { tool_name: 'shell', requestId: 'p1' }, 's9'),
      streamSeq: 2,
    });
    const [bridge] = await storedCards('r9');
    expect(bridge.id).toBe('bridge_permission_p1');
    expect(canAnswerCard(bridge, ME)).toBe(whose === 'mine');
  });
});
