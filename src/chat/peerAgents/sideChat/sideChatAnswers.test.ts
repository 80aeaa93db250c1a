/*
 * The first half calls send with text, files and a quote, and compares the payload that went out
 * with the bubble shown. The second half loads a reply that carries cards, answers them through
 * submitActionCard or submitActionCardBatch, and checks three results of one call: the card's
 * status in the reply, the messages added, and the frame sent. Answers need a loaded conversation,
 * so withReply finishes loadLatest before a test goes on.
 */
import type { AttachedFile } from '../../../core/models/attachedFile';
import { type JsonMap } from '../../../core/utils/json';
import { ActionCard } from '../../../im/message/actionCard';
import { Message, TextPart } from '../../../im/message/message';
import { conversation, ME, SESSION, AGENT, setup } from '../../../testing/chat/sideChatFixture';
import { toCamelCaseKeys, VerbatimJson } from '../../../core/utils/outgoingJson';

/*
 * What a side-chat turn carries (files, quote) and how the member answers
 * the cards of a reply there: each answer is a turn of its own, shown as a
 * user message, except a desktop-bridge answer, which only goes out.
 */

const pdf: AttachedFile = {
  name: 'plan.pdf',
  mimeType: 'application/pdf',
  size: 10,
  strategy: 'oss',
  url: ' https://f.example/plan.pdf ',
  parsedText: '第一天：爬山',
};
/**
 * It has data but no url, so the model's text gets a marker with the name alone, and the bubble a
 * label with the type.
 */
const photo: AttachedFile = {
  name: 'p.png',
  mimeType: 'image/png',
  size: 3,
  strategy: 'oss',
  base64Data: 'AAAA',
};

describe('a turn with files and a quote', () => {
  // The same turn is written twice. The message is for the model: its parts are separated by blank
  // lines and include a file's parsed text and the quote. The user_text is for the bubble: parts
  // on single lines, without parsed text or quote. The spaces around the pdf's url are trimmed in
  // both, and in the attachments entry.
  test.each<[string, string, string | undefined, AttachedFile[], JsonMap]>([
    ['text alone', '你好', undefined, [], { message: '你好', user_text: '你好' }],
    [
      'a file alone: its marker, then its text for the model',
      '',
      undefined,
      [pdf],
      {
        message:
          '【文件：plan.pdf】(url:https://f.example/plan.pdf)\n\n【附件：plan.pdf】\n第一天：爬山',
        user_text: '【文件：plan.pdf】(url:https://f.example/plan.pdf)',
        attachments: [
          {
            kind: 'file',
            name: 'plan.pdf',
            mimeType: 'application/pdf',
            size: 10,
            url: 'https://f.example/plan.pdf',
          },
        ],
      },
    ],
    [
      'a picture without an address shows its label',
      '看图',
      undefined,
      [photo],
      { message: '看图\n\n【图片：p.png】', user_text: '看图\n[图片·PNG] p.png' },
    ],
    [
      'a quote goes to the model, not into the bubble',
      '怎么走',
      '阿岚：去公园',
      [pdf],
      {
        message:
          '引用内容：\n> 阿岚：去公园\n\n用户消息：\n怎么走\n\n【文件：plan.pdf】(url:https://f.example/plan.pdf)\n\n【附件：plan.pdf】\n第一天：爬山',
        user_text: '怎么走\n【文件：plan.pdf】(url:https://f.example/plan.pdf)',
        quote_text: '阿岚：去公园',
      },
    ],
  ])('%s', async (_, text, quote, files, expected) => {
    const { chat, sent, close } = await setup();
    expect(await chat.send({ text, modelId: 'm1', quoteText: quote, attachments: files })).toBe(
      true,
    );
    expect(sent[0].payload).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of attachments needs a check of its own.
    if (files.length === 0) expect(sent[0].payload).not.toHaveProperty('attachments');
    const bubble = chat.state.messages[0];
    // The bubble's content is exactly the user_text that was sent; the quote is kept beside it in
    // quoteText.
    expect([bubble.role, bubble.content, bubble.quoteText]).toEqual([
      'user',
      expected.user_text,
      quote,
    ]);
    close();
  });

  test('a file still uploading keeps the turn from going out', async () => {
    const { chat, sent, close } = await setup();
    const pending: AttachedFile = {
      name: 'a.txt',
      mimeType: 'text/plain',
      size: 1,
      strategy: 'pending',
    };
    // The refusal is silent: send gives false, and no bubble, frame or error appears.
    expect(await chat.send({ text: '看看', modelId: 'm1', attachments: [pending] })).toBe(false);
    expect([sent, chat.state.messages, chat.state.error]).toEqual([[], [], null]);
    close();
  });
});

