import { startDevServer, type DevServer } from '../../../devserver/server';
import { freshPhone } from '../../testing/agentFixtures';
import {
  conversationFixture,
  memoryAttachmentTray,
  type ConversationFixture,
} from '../../testing/chat/conversationPageFixture';
import { eventually } from '../../testing/eventually';
import { imageFavoriteTargetFromSource } from '../../im/message/payloads/messageMediaFavoriteTarget';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { ConversationMessageActions } from './conversationMessageActions';
import { ConversationPageController } from './conversationPageController';
import type { ConversationPageUi } from './conversationPageState';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, agentStepMs: 1 });
});
afterAll(() => server.close());

/**
 * Teardown steps in the order their resources were opened; conversation() pushes the fixture's
 * close first and the page's dispose second.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse, so the page is disposed while the fixture it depends on is still open.
  // splice(0) empties the list, which keeps one test's steps from running again after the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

class RecordingUi implements ConversationPageUi {
  snacks: string[] = [];
  copied: string[] = [];
  confirms: string[] = [];
  /**
   * What the delete dialog answers: true agrees, undefined plays a dialog closed without a choice.
   */
  confirmAnswer: boolean | undefined = true;
  forwards: ForwardContent[] = [];
  /**
   * What the forward picker returns. Undefined plays a picker closed without forwarding; any other
   * value counts as forwarded.
   */
  forwardResult: unknown = { count: 1 };
  mounted = () => true;
  afterFrame = (a: () => void) => void setTimeout(a, 0);
  showSnack = (t: string) => void this.snacks.push(t);
  showSuccess = (t: string) => void this.snacks.push(`success:${t}`);
  showError = (t: string) => void this.snacks.push(`error:${t}`);
  showInfo = (t: string) => void this.snacks.push(`info:${t}`);
  pickModel = async () => undefined;
  pickSkill = async () => undefined;
  confirmDanger = async (_c: string, message: string) => {
    this.confirms.push(message);
    return this.confirmAnswer;
  };
  pickForwardTargets = async (c: ForwardContent) => {
    this.forwards.push(c);
    return this.forwardResult;
  };
  copyText = async (t: string) => void this.copied.push(t);
  pop = () => undefined;
  log = () => undefined;
}

/** A page with two finished turns: user, reply, user, reply. */
async function conversation() {
  const f: ConversationFixture = await conversationFixture(server, freshPhone());
  cleanups.push(() => f.close());
  const ui = new RecordingUi();
  const page = new ConversationPageController({
    container: f.harness.container,
    params: {
      title: 'Mavlo 助手',
      sessionId: `conv_actions_${Math.random().toString(16).slice(2)}`,
      agentSource: 'own_api',
      modelId: 'cfg_deepseek',
      agentId: `agent_main_${f.userId}`,
    },
    ui,
    attachments: memoryAttachmentTray(ui),
  });
  cleanups.push(() => page.dispose());
  // Sending waits for the model and the first load, so that neither can interfere with the turns
  // below.
  await eventually(() => page.state.modelId === 'cfg_deepseek' && !page.chat.isLoading);
  for (const [i, text] of ['第一个问题', '第二个问题'].entries()) {
    page.setText(text);
    page.send();
    // A turn is over when its two messages exist, sending has stopped and the last one has text: 2
    // * (0 + 1) = 2 messages after the first question, 4 after the second.
    await eventually(() => {
      const m = page.chat.messages;
      return m.length === 2 * (i + 1) && !page.chat.isSending && m[m.length - 1].content !== '';
    }, 5000);
  }
  // The finished reply is stored before anything acts on it.
  await eventually(
    async () => (await f.test.store.getMessages(page.params.sessionId, 10)).length === 4,
  );
  const actions = new ConversationMessageActions(f.harness.container, page, ui);
  return { f, page, ui, actions, messages: page.chat.messages };
}

describe('copy and quote', () => {
  // Indexes follow the turns: messages[0] is the first question and messages[1] its reply, so the
  // two copies differ only in the mark.
  it('marks a copied reply as AI output once; a user message never', async () => {
    const { actions, ui, messages } = await conversation();
    await actions.copy(messages[0]);
    await actions.copy(messages[1]);
    expect(ui.copied[0]).toBe('第一个问题');
    expect(ui.copied[1].startsWith('[AI生成]\n')).toBe(true);
    expect(ui.copied[1]).toContain('这是一个示例回答');
    // Both copies report the same snack, whether or not the mark was added.
    expect(ui.snacks).toEqual(['已复制', '已复制']);
  });

  it('quotes a reply under the agent name and a user message as "我"', async () => {
    const { actions, page, messages } = await conversation();
    actions.quote(messages[1]);
    expect(page.state.quoteText?.startsWith('Mavlo 助手')).toBe(true);
    expect(actions.quoteTextOf(messages[0]).startsWith('我')).toBe(true);
  });
});

