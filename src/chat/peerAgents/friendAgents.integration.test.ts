/*
 * Runs agent turns between two clients and compares what each one ends up storing and showing,
 * polling with `until` because frames arrive at their own pace. `twoFriends` links two accounts on
 * the server and has `friend` build a client for each; the tests then act through the chat
 * notifiers, the HTTP services or the bare socket. The server and its clock last for the whole
 * run, while the clients and their in-memory databases last for one test. Replies of one test can
 * therefore come back as history in the next, and the order of the tests matters.
 */
import axios, { type AxiosInstance } from 'axios';

import { p2pSessionId } from '../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { openDatabase } from '../../im/database/openDatabase';
import type { ImMessage } from '../../im/database/schema';
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import { LocalDbService } from '../../im/services/localDbService';
import { systemClock } from '../../platform/clock';
import { chatHarness, eventually, type ChatHarness } from '../../testing/chat/chatEngineHarness';
import {
  deserializeActionCards,
  deserializeAgentTrace,
  deserializeAssistantRunEvents,
} from '../../im/message/messageCodec';
import { p2pChatProvider } from '../conversation/friend/engine/p2pChatProvider';
import type { P2pChatNotifier } from '../conversation/friend/engine/p2pChatNotifier';
import { P2pSessionAgentService } from '../peer/p2pSessionAgentService';
import {
  P2pAgentConversationService,
  p2pAgentConversationServiceProvider,
} from '../peer/p2pAgentConversationService';
import { canAnswerCard, NOT_REQUESTER_TEXT } from './agentCards';
import { THINKING_TEXT } from '../../im/message/agentReplyRow';
import { P2pEphemeralAgentChatNotifier } from './sideChat/p2pEphemeralAgentChatNotifier';
import { p2pEphemeralAgentChatProvider } from './sideChat/sideChatProvider';

/*
 * Two friends, each with a real store, socket and dispatcher, against the
 * devserver: A asks A's agent, both see the reply with its trace and card,
 * only A may answer it; B asks to use A's agent, A grants an hour, B's turn
 * runs, and once the hour is over B's next turn is refused again.
 */

const A_PHONE = '13800400091';
const B_PHONE = '13800400092';
const HOUR = 3_600_000;

let server: DevServer;
/**
 * The server's clock, read through the closure given to `startDevServer`, so assigning here moves
 * time for the server at once. It stands still between assignments, which lets the grant test
 * compare an expiry to the millisecond. It is not set back, so tests after that one run an hour
 * ahead.
 */
let serverNow = Date.now();
/**
 * Clean-up steps in the order their resources were opened; `friend` adds the database first and
 * the harness that uses it second.
 */
const closers: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients must take their address from
  // `server.apiBaseUrl`.
  server = await startDevServer({ port: 0, agentStepMs: 1, now: () => serverNow });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the steps, so the next test starts with none.
  // Reversed, a harness is disposed before the database it writes to is closed; the other way
  // round, a late write could meet a closed database.
  for (const close of closers.splice(0).reverse()) await close();
});
afterAll(() => server.close());

interface Friend {
  readonly id: string;
  readonly chat: P2pChatNotifier;
  readonly agents: P2pSessionAgentService;
  readonly harness: ChatHarness;
  readonly http: AxiosInstance;
  readonly db: LocalDbService;
  rows(): Promise<ImMessage[]>;
}

/**
 * Builds one client in a fixed order: database, harness, connected socket, HTTP client, then the
 * open chat. The user is looked up by phone once the harness has connected under that phone, and
 * the token for HTTP is issued for that same user.
 */