/**
 * The first option asks for an extra input whose key mixes capitals and an underscore, which shows
 * later whether key conversion leaves it alone. The owner in the context differs from the one in
 * agent below, so a test can tell which was used.
 */
const choice = ActionCard.fromJson({
  id: 'card_plan',
  action_type: 'select',
  prompt: '选一个去处',
  options: [
    { value: 'park', label: '公园', input: { name: 'Who_Goes', label: '同行' } },
    { value: 'cinema', label: '电影院' },
  ],
  context: { agentOwnerUserId: 'owner_1' },
});
const confirm = new ActionCard({ id: 'card_ok', actionType: 'confirm', prompt: '确定吗' });
/**
 * bridge_control_type in the context makes this a bridge card and decides the type of the frame
 * sent; mode, sessionKey and requestId are copied into its payload.
 */
const bridge = new ActionCard({
  id: 'card_perm',
  actionType: 'confirm',
  context: {
    bridge_control_type: 'permission_response',
    mode: 'codex_bridge',
    sessionKey: 'sk',
    requestId: 'rq',
  },
});

/**
 * Gives a chat whose latest conversation, c1, holds one assistant reply with the given cards. That
 * reply is at index 0, and whatever an answer adds comes after it.
 */
async function withReply(cards: ActionCard[]) {
  const reply = new Message({
    id: 'r1',
    role: 'assistant',
    parts: [new TextPart('去哪？')],
    createdAt: new Date(1000),
    actionCards: cards,
  });
  const t = await setup({
    listConversations: () => Promise.resolve([conversation('c1', ME, 5)]),
    listMessages: () => Promise.resolve([reply]),
  });
  await t.chat.loadLatest();
  return t;
}

/**
 * agentSource goes out as the payload's mode. The ownerUserId here gives way to the
 * agentOwnerUserId of a card's context: the tests expect owner_1.
 */
const agent = { agentSource: 'own_api', ownerUserId: 'owner_agent' };

