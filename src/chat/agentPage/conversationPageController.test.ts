import { startDevServer, type DevServer } from '../../../devserver/server';
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import { agentChatLaunchPayloadProvider } from '../agentEngine/agentChatLaunchPayload';
import {
  conversationFixture,
  memoryAttachmentTray,
  type ConversationFixture,
} from '../../testing/chat/conversationPageFixture';
import { eventually } from '../../testing/eventually';
import { RestGate } from '../../testing/servers/restGate';
import { freshPhone } from '../../testing/agentFixtures';
import { ConversationPageController } from './conversationPageController';
import { drawsSame, type ConversationPageUi, type ModelChoice } from './conversationPageState';
import { noDesktopHooks, type ConversationDesktopHooks } from './conversationDesktopHooks';
import type { ConversationDetailParams } from './conversationRules';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, agentStepMs: 1 });
});
afterAll(() => server.close());

const fixtures: ConversationFixture[] = [];
const pages: ConversationPageController[] = [];
afterEach(async () => {
  // Pages go first, since each works on the container of a fixture closed in the next line.
  for (const p of pages.splice(0)) p.dispose();
  for (const f of fixtures.splice(0)) await f.close();
});

class RecordingUi implements ConversationPageUi {
  shownNow = true;
  snacks: string[] = [];
  logs: string[] = [];
  popped = 0;
  /**
   * Answers for the model picker, used up from the front; an empty queue gives undefined, the same
   * as a picker closed without a choice.
   */
  modelChoices: (ModelChoice | undefined)[] = [];
  mounted = () => this.shownNow;
  /**
   * A zero timer stands in for a drawn frame: the callback runs later, never inside the call that
   * scheduled it.
   */
  afterFrame = (a: () => void) => void setTimeout(a, 0);
  showSnack = (t: string) => void this.snacks.push(t);
  showSuccess = (t: string) => void this.snacks.push(`success:${t}`);
  showError = (t: string) => void this.snacks.push(`error:${t}`);
  showInfo = (t: string) => void this.snacks.push(`info:${t}`);
  pickModel = async () => this.modelChoices.shift();
  pickSkill = async () => undefined;
  confirmDanger = async () => true;
  pickForwardTargets = async () => undefined;
  copyText = async () => undefined;
  pop = () => void this.popped++;
  log = (line: string) => void this.logs.push(line);
}

/**
 * The random session id keeps conversations apart on the shared server; a test that reopens a
 * session passes its own id, which the spread of params puts over the default.
 */
async function open(
  f: ConversationFixture,
  params: Partial<ConversationDetailParams> = {},
  ui = new RecordingUi(),
  desktop?: ConversationDesktopHooks,
) {
  const agentId = `agent_main_${f.userId}`;
  const page = new ConversationPageController({
    container: f.harness.container,
    params: {
      title: 'Mavlo 助手',
      sessionId: `conv_${Math.random().toString(16).slice(2)}`,
      agentSource: 'own_api',
      modelId: '',
      agentId,
      ...params,
    },
    ui,
    attachments: memoryAttachmentTray(ui),
    desktop,
  });
  pages.push(page);
  return { page, ui };
}

/**
 * The origin lets a test route the client through a gate instead of straight to the server.
 */
async function fixture(phone = freshPhone(), origin?: string) {
  const f = await conversationFixture(server, phone, origin);
  fixtures.push(f);
  return f;
}

/**
 * Undefined while the conversation is empty, which is why the callers use optional chaining.
 */
const lastReply = (page: ConversationPageController) => page.chat.messages.at(-1);