async function friend(phone: string, sessionId: () => string): Promise<Friend> {
  const app = await openDatabase(':memory:');
  closers.push(() => app.close());
  const db = new LocalDbService(app.db, systemClock);
  // Assigned further down, once the user's token exists. The provider override below reads it when
  // its factory runs, not when it is declared, so nothing may read that provider before the
  // assignment.
  let http!: AxiosInstance;
  const harness = chatHarness(server, db, phone, [
    p2pAgentConversationServiceProvider.overrideWith(() => new P2pAgentConversationService(http)),
  ]);
  closers.push(() => harness.dispose());
  await harness.connect();
  const user = server.state.userByPhone(phone);
  const { token } = server.state.issueAccessToken(user.id, 86_400);
  // The interceptor added next turns a failed answer into an error that begins with its status,
  // such as "404: ...". The side chat test matches on that text when B tries to read A's
  // conversation.
  http = axios.create({
    baseURL: server.apiBaseUrl,
    headers: { Authorization: `Bearer ${token}` },
  });
  // A refusal reads as its status and body, not as the whole request object.
  http.interceptors.response.use(undefined, (e: { response?: { status: number; data: unknown } }) =>
    Promise.reject(new Error(`${e.response?.status}: ${JSON.stringify(e.response?.data)}`)),
  );
  // The session is made the active one before its chat is created, so the chat starts as the page
  // the user has open.
  harness.container.read(activeChatSessionProvider).set(sessionId());
  const provider = p2pChatProvider.get(sessionId());
  harness.container.listen(provider, () => undefined);
  const chat = harness.container.read(provider);
  // Lets the microtasks already queued by creating the chat run before a test touches it.
  await new Promise<void>((r) => queueMicrotask(r));
  return {
    id: user.id,
    chat,
    agents: new P2pSessionAgentService(http),
    harness,
    http,
    db,
    // Turned round to run oldest first, up to 50 rows. The first test relies on this when it lists
    // the suggestion before the answer, and `replyOf` therefore finds the oldest match.
    rows: async () => (await db.getMessages(sessionId(), 50)).reverse(),
  };
}

/**
 * The same two phones serve every test, so user ids, session id and agent id repeat and the
 * server's history carries over. Each call still opens new, empty local databases.
 */
async function twoFriends() {
  const aId = server.state.userByPhone(A_PHONE).id;
  const bId = server.state.userByPhone(B_PHONE).id;
  server.friends.connect(aId, bId);
  const session = p2pSessionId(aId, bId);
  const a = await friend(A_PHONE, () => session);
  const b = await friend(B_PHONE, () => session);
  return { a, b, session, agentOfA: `agent_p2p_${aId}` };
}

/** Waits for the check; a failure names what was awaited. */
const until = (what: string, check: () => boolean | Promise<boolean>) =>
  eventually(check).catch((e: unknown) => {
    throw new Error(`${what}: ${String(e)}`);
  });

/**
 * Looks at agent rows alone, so a question holding the same words does not match. It gives
 * undefined until the reply has arrived, which lets callers poll with it.
 */
const replyOf = async (f: Friend, text: string) =>
  (await f.rows()).find((r) => r.type === 'agent_text' && r.content.includes(text));

