/*
 * Drives the composer's public methods and checks three outcomes: the frames the chat sent, the
 * notices shown, and the state left behind. Only the edges are faked: uploads finish when a test
 * resolves them, and the balance check, model picker and model save are stubs set through the
 * harness. Since the chat and tray are real, a send is judged by its outgoing payload rather than
 * by calls on a mock.
 */
import type { AttachedFile } from '../../../core/models/attachedFile';
import type { JsonMap } from '../../../core/utils/json';
import { Message, TextPart } from '../../../im/message/message';
import { AgentAttachmentTray } from '../../composer/attachments/agentAttachmentTray';
import { conversation, frame, ME, setup } from '../../../testing/chat/sideChatFixture';
import { SideChatComposer, type SideChatComposerAgent } from './sideChatComposer';
import { TransientOverlayRegistry } from '../../../core/widgets/overlays/transientOverlayRegistry';

/*
 * The side chat's composer over the real engine and attachment tray: what a
 * send waits for (files, credits), what it carries (each file's own upload,
 * the quote), and what it keeps when it cannot go.
 */

const flush = () => new Promise((r) => setImmediate(r));

/**
 * Builds a fresh chat, tray and composer per call. The options override just what a test varies:
 * agent fields, the balance answer, the result of saving a model, or a reply already in the chat.
 */
async function harness(
  options: {
    agent?: Partial<SideChatComposerAgent>;
    balance?: () => Promise<{ canUse: boolean }>;
    save?: () => Promise<string | undefined>;
    withReply?: Message;
  } = {},
) {
  const t = await setup(
    options.withReply
      ? {
          listConversations: () => Promise.resolve([conversation('c1', ME, 5)]),
          listMessages: () => Promise.resolve([options.withReply!]),
        }
      : {},
  );
  // The listed conversation and its message reach the chat's state only through this load, so it
  // has to finish before a test uses the reply.
  if (options.withReply) await t.chat.loadLatest();
  // Each processed file parks its resolver here in the order it was queued, so a test decides when
  // an upload ends and which one ends first.
  const uploads: { resolve(f: AttachedFile): void }[] = [];
  const said: string[] = [];
  const tray = new AgentAttachmentTray(
    {
      pickGalleryImages: async () => [],
      pickCameraImage: async () => undefined,
      pickDocument: async () => undefined,
      process: () => new Promise<AttachedFile>((resolve) => uploads.push({ resolve })),
      apiBaseUrl: 'https://files.example.com/api/v1',
      logTag: '[P2pAgentPrivateChatPanel]',
      logUploadFailures: false,
      log: () => undefined,
    },
    {
      chooseSource: async () => undefined,
      showMessage: (m) => said.push(m),
      showError: (m) => said.push(m),
      handlePickerPermissionError: async () => false,
      mounted: () => true,
    },
  );
  // Gains one entry per balance check, so its length shows whether a send asked at all.
  const checks: number[] = [];
  const composer = new SideChatComposer({
    chat: t.chat,
    attachments: tray,
    agent: () => ({
      agentId: 'agent_p2p_a',
      agentSource: 'own_api',
      modelId: 'm1',
      modelName: '模型一',
      isMine: true,
      name: '助手',
      ...options.agent,
    }),
    checkBalance: () => {
      checks.push(1);
      return options.balance?.() ?? Promise.resolve({ canUse: true });
    },
    myName: () => '阿岚',
    pickOwnKeyModel: async () => ({ id: 'byok_1', modelName: '我的模型' }),
    saveModel: options.save ?? (async () => undefined),
    trackSwitchToOwnKey: () => undefined,
    mounted: () => true,
    showInfo: (m) => said.push(m),
    showSuccess: (m) => said.push(m),
    showError: (m) => said.push(m),
    log: () => undefined,
  });
  const payloads = () => t.sent.map((f) => f.payload as JsonMap);
  return { ...t, tray, uploads, said, composer, checks, payloads };
}

const uploaded = (url: string): AttachedFile => ({
  name: 'same.txt',
  mimeType: 'text/plain',
  size: 3,
  strategy: 'oss',
  url,
});

describe('files of a side-chat turn', () => {
  test('two uploads of one name each send their own file, in the order picked', async () => {
    const h = await harness();
    h.tray.enqueue(new Uint8Array(3), 'txt', 'text/plain', 'same.txt');
    h.tray.enqueue(new Uint8Array(3), 'txt', 'text/plain', 'same.txt');
    // The second upload finishes first.
    h.uploads[1].resolve(uploaded('https://files.example.com/2'));
    await flush();
    h.uploads[0].resolve(uploaded('https://files.example.com/1'));
    await flush();
    // Both uploads have finished by now; with one still open the send would be refused. The files
    // share a name, so only their URLs can show that neither result was put in the other's place.
    expect(await h.composer.send('两份')).toBe(true);
    const sent = h.payloads()[0].attachments as JsonMap[];
    expect(sent.map((a) => a.url)).toEqual([
      'https://files.example.com/1',
      'https://files.example.com/2',
    ]);
    // The tray was emptied for the send and stays empty because the chat took the turn; files go
    // back only when it refuses.
    expect(h.tray.files).toEqual([]);
    h.close();
  });

  test('a send while a file uploads says so and keeps the file', async () => {
    const h = await harness();
    h.tray.enqueue(new Uint8Array(3), 'txt', 'text/plain', 'a.txt');
    // The upload is never resolved, so the tray still blocks and the composer stops before taking
    // the files or calling the chat.
    expect(await h.composer.send('看看')).toBe(false);
    expect([h.sent, h.said]).toEqual([[], ['附件上传中，请稍后发送']]);
    expect(h.tray.files).toHaveLength(1);
    h.close();
  });
});