describe('opening a conversation', () => {
  // No launch, no model parameter and a new session leave the agent as the first source with a
  // model, so 'mavlo_credit' must have come from there.
  it('takes the model from the main agent, keeps it as the session snapshot and loads the engine', async () => {
    const f = await fixture();
    const { page } = await open(f);
    await eventually(() => page.state.modelId === 'mavlo_credit');
    expect(page.state.modelSource).toBe('mavlo');
    // The page state changes before the row is written, so the stored snapshot needs a wait of its
    // own.
    await eventually(
      async () =>
        (await f.test.store.getSessionById(page.params.sessionId))?.modelId === 'mavlo_credit',
    );
    expect(f.harness.container.read(activeChatSessionProvider).value).toBe(page.params.sessionId);
  });

  it('a handed-over first message is sent once and its draft is cleared; a later page finds no payload', async () => {
    const f = await fixture();
    const sessionId = 'conv_handover_1';
    // The session row and an old draft exist before the page opens; otherwise the empty draft
    // checked below would prove nothing.
    await f.test.store.ensureAiSession(`agent_main_${f.userId}`, 'Mavlo 助手', sessionId);
    await f.test.store.setSessionDraft(sessionId, '旧的草稿');
    // The spaces around the text show that it is trimmed on the way out, and the payload's model
    // lets the turn go without asking the agent for one.
    f.harness.container.read(agentChatLaunchPayloadProvider).put(sessionId, {
      text: ' 你好 ',
      attachedFiles: [],
      modelId: 'cfg_deepseek',
      modelName: 'deepseek-chat',
    });
    const { page } = await open(f, { sessionId });
    // Comparing the whole list of roles catches a doubled turn as well as a missing one.
    await eventually(
      () =>
        JSON.stringify(page.chat.messages.map((m) => m.role)) ===
        JSON.stringify(['user', 'assistant']),
    );
    expect(page.chat.messages[0].content).toBe('你好');
    expect(page.state.text).toBe('');
    expect(await f.test.store.getSessionDraft(sessionId)).toBeFalsy();
    // The payload is taken out when the page uses it, so reopening the session cannot send the
    // message again.
    expect(f.harness.container.read(agentChatLaunchPayloadProvider).state.has(sessionId)).toBe(
      false,
    );
    // The turn must be finished before the page is disposed, so that the reopened page finds a
    // complete one.
    await eventually(() => page.chat.isSending === false);
    page.dispose();

    const again = await open(f, { sessionId });
    // The reopened page loads the stored turn and sends nothing of its own.
    await eventually(() => again.page.chat.messages.some((m) => m.role === 'user'));
    // Waits until the reopened page is idle, so an extra turn would have had its chance to show up
    // in the count.
    await eventually(() => again.page.chat.isLoading === false && !again.page.chat.isSending);
    expect(again.page.chat.messages.filter((m) => m.role === 'user')).toHaveLength(1);
  });

  it('puts a saved draft back only into an empty field', async () => {
    const f = await fixture();
    const sessionId = 'conv_draft_1';
    await f.test.store.ensureAiSession(`agent_main_${f.userId}`, 'Mavlo 助手', sessionId);
    // Stored with no launch and no forward content, the case in which prepareSession restores the
    // draft instead of clearing it.
    await f.test.store.setSessionDraft(sessionId, '写到一半');
    const { page } = await open(f, { sessionId });
    await eventually(() => page.state.text === '写到一半');
  });
});