test('a reply streams to both friends; only the one who asked answers its card', async () => {
  const { a, b, agentOfA } = await twoFriends();
  await a.chat.sendWithAgent({
    text: '帮我们选择周末去处',
    agentId: agentOfA,
    agentSource: 'own_api',
    modelId: 'dev-model',
  });
  for (const f of [a, b]) {
    await until('the reply with its card', async () => {
      const r = await replyOf(f, '公园野餐');
      // Text and card are awaited together: the text can be stored while the reply is still
      // streaming, before its card is there.
      return r !== undefined && deserializeActionCards(r.actionCardsJson).length === 1;
    });
    const reply = (await replyOf(f, '公园野餐'))!;
    expect(reply.content).toBe('## 建议\n\n周末可以去**公园野餐**，也可以在家看电影。');
    expect(deserializeAgentTrace(reply.agentTraceJson)?.actions.map((x) => x.label)).toContain(
      '搜索资料',
    );
    // One row exactly: A's own copy and whatever the server sends back must not end up as two, and
    // B must have received the question.
    expect((await f.rows()).filter((r) => r.content === '帮我们选择周末去处')).toHaveLength(1);
  }
  await until('the stream ended', () => a.chat.state.streamingAgentMessageIds.size === 0);

  // B's own client refuses; an answer sent past it is refused by the server.
  const bReply = (await replyOf(b, '公园野餐'))!;
  const [bCard] = deserializeActionCards(bReply.actionCardsJson);
  await b.chat.submitActionCard({
    card: bCard,
    row: bReply,
    value: 'cinema',
    modelId: 'dev-model',
  });
  expect(b.chat.state.error).toBe(NOT_REQUESTER_TEXT);
  // The client's refusal and the server's carry the same text. Without clearing it, the wait below
  // would pass at once on the old error and prove nothing about the server.
  b.chat.clearError();
  b.harness.ws.send({
    type: 'action_card_submit',
    id: 'p2p_agent_action_1',
    session_id: bReply.sessionId,
    payload: { message_id: bReply.msgId, action_id: bCard.id, selected: 'cinema' },
  });
  await until('the server refused B', () => b.chat.state.error === NOT_REQUESTER_TEXT);
  // Read from A's store after B was refused: the rejected "cinema" must not have touched the card
  // that A still has to answer.
  expect(deserializeActionCards((await replyOf(a, '公园野餐'))!.actionCardsJson)[0].status).toBe(
    'pending',
  );

  const aReply = (await replyOf(a, '公园野餐'))!;
  const [aCard] = deserializeActionCards(aReply.actionCardsJson);
  await a.chat.submitActionCard({
    card: aCard,
    row: aReply,
    value: 'park',
    ownerUserId: a.id,
    modelId: 'dev-model',
  });
  for (const f of [a, b]) {
    await until('the answer', async () => (await replyOf(f, '收到，就定公园。')) !== undefined);
    await until(
      'the card answered',
      async () =>
        deserializeActionCards((await replyOf(f, '公园野餐'))!.actionCardsJson)[0].status ===
        'submitted',
    );
    // The answer is a reply of its own: the card's row keeps its text.
    const agentRows = (await f.rows()).filter((r) => r.type === 'agent_text');
    // The whole list is compared, so a third agent row, a changed suggestion or a swapped order
    // fails here, for A and for B.
    expect(agentRows.map((r) => r.content)).toEqual([
      '## 建议\n\n周末可以去**公园野餐**，也可以在家看电影。',
      '收到，就定公园。',
    ]);
  }

  // The chat's history on the server keeps both replies, the answered card included,
  // under the ids they streamed with: a new device gets them as the chat showed them.
  type Stored = {
    msg_id: string;
    type: string;
    sender_id: string;
    action_cards?: { status: string }[];
  };
  // Asks over HTTP with B's token, past B's local store, so the result shows what the server
  // itself kept.
  const historyOfB = async () =>
    (
      (await b.http.get(`/im/sessions/${bReply.sessionId}/messages/recent`)).data as {
        data: Stored[];
      }
    ).data.filter((m) => m.type === 'agent_text');
  // The server files a reply once its final message has gone out.
  await until('both replies in the history', async () => (await historyOfB()).length === 2);
  const agentMessages = await historyOfB();
  // The second reply has no card, and the expected value is an empty list: a missing
  // `action_cards` would map to undefined and fail.
  expect(agentMessages.map((m) => [m.sender_id, m.action_cards?.map((c) => c.status)])).toEqual([
    [agentOfA, ['submitted']],
    [agentOfA, []],
  ]);
  expect(agentMessages[0].msg_id).toBe(aReply.msgId);
});