describe('forward', () => {
  it('forwards a selection with the mark on replies and leaves select mode once forwarded', async () => {
    const { actions, page, ui, messages } = await conversation();
    page.selection.enterSelectMode(messages[0].id);
    page.selection.toggleSelect(messages[1].id);
    // The first attempt is a closed picker, which must leave the selection in place; the second
    // goes through and ends select mode.
    ui.forwardResult = undefined;
    await actions.forwardSelected();
    expect(page.state.selectMode).toBe(true);
    ui.forwardResult = { count: 1 };
    await actions.forwardSelected();
    expect(page.state.selectMode).toBe(false);
    // Both attempts reached the picker, so the closed one also built its content. The second entry
    // is the one that was forwarded, and its badge carries the count of two selected messages.
    expect(ui.forwards).toHaveLength(2);
    expect(ui.forwards[1].badge).toContain('2');
    expect(ui.forwards[1].content).toContain('[AI生成]');
  });
});

describe('favorites', () => {
  it('saves one message without touching select mode, and a selection leaving select mode', async () => {
    const { actions, page, ui, messages, f } = await conversation();
    // favorite is called directly with one message and no selection, the path of a single pressed
    // message.
    await actions.favorite([messages[1]]);
    expect(page.state.selectMode).toBe(false);
    page.selection.enterSelectMode(messages[0].id);
    page.selection.toggleSelect(messages[1].id);
    await actions.favoriteSelected();
    expect(page.state.selectMode).toBe(false);
    expect(ui.snacks).toEqual(['success:已收藏 1 条消息', 'success:已收藏 2 条消息']);
    // Read from the server's own state, so the test proves the favorites arrived there. One
    // message is kept as a single entry, and two saved together become one batch entry, not two.
    const saved = server.state.favorites.get(f.userId) ?? [];
    expect(saved.map((s) => (s.fields as { favoriteKind?: string }).favoriteKind)).toEqual([
      'single_message',
      'message_batch',
    ]);
  });

  it('an image without an address or data is refused; one with an address is saved', async () => {
    const { actions, ui, messages } = await conversation();
    // A source of blanks counts as no address, so the action stops with an info line before
    // anything is saved.
    await actions.favoriteMedia(messages[1], imageFavoriteTargetFromSource({ source: '  ' }));
    await actions.favoriteMedia(
      messages[1],
      imageFavoriteTargetFromSource({ source: 'https://img.test/cat.png' }),
    );
    expect(ui.snacks).toEqual(['info:该媒体暂不支持收藏', 'success:收藏成功']);
  });
});

describe('delete', () => {
  it('asks with the count, deletes the selection and says how many', async () => {
    const { actions, page, ui, messages } = await conversation();
    page.selection.enterSelectMode(messages[0].id);
    page.selection.toggleSelect(messages[1].id);
    page.selection.toggleSelect(messages[2].id);
    // The first run is a dismissed dialog: all four messages must remain. The selection survives
    // it, which is why the second run asks about the same three messages.
    ui.confirmAnswer = undefined;
    await actions.deleteSelected();
    expect(page.chat.messages).toHaveLength(4);
    ui.confirmAnswer = true;
    await actions.deleteSelected();
    expect(ui.confirms).toEqual([
      '确定删除选中的 3 条消息吗？删除后这些消息将不可见。',
      '确定删除选中的 3 条消息吗？删除后这些消息将不可见。',
    ]);
    expect(ui.snacks).toEqual(['已删除 3 条消息']);
    expect(page.state.selectMode).toBe(false);
    // Selecting indexes 0, 1 and 2 of four leaves just the last reply, compared by id.
    expect(page.chat.messages.map((m) => m.id)).toEqual([messages[3].id]);
  });

  it('one message asks with its own text', async () => {
    const { actions, page, ui, messages } = await conversation();
    // Called without a selection, so the dialog uses the wording without a count, and 4 - 1 = 3
    // messages remain.
    await actions.delete(messages[3]);
    expect(ui.confirms).toEqual(['删除后该消息将不可见。']);
    expect(ui.snacks).toEqual(['已删除']);
    expect(page.chat.messages).toHaveLength(3);
  });
});