describe('sending a turn', () => {
  it('streams the reply, clears the composer and leaves the last user text as the preview', async () => {
    const f = await fixture();
    const { page } = await open(f, { modelId: 'cfg_deepseek', modelName: 'deepseek-chat' });
    await eventually(() => page.state.modelId === 'cfg_deepseek');
    await eventually(() => page.chat.isLoading === false);
    page.setText('帮我查一下');
    page.send();
    // Checked right after send(), without waiting: with a model that needs no credit check the
    // field empties within the call.
    expect(page.state.text).toBe('');
    await eventually(() => lastReply(page)?.isStreaming === false, 5000);
    expect(lastReply(page)?.content).toContain('示例回答');
    // The preview is written separately from the reply and holds the user's text, not the answer.
    await eventually(async () =>
      ((await f.test.store.getSessionById(page.params.sessionId))?.lastPreview ?? '').includes(
        '帮我查一下',
      ),
    );
  });

  it('blank text with nothing else sends nothing; a quote alone is not a message', async () => {
    const f = await fixture();
    const { page, ui } = await open(f, { modelId: 'cfg_deepseek' });
    await eventually(() => page.chat.isLoading === false);
    // Three spaces trim to nothing, and the quote set next is context for a message rather than
    // content of its own.
    page.setText('   ');
    page.setQuote('引用的内容');
    page.send();
    // There is no event to wait for when nothing happens, so a short pause gives a wrongly started
    // turn time to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(page.chat.messages).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  it('exhausted credits show the card and keep the text; closing it clears the engine error', async () => {
    const f = await fixture();
    server.credits.exhaustedUserIds.add(f.userId);
    try {
      const { page } = await open(f);
      // The source turning to 'mavlo' shows that the model is known, so the send below takes the
      // credit check.
      await eventually(() => page.state.modelSource === 'mavlo');
      page.setText('还能用吗');
      page.send();
      await eventually(() => page.state.creditExhaustedVisible === true);
      // A refused send must cost the user nothing: the text is still in the field and no message
      // entered the conversation.
      expect(page.state.text).toBe('还能用吗');
      expect(page.chat.messages).toEqual([]);
      page.closeCreditExhaustedMessage();
      expect(page.state.creditExhaustedVisible).toBe(false);
    } finally {
      server.credits.exhaustedUserIds.delete(f.userId);
    }
  });

  it('edits made while the credit check runs go out, and a second send meanwhile is refused', async () => {
    const gate = await RestGate.start(server.origin);
    try {
      // Only the credit check is held; everything else passes, so the page opens normally and then
      // stops exactly between send() and the turn.
      gate.rule = (req) => (req.path.includes('/mavlo-credits/check') ? 'hold' : 'pass');
      const f = await fixture(freshPhone(), gate.origin);
      const { page } = await open(f);
      await eventually(() => page.state.modelSource === 'mavlo');
      await eventually(() => page.chat.isLoading === false);
      page.setText('第一版');
      page.send();
      // One held request proves that the first send has reached its check, and the edit below
      // falls into that gap.
      await eventually(() => gate.heldPaths.length === 1);
      page.setText('第二版');
      // This send comes while the first is still waiting and must be dropped, not queued.
      page.send();
      gate.releaseAll();
      // The composer is read after the check has passed, so the later text goes out although the
      // first send began with the earlier one.
      await eventually(() => page.chat.messages[0]?.content === '第二版');
      await eventually(() => page.chat.isSending === false, 5000);
      // One user message shows that the refused send was not made up for later; the empty gate
      // shows that no further check is waiting.
      expect(page.chat.messages.filter((m) => m.role === 'user')).toHaveLength(1);
      expect(gate.heldPaths).toEqual([]);
    } finally {
      await gate.close();
    }
  });

  it('a send before the model is known still passes the credit check', async () => {
    const f = await fixture();
    server.credits.exhaustedUserIds.add(f.userId);
    try {
      const { page } = await open(f, { modelId: '' });
      // Sent at once, before the model initialisation has run.
      page.setText('很快的一条');
      // The model id is still empty here. If the send were judged by that state alone, it could
      // slip past the credit check.
      page.send();
      await eventually(() => page.state.creditExhaustedVisible === true);
      expect(page.chat.messages).toEqual([]);
    } finally {
      server.credits.exhaustedUserIds.delete(f.userId);
    }
  });

  // Here the user is not marked as exhausted beforehand: the turn starts, and the credits run out
  // during the reply.
  it('a reply cut short by exhausted credits shows the card instead of an error line; the next turn that goes through does not bring it back', async () => {
    const f = await fixture();
    const { page } = await open(f);
    await eventually(() => page.state.modelSource === 'mavlo');
    await eventually(() => page.chat.isLoading === false);
    page.setText('点数用完了吗');
    page.send();
    await eventually(() => page.state.creditExhaustedVisible === true, 5000);
    expect(page.errorLine).toBeUndefined();
    await eventually(() => page.chat.isSending === false, 5000);
    page.setText('再来一次');
    // Collects the card's flag from every state published after this point, so even a brief
    // reappearance would be caught, which a look at the final state would miss.
    const shown: boolean[] = [];
    page.subscribe((s) => shown.push(s.creditExhaustedVisible));
    page.send();
    await eventually(() => page.chat.messages.filter((m) => m.role === 'user').length === 2);
    await eventually(() => page.chat.isSending === false, 5000);
    expect(page.chat.messages.at(-1)?.role).toBe('assistant');
    expect(shown.filter(Boolean)).toEqual([]);
  });
});