test("A's private side chat with A's agent is never seen by B", async () => {
  const { a, b, session, agentOfA } = await twoFriends();
  const key = p2pEphemeralAgentChatProvider.get({ p2pSessionId: session, agentId: agentOfA });
  const side = a.harness.container.read(key);
  await new Promise<void>((r) => queueMicrotask(r));
  // Listening starts before A sends anything; a frame that leaked early would otherwise go
  // unrecorded.
  const heardByB: string[] = [];
  b.harness.ws.onFrame((f) => heardByB.push(JSON.stringify(f)));
  await side.loadLatest();
  // Null because A has no side chat with this agent yet. The server keeps conversations between
  // tests, so this has to run before the card tests below, which start some.
  expect(side.state.conversationId).toBeNull();
  expect(await side.send({ text: '私下问问', modelId: 'dev-model', agentSource: 'own_api' })).toBe(
    true,
  );
  await until('the private reply', () =>
    side.state.messages.some((m) => m.role === 'assistant' && !m.isStreaming && m.content !== ''),
  );
  // Index 0 is A's question and index 1 the reply, as the conversation was empty before the send.
  const reply = side.state.messages[1];
  expect(reply.content).toBe('这是只有你能看到的回复：可以先列个清单再出发。');
  expect(reply.runEvents.length).toBeGreaterThan(0);
  const conversationId = side.state.conversationId!;
  expect(conversationId).not.toBe('');
  // Checkpointed under the conversation, not into the friend chat.
  await until('the reply checkpointed', async () =>
    (await a.db.getMessages(conversationId, 10)).some((r) => r.content === reply.content),
  );
  // The conversation's local rows hold the reply alone; the question is shown in the side chat's
  // state but has no row here.
  expect((await a.db.getMessages(conversationId, 10)).map((r) => r.content)).toEqual([
    reply.content,
  ]);

  // B heard nothing of it, lists no conversation, and cannot read A's.
  expect(heardByB.filter((f) => f.includes('私下问问') || f.includes(conversationId))).toEqual([]);
  expect(
    [...(await a.rows()), ...(await b.rows())].filter((r) => r.content.includes('私下')),
  ).toEqual([]);
  const listedForB = await new P2pAgentConversationService(b.http).listConversations(session, {
    agentId: agentOfA,
  });
  expect(listedForB.filter((c) => c.requesterUserId === b.id)).toEqual([]);
  await expect(
    new P2pAgentConversationService(b.http).listMessages(conversationId),
  ).rejects.toThrow('404');

  // A side chat opened afresh shows A's latest conversation from the server.
  const again = new P2pEphemeralAgentChatNotifier({
    p2pSessionId: session,
    agentId: agentOfA,
    currentUserId: a.id,
    socket: { trySend: () => true },
    conversations: new P2pAgentConversationService(a.http),
    labels: {
      ensureLoaded: () => undefined,
      remove: () => undefined,
      discardEphemeral: () => undefined,
    },
    clock: systemClock,
    log: () => undefined,
  });
  // The server files the reply once its final message has gone out.
  await until('the reply on the server', async () => {
    // Loaded anew on each poll, since the notifier gets no frames. Two messages mean that the
    // question and its reply are both filed.
    await again.loadLatest();
    return again.state.messages.length === 2;
  });
  expect([
    again.state.conversationId,
    again.state.messages.map((m) => [m.role, m.content]),
  ]).toEqual([
    conversationId,
    [
      ['user', '私下问问'],
      ['assistant', reply.content],
    ],
  ]);
});