describe('credits of a credit-billed model', () => {
  const exhausted = new Error('Mavlo 点数已用完');
  // The last column says whether the message goes out. A failed check blocks it only when the
  // error itself says the credits are spent; a network error lets it through. In the last row the
  // check would reject with that very error, yet m1 goes out because the check is made for
  // mavlo_credit alone.
  test.each<[string, string, (() => Promise<{ canUse: boolean }>) | undefined, boolean]>([
    ['credits left', 'mavlo_credit', async () => ({ canUse: true }), true],
    ['none left', 'mavlo_credit', async () => ({ canUse: false }), false],
    [
      'the check fails for another reason',
      'mavlo_credit',
      () => Promise.reject(new Error('网络错误')),
      true,
    ],
    ['the check says they are spent', 'mavlo_credit', () => Promise.reject(exhausted), false],
    ['a model of the own key is not checked', 'm1', () => Promise.reject(exhausted), true],
  ])('%s', async (_, modelId, balance, goes) => {
    const h = await harness({ agent: { modelId }, balance });
    // A message's menu is open: the send, or the card that stops it, closes it.
    let menuClosed = false;
    const menu = TransientOverlayRegistry.instance.register('chat.agentMessageAction', () => {
      menuClosed = true;
    });
    expect(await h.composer.send('你好')).toBe(goes);
    menu.unregister();
    expect(menuClosed).toBe(true);
    expect(h.sent).toHaveLength(goes ? 1 : 0);
    // The card is expected exactly when the send was stopped, since here the refusal comes from
    // the composer's own flag.
    expect(h.composer.creditCardShown(h.chat.state.error)).toBe(!goes);
    expect(h.checks).toHaveLength(modelId === 'mavlo_credit' ? 1 : 0);
    h.close();
  });

  test('the card also shows for the engine’s error, and closing it clears both', async () => {
    const h = await harness({
      agent: { modelId: 'mavlo_credit' },
      balance: async () => ({ canUse: false }),
    });
    await h.composer.send('你好');
    // Sending through the chat directly skips the composer's balance check, so the refusal flag
    // from the first send stays set while the engine gets an error of its own. Both reasons for
    // the card then hold at once.
    expect(await h.chat.send({ text: '直接发', modelId: 'mavlo_credit' })).toBe(true);
    const id = String(h.sent[0].id);
    await h.chat.onFrame(frame('p2p_agent_private_error', { code: 'credit_exhausted' }, { id }));
    expect(h.chat.state.error).toBe('credit_exhausted');
    // Clearing only one of the two would leave the card up, because either is enough to show it.
    h.composer.closeCreditCard();
    expect([h.chat.state.error, h.composer.creditCardShown(h.chat.state.error)]).toEqual([
      null,
      false,
    ]);
    h.close();
  });

  // Columns are ownership, the error text of the save, the notices expected, and the model of the
  // next send. The failure row also shows that the "Exception: " prefix is cut before the text is
  // shown.
  test.each<[string, boolean, string | undefined, string[], string]>([
    ['the own agent takes a model of the own key', true, undefined, ['模型已保存'], 'byok_1'],
    ['a failed save keeps the old model', true, 'Exception: 无权限', ['无权限'], 'm1'],
    ['a friend’s agent offers no switch', false, undefined, [], 'm1'],
  ])('%s', async (_, isMine, failure, said, model) => {
    const h = await harness({ agent: { isMine }, save: async () => failure });
    await h.composer.switchToApiKey();
    expect(h.said).toEqual(said);
    // The stubbed agent still reports m1 after the switch, so byok_1 in the payload can only come
    // from the choice the composer kept in its state.
    await h.composer.send('再来');
    expect(h.payloads()[0].model_id).toBe(model);
    h.close();
  });
});

describe('quote and voice', () => {
  const reply = new Message({
    id: 'r1',
    role: 'assistant',
    parts: [new TextPart('去公园')],
    createdAt: new Date(1000),
  });

  test('a quoted reply names the agent, goes with the next message and is then cleared', async () => {
    const h = await harness({ withReply: reply });
    h.composer.quote(reply);
    // The sender's name and a full-width colon precede the quoted text: 助手 and 去公园 give 助手：去公园.
    expect(h.composer.state.quoteText).toBe('助手：去公园');
    await h.composer.send('怎么去');
    expect(h.payloads()[0].quote_text).toBe('助手：去公园');
    expect(h.composer.state.quoteText).toBeUndefined();
    // A message without parts gives no text to quote, so the composer shows a notice and sets no
    // quote.
    h.composer.quote(new Message({ id: 'x', role: 'user', parts: [], createdAt: new Date(0) }));
    expect(h.said).toEqual(['该消息暂不支持引用']);
    h.close();
  });

  test('voice mode does not change while a reply runs', async () => {
    const h = await harness();
    expect(h.composer.toggleVoiceMode()).toBe(true);
    expect(h.composer.state.voiceMode).toBe(true);
    // No reply frame is delivered after this, so the turn stays running and the next toggle is
    // refused. The accepted send has itself switched voice mode off.
    await h.composer.send('在吗');
    expect(h.composer.state.voiceMode).toBe(false);
    expect(h.composer.toggleVoiceMode()).toBe(false);
    expect(h.said).toEqual(['请等待回复完成后再切换语音模式']);
    h.close();
  });
});