describe('a workspace agent still starting up', () => {
  it('queues one send, drops a second meanwhile, and sends what the composer holds once it may', async () => {
    const f = await fixture();
    // Holds the queued sends instead of running them, so the test decides when the workspace
    // counts as ready.
    const waiting: (() => void)[] = [];
    const desktop: ConversationDesktopHooks = {
      ...noDesktopHooks,
      initialSendLocked: true,
      // Each call stores one callback, so the length of the list tells how many sends the page
      // actually queued.
      queueSend: (send) => void waiting.push(send),
    };
    const { page } = await open(
      f,
      { agentSource: 'codex_bridge', agentId: 'agent_codex', modelId: '' },
      undefined,
      desktop,
    );
    page.setText('第一条');
    page.send();
    // Changed after queueing: the callback must send what the field holds when it runs, not the
    // text of the first press.
    page.setText('第一条，改过了');
    page.send();
    expect(waiting).toHaveLength(1);
    // Plays the moment the workspace is ready.
    waiting[0]();
    await eventually(() => page.chat.messages.some((m) => m.role === 'user'));
    expect(page.chat.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      '第一条，改过了',
    ]);
    expect(page.state.text).toBe('');
    page.setText('第三条');
    page.send();
    // The lock is still on, so a new send queues again: once the first callback has run, the page
    // is free to queue another.
    expect(waiting).toHaveLength(2);
  });
});

describe('what the page draws again', () => {
  it('draws on every desktop change (its values are read live), not on a key press', async () => {
    const f = await fixture();
    const listeners: (() => void)[] = [];
    let label = 'gpt-5-codex:medium';
    const desktop: ConversationDesktopHooks = {
      ...noDesktopHooks,
      // A getter, so the page reads the current label each time; changing the variable alone tells
      // it nothing until a listener is called.
      get bridgeSettingsLabel() {
        return label;
      },
      // Keeps the page's listeners so that the test can announce a change by hand; the returned
      // unsubscribe does nothing.
      subscribe: (l) => {
        listeners.push(l);
        return () => undefined;
      },
    };
    const { page } = await open(
      f,
      { agentSource: 'codex_bridge', agentId: 'agent_codex', modelId: '' },
      undefined,
      desktop,
    );
    // The state as last drawn, kept for comparison with the later ones.
    const drawn = page.state;
    page.setText('还没发');
    // Typing changes the text in the state, yet drawsSame must call the two equal, or each key
    // press would redraw the page.
    expect(drawsSame(drawn, page.state)).toBe(true);
    label = 'gpt-5-codex:xhigh';
    for (const l of listeners) l();
    // The label is not compared itself, as it is read live from the hooks; the change notice must
    // leave a trace in the state for the page to draw again.
    expect(drawsSame(drawn, page.state)).toBe(false);
  });
});

describe('back handling', () => {
  it('ends select mode, then a text selection, then leaves', async () => {
    const f = await fixture();
    const { page, ui } = await open(f, { modelId: 'cfg_deepseek' });
    page.selection.enterSelectMode('m1');
    // Entering select mode already selects 'm1', so this toggle takes it out again; select mode
    // must stay on with nothing selected.
    page.selection.toggleSelect('m1');
    expect(page.state.selectMode).toBe(true);
    // While select mode is on, the system's back gesture may not close the page and has to go
    // through handleBack.
    expect(page.canPopBySystemBack).toBe(false);
    page.handleBack();
    expect(page.state.selectMode).toBe(false);
    page.selection.selectText('m2');
    page.handleBack();
    expect(page.state.selectTextMessageId).toBeUndefined();
    // With both modes ended, the third back is the first to leave the page, so exactly one pop is
    // recorded.
    page.handleBack();
    expect(ui.popped).toBe(1);
  });
});