// Each row gives the test's label, the frame type that confirms the answer, and the user line the
// side chat shows. The frame type also picks the road: `action_card_submitted` sends one answer,
// the other sends a batch of one.
test.each<[string, 'action_card_submitted' | 'action_card_batch_submitted', string]>([
  ['one answer', 'action_card_submitted', '已选择：带伞'],
  ['a batch', 'action_card_batch_submitted', '已提交：问题一：带伞'],
])(
  "A answers a card of A's side chat (%s): confirmed to A alone; an answer from B is refused",
  async (_, confirmType, userText) => {
    const { a, b, session, agentOfA } = await twoFriends();
    const side = a.harness.container.read(
      p2pEphemeralAgentChatProvider.get({ p2pSessionId: session, agentId: agentOfA }),
    );
    await new Promise<void>((r) => queueMicrotask(r));
    await side.send({ text: '私下帮我选择', modelId: 'dev-model', agentSource: 'own_api' });
    await until('the reply with its card', () =>
      side.state.messages.some((m) => !m.isStreaming && m.actionCards.length === 1),
    );
    const reply = side.state.messages.find((m) => m.actionCards.length === 1)!;
    const conversationId = side.state.conversationId!;
    type Heard = { type: string; payload: Record<string, unknown> };
    const heardByA: Heard[] = [];
    const heardByB: Heard[] = [];
    a.harness.ws.onFrame((f) => heardByA.push(f));
    b.harness.ws.onFrame((f) => heardByB.push(f));

    // B sends an answer to A's conversation past any client: the server refuses it.
    b.harness.ws.trySend({
      type: 'action_card_submit',
      id: 'p2p_agent_action_1',
      session_id: conversationId,
      payload: { message_id: reply.id, action_id: 'card_side_plan', selected: 'water' },
    });
    // Waiting for the refusal first means B's attempt has been dealt with before A answers, so
    // "water" cannot arrive later and race with "umbrella".
    await until('B refused', () =>
      heardByB.some(
        (f) => f.type === 'action_card_submit_failed' && f.payload.action_id === 'card_side_plan',
      ),
    );

    const answer = { agent: { agentSource: 'own_api' }, messageId: reply.id, modelId: 'dev-model' };
    const card = reply.actionCards[0];
    if (confirmType === 'action_card_submitted') {
      side.submitActionCard({ ...answer, card, value: 'umbrella' });
    } else {
      side.submitActionCardBatch({ ...answer, answers: [{ card, selected: 'umbrella' }] });
    }
    await until('the answer to A', () =>
      side.state.messages.some(
        (m) => m.role === 'assistant' && !m.isStreaming && m.content === '好的，带伞。',
      ),
    );
    expect(side.state.messages.map((m) => [m.role, m.content]).slice(-2)).toEqual([
      ['user', userText],
      ['assistant', '好的，带伞。'],
    ]);
    // The server confirms the answer on A's socket, naming A's side chat; B hears nothing of it.
    await until('the confirmation to A', () => heardByA.some((f) => f.type === confirmType));
    const confirmed = heardByA.find((f) => f.type === confirmType)!.payload;
    // A single confirmation carries the answer in the payload itself, a batch in its `results`
    // list. Taking the first result lets both cases share the check below.
    const result =
      confirmType === 'action_card_submitted'
        ? confirmed
        : (confirmed.results as Record<string, unknown>[])[0];
    expect([confirmed.p2p_session_id, confirmed.agent_id, confirmed.conversation_id]).toEqual([
      session,
      agentOfA,
      conversationId,
    ]);
    expect(result).toMatchObject({
      message_id: reply.id,
      action_id: 'card_side_plan',
      selected: 'umbrella',
    });
    // Compares the matching frames with a list of the one refusal awaited above. A confirmation, a
    // private frame or a second refusal reaching B makes the lists differ.
    expect(
      heardByB.filter((f) => f.type.startsWith('action_card_') || f.type.includes('private')),
    ).toEqual([heardByB.find((f) => f.type === 'action_card_submit_failed')]);
    // The server keeps the card answered.
    const stored = await new P2pAgentConversationService(a.http).listMessages(conversationId);
    expect(stored.find((m) => m.id === reply.id)?.actionCards[0]).toMatchObject({
      status: 'submitted',
      selected: 'umbrella',
    });
  },
);

test("B uses A's agent while A's one-hour grant lasts", async () => {
  const { a, b, session, agentOfA } = await twoFriends();
  // Counts the notices instead of looking for one, so the second refusal shows as a step from 1 to
  // 2 and the first cannot stand in for it. The prefix is the one `agentErrorContent` puts before
  // an error's words.
  const refusals = async () =>
    (await b.rows()).filter((r) => r.content === 'Agent 回复失败：对方尚未授权你使用该 Agent')
      .length;
  const askAsB = (text: string) =>
    b.chat.sendWithAgent({ text, agentId: agentOfA, agentSource: 'own_api', modelId: 'dev-model' });

  await askAsB('借用一下你的助手');
  await until('refused', async () => (await refusals()) === 1);

  await b.agents.requestAccess(agentOfA, session);
  // Looks in A's own list for A's agent under an entry not marked as A's. None may be there once
  // the grant is given: lending the agent must not make it look borrowed to its owner.
  const asOwner = async () =>
    (await a.agents.list(session)).find((x) => x.agentId === agentOfA && !x.isMine);
  expect((await b.agents.list(session)).find((x) => x.agentId === agentOfA)?.permissionState).toBe(
    'pending',
  );
  await a.agents.setPermission(agentOfA, '1h', 'available', session);
  expect(await asOwner()).toBeUndefined();
  const granted = (await b.agents.list(session)).find((x) => x.agentId === agentOfA)!;
  expect([granted.permissionState, granted.permissionExpiresAt]).toEqual([
    'available',
    serverNow + HOUR,
  ]);

  await askAsB('这次可以了吗');
  for (const f of [a, b])
    await until('the granted reply', async () => (await replyOf(f, '公园野餐')) !== undefined);

  // One millisecond past the expiry checked above, `serverNow + HOUR`, so the grant is over
  // without any real waiting.
  serverNow += HOUR + 1;
  expect((await b.agents.list(session)).find((x) => x.agentId === agentOfA)?.permissionState).toBe(
    'locked',
  );
  await askAsB('一小时后再问');
  await until('refused again', async () => (await refusals()) === 2);
});