describe('answering the cards of a side-chat reply', () => {
  test('one answer is a turn: shown as a user message, sent with the conversation, keys as written', async () => {
    const { chat, sent, close } = await withReply([choice]);
    // The call is not awaited, so the card's status, the new messages and the sent frame must all
    // be in place when it returns.
    chat.submitActionCard({
      agent,
      messageId: 'r1',
      modelId: 'm1',
      card: choice,
      value: { selected: 'park', option_inputs: { Who_Goes: '北辰' } },
    });
    const [reply, question, placeholder] = chat.state.messages;
    expect(reply.actionCards[0]).toMatchObject({
      status: 'submitted',
      selected: 'park',
      optionInputs: { Who_Goes: '北辰' },
    });
    // The text is built from labels, not values: park reads as its option's label, and Who_Goes as
    // the label of its input.
    expect([question.role, question.content]).toEqual(['user', '已选择：公园；同行：北辰']);
    expect([placeholder.isStreaming, chat.state.isSending]).toEqual([true, true]);
    const frame = sent[0];
    expect(String(frame.id)).toMatch(/^p2p_agent_action_\d+$/);
    expect(frame).toMatchObject({
      type: 'action_card_submit',
      session_id: 'c1',
      payload: {
        message_id: 'r1',
        action_id: 'card_plan',
        selected: 'park',
        modelId: 'm1',
        mode: 'own_api',
        agentId: AGENT,
        p2p_session_id: SESSION,
        agentOwnerUserId: 'owner_1',
      },
    });
    // Conversion renames option_inputs itself to optionInputs but must not touch the keys inside,
    // which the card defined. The VerbatimJson wrapper is what keeps Who_Goes as it is.
    const wire = toCamelCaseKeys(frame) as JsonMap;
    expect((wire.payload as JsonMap).optionInputs).toEqual({ Who_Goes: '北辰' });
    expect((frame.payload as JsonMap).option_inputs).toBeInstanceOf(VerbatimJson);

    // While that answer runs, another is not taken.
    chat.submitActionCard({ agent, messageId: 'r1', modelId: 'm1', card: confirm, value: true });
    expect(sent).toHaveLength(1);
    close();
  });

  test('several answers go as one batch, numbered in the user message', async () => {
    const { chat, sent, close } = await withReply([choice, confirm]);
    // The order of the answers gives their numbers. The first reads as its option's label, and
    // false on a confirm card reads as cancelled.
    chat.submitActionCardBatch({
      agent,
      messageId: 'r1',
      modelId: 'm1',
      answers: [
        { card: choice, selected: 'cinema' },
        { card: confirm, selected: false },
      ],
    });
    expect(chat.state.messages[1].content).toBe('已提交：问题一：电影院；问题二：已取消');
    expect(chat.state.messages[0].actionCards.map((c) => c.status)).toEqual([
      'submitted',
      'submitted',
    ]);
    expect(String(sent[0].id)).toMatch(/^p2p_agent_action_batch_\d+$/);
    // The second card has no context, yet the batch carries owner_1, taken from the first.
    expect(sent[0]).toMatchObject({
      type: 'action_card_batch_submit',
      session_id: 'c1',
      payload: {
        answers: [
          { action_id: 'card_plan', selected: 'cinema' },
          { action_id: 'card_ok', selected: false },
        ],
        agentOwnerUserId: 'owner_1',
        p2p_session_id: SESSION,
      },
    });
    close();
  });

  test('a desktop-bridge answer only goes out: no turn, no user message', async () => {
    const { chat, sent, close } = await withReply([bridge]);
    // An empty modelId does not stop this answer, as no model turn follows. The value true goes
    // out as approved.
    chat.submitActionCard({ agent, messageId: 'r1', modelId: '', card: bridge, value: true });
    // Only the loaded reply is there and the chat stays free to send, though the card is marked as
    // submitted.
    expect(chat.state.messages).toHaveLength(1);
    expect(chat.state.isSending).toBe(false);
    expect(chat.state.messages[0].actionCards[0].status).toBe('submitted');
    expect(sent[0]).toMatchObject({
      type: 'agent_bridge_permission_response',
      session_id: 'c1',
      payload: { mode: 'codex_bridge', sessionKey: 'sk', requestId: 'rq', approved: true },
    });
    close();
  });

  // An answered card is refused without an error, since nothing is wrong for the member to see. A
  // bridge card with no mode in its context gives an error instead, and the empty agent offers no
  // agentSource either.
  test.each([
    ['a card answered before', choice.copyWith({ status: 'submitted' }), null],
    [
      'a bridge card without a mode',
      new ActionCard({ id: 'b', context: { bridge_control_type: 'danger_confirm' } }),
      '桥接控制卡缺少运行模式',
    ],
  ])('%s sends nothing', async (_, card, error) => {
    const { chat, sent, close } = await withReply([card]);
    chat.submitActionCard({ agent: {}, messageId: 'r1', modelId: 'm1', card, value: 'park' });
    expect([sent, chat.state.error]).toEqual([[], error]);
    expect(chat.state.messages).toHaveLength(1);
    close();
  });

  test('without a conversation an answer says the chat is not ready', async () => {
    // Nothing is loaded here, so there is no conversation. Unlike a typed message, which has one
    // created for it, a card answer is refused with an error.
    const { chat, sent, close } = await setup();
    chat.submitActionCard({ agent, messageId: 'r1', modelId: 'm1', card: choice, value: 'park' });
    expect([sent, chat.state.error]).toEqual([[], '会话未就绪，请稍后重试']);
    close();
  });
});