test('a card written into the reply: A answers it with its own keys, B sees it read-only', async () => {
  const { a, b, agentOfA } = await twoFriends();
  await a.chat.sendWithAgent({
    text: '帮我们挑个时间',
    agentId: agentOfA,
    agentSource: 'own_api',
    modelId: 'dev-model',
  });
  // Before the row arrives the card is undefined, not an error, so the first wait can poll with
  // `card?.id`.
  const cardOf = async (f: Friend) => {
    const row = await replyOf(f, '请选');
    return { row, card: deserializeActionCards(row?.actionCardsJson)[0] };
  };
  for (const f of [a, b]) {
    await until('the reply with its card', async () => (await cardOf(f)).card?.id === 'card_time');
    await until('the stream ended', () => f.chat.state.streamingAgentMessageIds.size === 0);
    const { row } = await cardOf(f);
    expect(
      deserializeAssistantRunEvents(row!.runEventsJson).map((e) => [e.id, e.title, e.status]),
    ).toEqual([['plan', '排期', 'done']]);
  }
  const mine = await cardOf(a);
  const theirs = await cardOf(b);
  expect([canAnswerCard(mine.card, a.id), canAnswerCard(theirs.card, b.id)]).toEqual([true, false]);

  // The value is a map from the form's field name to the chosen option, unlike the plain string of
  // a choice card. The reply awaited below repeats `preferred_time`, which shows that the key came
  // through unaltered.
  await a.chat.submitActionCard({
    card: mine.card,
    row: mine.row!,
    value: { preferred_time: 'sun_pm' },
    ownerUserId: a.id,
    modelId: 'dev-model',
  });
  for (const f of [a, b]) {
    // The field's name reached the agent as it was written.
    await until(
      'the answer',
      async () => (await replyOf(f, '周日下午（preferred_time）')) !== undefined,
    );
    await until('the card answered', async () => (await cardOf(f)).card.status === 'submitted');
  }
});

// The function in each row changes the friendship on the server. `connect` names its sides by
// argument position: B is passed first in the refusal case, so `a` there is B's side. The last
// value is the mark expected in the question row's `visibility`.
test.each<[string, (aId: string, bId: string) => void, string]>([
  [
    'B refuses A',
    (aId, bId) => server.friends.connect(bId, aId, { a: { isBlocked: true } }),
    'send_failed_rejected',
  ],
  [
    'they are no longer friends',
    (aId, bId) => server.friends.remove(aId, bId),
    'send_failed_not_friends',
  ],
])('%s: only A sees the question failed, and no reply waits', async (_, part, mark) => {
  const { a, b, agentOfA } = await twoFriends();
  const ask = (text: string) =>
    a.chat.sendWithAgent({ text, agentId: agentOfA, agentSource: 'own_api', modelId: 'dev-model' });
  // Runs once both chats are open, so the change meets clients that connected as friends.
  part(a.id, b.id);
  // The mark is part of the text because both cases share one session on the server; it keeps one
  // case's questions from matching the other's.
  const first = `先问一句 ${mark}`;
  await ask(first);
  // Both conditions are needed: `refusedTurn` marks the question first, and only afterwards
  // deletes the turn's thinking row and takes it out of the streaming set. Checking for leftover
  // thinking rows after the mark alone could come too early.
  await until(
    'the question marked, nothing streaming',
    async () =>
      (await a.rows()).some((r) => r.content === first && r.visibility === mark) &&
      a.chat.state.streamingAgentMessageIds.size === 0,
  );
  // The history brings earlier tests' replies: no row of this turn waits as thinking.
  expect((await a.rows()).filter((r) => r.content === THINKING_TEXT)).toEqual([]);

  // Undoes either case: the friendship is there again and neither side blocks the other.
  server.friends.connect(a.id, b.id, { a: { isBlocked: false }, b: { isBlocked: false } });
  const second = `再问一句 ${mark}`;
  await ask(second);
  await until('B has the second question', async () =>
    (await b.rows()).some((r) => r.content === second),
  );
  // The second question has reached B by now, so the first one's absence means it was not
  // delivered, not that it is still on its way.
  expect((await b.rows()).filter((r) => r.content === first)).toEqual([]);
});
