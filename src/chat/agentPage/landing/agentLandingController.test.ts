/*
 * Runs the landing controller against a development server and a fixture's own store, with the ui
 * and the attachment tray replaced by in-memory ones. Tests open a page on a thread, act on the
 * controller and then check its state, the store, the server or what the ui double recorded. Much
 * of the work settles later, so they poll with `eventually` before relying on a result. The server
 * is shared by the whole file, while pages and fixtures are closed after each test.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { platformProvider } from '../../../core/providers/platformProvider';
import { freshPhone } from '../../../testing/agentFixtures';
import { authUserScopeKeyProvider } from '../../../core/providers/auth/authProvider';
import {
  defaultChatModelProvider,
  defaultModelPreferenceKey,
} from '../../../user/providers/defaultChatModel';
import { userSettingsProvider } from '../../../user/providers/userSettingsNotifier';
import {
  conversationFixture,
  memoryAttachmentTray,
  type ConversationFixture,
} from '../../../testing/chat/conversationPageFixture';
import { eventually } from '../../../testing/eventually';
import { MessageThreadRow } from '../../sessionList/messageThreadRow';
import { agentChatLaunchPayloadProvider } from '../../agentEngine/agentChatLaunchPayload';
import { aiSessionHelperProvider } from '../../agentEngine/aiSessionHelper';
import type { ConversationDetailParams } from '../conversationRules';
import type { AgentSidePanelSession } from '../sidePanel/agentSidePanelSession';
import { AgentLandingController, agentLandingDraftKey } from './agentLandingController';
import { landingDrawsSame, type AgentLandingUi } from './agentLandingState';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  server = await startDevServer({ port: 0, agentStepMs: 1 });
});
afterAll(() => server.close());

/**
 * Filled by `fixture` and `open`, and emptied after each test, so a test need not clean up even
 * when it fails halfway.
 */
const fixtures: ConversationFixture[] = [];
const pages: AgentLandingController[] = [];
afterEach(async () => {
  // Pages go before fixtures, so no page is left working on a container that is being closed.
  // `splice(0)` empties the array as it hands out the items. A page that a test disposed itself is
  // disposed again here, so `dispose` must bear a second call.
  for (const p of pages.splice(0)) p.dispose();
  for (const f of fixtures.splice(0)) await f.close();
});

/**
 * Records what the controller asks of the ui. Errors share `snacks` with plain messages under an
 * `error:` prefix, so one comparison of the whole list checks the text, the kind and that nothing
 * else was shown.
 */
class RecordingUi implements AgentLandingUi {
  shownNow = true;
  snacks: string[] = [];
  opened: ConversationDetailParams[] = [];
  searches: (readonly AgentSidePanelSession[])[] = [];
  /**
   * The callbacks are arrow fields, so `this` still holds when one is taken off the object and
   * called alone.
   */
  mounted = () => this.shownNow;
  showSnack = (t: string) => void this.snacks.push(t);
  showError = (t: string) => void this.snacks.push(`error:${t}`);
  pickSkill = async () => undefined;
  pushConversation = async (p: ConversationDetailParams) => void this.opened.push(p);
  pushHistorySearch = async (a: { entries: readonly AgentSidePanelSession[] }) => {
    this.searches.push(a.entries);
    return undefined;
  };
  openSidePanel = () => undefined;
  log = () => undefined;
}

async function fixture() {
  const f = await conversationFixture(server, freshPhone());
  fixtures.push(f);
  return f;
}

/**
 * The `!` relies on the agent list being loaded, with a main agent in it, once the fixture is
 * ready; otherwise the reads below throw.
 */
function mainAgentThread(f: ConversationFixture): MessageThreadRow {
  const main = f.harness.container.read(agentListProvider).state.items.find((a) => a.isMainAgent)!;
  return MessageThreadRow.draftAgent({
    agentId: main.id,
    name: main.name,
    agentSource: main.source,
    avatar: main.emoji,
  });
}

/**
 * Leaves out the desktop and quick agent hooks that the page component passes. The tray gets the
 * same ui as the controller, so its messages land in `snacks` too.
 */
function open(f: ConversationFixture, thread = mainAgentThread(f), ui = new RecordingUi()) {
  const page = new AgentLandingController({
    container: f.harness.container,
    thread,
    ui,
    attachments: memoryAttachmentTray(ui),
  });
  pages.push(page);
  return { page, ui };
}

describe('starting a conversation', () => {
  it('creates the session, hands the message over once and opens the page on it', async () => {
    const f = await fixture();
    const { page, ui } = open(f);
    // The model must be settled before the send, because the opened params and the stored row are
    // compared with it.
    await eventually(() => page.state.modelId === 'mavlo_credit');
    page.attachments.enqueue(new Uint8Array(4), 'pdf', 'application/pdf', '报告.pdf');
    // A send is refused while a file is still processing, so the test waits for the tray first.
    await eventually(() => !page.attachments.hasBlockingAttachments());
    // The spaces are there to be trimmed: the payload below holds '帮我总结' without them.
    page.setText('  帮我总结  ');
    await page.startNewConversation();
    expect(ui.opened).toHaveLength(1);
    const opened = ui.opened[0];
    expect(opened).toMatchObject({
      title: 'Mavlo 助手',
      agentSource: 'own_api',
      modelId: 'mavlo_credit',
      modelName: 'Mavlo 点数',
      agentId: `agent_main_${f.userId}`,
      sendInitChatOnOpen: false,
    });
    // The message does not travel in the route params; it waits in this provider under the new
    // session's id.
    const payload = f.harness.container
      .read(agentChatLaunchPayloadProvider)
      .state.get(opened.sessionId);
    expect(payload?.text).toBe('帮我总结');
    expect(payload?.attachedFiles.map((a) => a.name)).toEqual(['报告.pdf']);
    // A successful start empties the text, the files and the stored draft; the next test shows
    // them kept after a failure.
    expect(page.state.text).toBe('');
    expect(page.attachments.state.items).toEqual([]);
    // Read from the store, to show that the session was written and not merely opened.
    const row = await f.test.store.getSessionById(opened.sessionId);
    expect([row?.peerId, row?.title, row?.modelId]).toEqual([
      `agent_main_${f.userId}`,
      'Mavlo 助手',
      'mavlo_credit',
    ]);
    // Accepts null, undefined or an empty string, so the test does not fix how a cleared draft is
    // stored.
    expect(await f.test.store.getAgentLandingDraft(page.draftKey)).toBeFalsy();
  });

  it('a message that cannot start its session stays in the composer, files and all', async () => {
    const f = await fixture();
    // A bridge agent for which this test sets up no connection, so making the session fails.
    const thread = MessageThreadRow.draftAgent({
      agentId: 'agent_codex_x',
      name: 'Codex',
      agentSource: 'codex_bridge',
    });
    const { page, ui } = open(f, thread);
    page.attachments.enqueue(new Uint8Array(2), 'txt', 'text/plain', 'a.txt');
    await eventually(() => !page.attachments.hasBlockingAttachments());
    page.setText('在我的电脑上跑测试');
    await page.startNewConversation();
    expect(ui.snacks).toEqual(['error:桥接连接不存在或无权访问']);
    expect(ui.opened).toEqual([]);
    expect(page.state.text).toBe('在我的电脑上跑测试');
    expect(page.attachments.files.map((a) => a.name)).toEqual(['a.txt']);
    // The draft is saved apart from the `setText` call, so the store is polled until the text
    // arrives.
    await eventually(
      async () => (await f.test.store.getAgentLandingDraft(page.draftKey)) === '在我的电脑上跑测试',
    );
  });

  it('an ordinary agent whose session cannot be made says so, not that a desktop link is missing', async () => {
    const f = await fixture();
    const { page, ui } = open(f);
    // Without this wait, the closing below could disturb the page's loading and not the session
    // write the test is about.
    await eventually(() => page.state.agent !== undefined);
    // The store is gone (the database closed): the session cannot be written.
    await f.test.app.close();
    page.setText('帮我总结');
    await page.startNewConversation();
    // The general wording, unlike the bridge message that the Codex thread gets for its failure.
    expect(ui.snacks).toEqual(['error:会话创建失败，请稍后重试']);
    expect(ui.opened).toEqual([]);
    expect(page.state.text).toBe('帮我总结');
  });

  it('sends nothing without text or files, and holds a send while a file is processing', async () => {
    const f = await fixture();
    const { page, ui } = open(f);
    // Three spaces count as no text, and with no file the first send ends silently: the single
    // snack below comes from the second send.
    page.setText('   ');
    await page.startNewConversation();
    // `restore` puts in a file that is already pending, so no upload has to be timed. The text is
    // still blank, which shows that a file alone is enough to reach the processing check.
    page.attachments.restore([
      { name: 'x.pdf', mimeType: 'application/pdf', size: 1, strategy: 'pending' },
    ]);
    await page.startNewConversation();
    expect(ui.opened).toEqual([]);
    expect(ui.snacks).toEqual(['附件处理中，请稍后发送']);
    expect(page.attachments.files).toHaveLength(1);
  });
});

describe('draft', () => {
  it('is kept per agent and put back only into an empty composer', async () => {
    const f = await fixture();
    const thread = mainAgentThread(f);
    // Stored before the page opens, because the controller reads the draft as it starts.
    await f.test.store.setAgentLandingDraft(agentLandingDraftKey(thread), '上次没写完');
    const first = open(f, thread);
    await eventually(() => first.page.state.text === '上次没写完');
    // Ends the first page so that it cannot write to the draft key the second one shares.
    first.page.dispose();

    // The stored draft is read after the person has typed: it must not replace the text.
    const reads: Promise<string | null | undefined>[] = [];
    // Taken before the spy replaces the method; calling the store's method from inside the mock
    // would call the mock again.
    const read = f.test.store.getAgentLandingDraft.bind(f.test.store);
    // The real read still runs; the spy only keeps its promise so the test can wait for that same
    // read.
    jest.spyOn(f.test.store, 'getAgentLandingDraft').mockImplementation((key) => {
      const stored = read(key);
      reads.push(stored);
      return stored;
    });
    const second = open(f, thread);
    second.page.setText('先打的字');
    await eventually(() => reads.length > 0);
    // The page's own continuation of the read came first: the draft was offered by now.
    expect(await reads[0]).toBe('上次没写完');
    expect(second.page.state.text).toBe('先打的字');
    // The typed text then replaces the older draft in the store as well.
    await eventually(
      async () => (await f.test.store.getAgentLandingDraft(second.page.draftKey)) === '先打的字',
    );
  });

  it('typing alone leaves the page as drawn; a model chosen draws it again', async () => {
    const f = await fixture();
    const { page } = open(f);
    await eventually(() => page.state.agent !== undefined && page.state.modelId !== '');
    // Holds the state object from before the typing. The comparisons below mean something only
    // because the controller replaces its state and does not change it in place.
    const drawn = page.state;
    page.setText('还没发');
    expect(page.state.text).toBe('还没发');
    expect(landingDrawsSame(drawn, page.state)).toBe(true);
    // The counterpart to typing: the chosen model is drawn, so the same comparison must now fail.
    page.handleModelSelected({ id: 'model_other', modelName: '另一个模型' });
    expect(page.state.modelId).toBe('model_other');
    expect(landingDrawsSame(drawn, page.state)).toBe(false);
  });

  it('a restored draft gives files only for markers of the own file host; the others stay text', async () => {
    const f = await fixture();
    const thread = mainAgentThread(f);
    // Builds a marker in the form a draft holds: the file's details as JSON, in base64url, between
    // double brackets.
    const marker = (url: string) =>
      `[[OvaniAttachment:${Buffer.from(
        JSON.stringify({ v: 1, name: '报告.pdf', mimeType: 'application/pdf', size: 9, url }),
      ).toString('base64url')}]]`;
    // Neither a script address nor a foreign host may become a file. Of the three markers in the
    // draft only the last is taken out, leaving '看看' followed by the two refused ones unchanged.
    const refused = `${marker('javascript:alert(1)')}${marker('https://evil.example/a.pdf')}`;
    const draft = `看看${refused}${marker('https://files.test/f_1/content')}`;
    await f.test.store.setAgentLandingDraft(agentLandingDraftKey(thread), draft);
    const { page } = open(f, thread);
    await eventually(() => page.state.text === `看看${refused}`);
    expect(page.attachments.files.map((a) => a.url)).toEqual(['https://files.test/f_1/content']);
  });

  it('keys on the peer id, or the group key when the thread has none', () => {
    // The id ' a1 ' is trimmed to the key 'a1'; the thread with an empty id is keyed by its name
    // instead.
    const withPeer = MessageThreadRow.draftAgent({ agentId: ' a1 ', name: 'A' });
    const withoutPeer = MessageThreadRow.draftAgent({ agentId: '', name: '写作搭子' });
    expect(agentLandingDraftKey(withPeer)).toBe('a1');
    expect(agentLandingDraftKey(withoutPeer)).toBe('agent:name:写作搭子');
  });
});

describe('history', () => {
  it('hands every listed session to the search, whose batch delete hides them here and on the server', async () => {
    const f = await fixture();
    const thread = mainAgentThread(f);
    const agent = { id: thread.session.peerId, name: thread.session.peerName };
    // Gives the four turns distinct ages, from 60,000 ms for the first to 240,000 ms for the
    // fourth.
    const turns = ['一', '二', '三', '四'].map((t, i) => ({
      title: `会话${t}`,
      question: `问题${t}`,
      answer: `回答${t}`,
      ago: (i + 1) * 60_000,
    }));
    server.im.seedAgentHistory(f.userId, agent, turns);
    const helper = f.harness.container.read(aiSessionHelperProvider);
    // Makes the local counterparts of the seeded sessions. The ids count from 1 and must match the
    // server's, since the same id is looked up on both sides below.
    for (const [i, t] of turns.entries()) {
      await helper.createAiSession(agent.id, agent.name, 'own_api', t.title, {
        sessionId: `conv_seed_${f.userId}_${i + 1}`,
      });
    }
    const { page, ui } = open(f, thread);
    // The search gets what the live row lists, so all four sessions must have reached it first.
    await eventually(() => page.liveRow().sessions.length === 4);
    await page.openHistorySearch();
    // Sorting makes the check independent of the order handed over. The default sort goes by
    // character code, which puts 三 before 二.
    expect(ui.searches[0].map((e) => e.title).sort()).toEqual([
      '会话一',
      '会话三',
      '会话二',
      '会话四',
    ]);
    // Takes the first two entries as handed over, not as sorted above.
    const gone = ui.searches[0].slice(0, 2);
    await page.deleteHistorySessions(gone);
    for (const e of gone) {
      const id = e.session.sessionId;
      // The session stays in the store with a time of hiding. A missing row would give undefined
      // here and fail the check.
      expect((await f.test.store.getSessionById(id))?.historyHiddenAt).toBeGreaterThan(0);
      expect(server.im.session(f.userId, id)?.historyHiddenAt).toBeGreaterThan(0);
    }
    // The listed row follows the store a little later, so the count is polled.
    await eventually(() => page.liveRow().sessions.length === 2);
  });
});

describe("following the user's default model", () => {
  /** A thread whose agent is not in the list: the page depends on the user's default. */
  const localDefaultKey = (f: ConversationFixture) =>
    defaultModelPreferenceKey(f.harness.container.read(authUserScopeKeyProvider));
  const strangerThread = () =>
    MessageThreadRow.draftAgent({ agentId: 'agent_gone', name: '旧助手', agentSource: 'own_api' });

  it('starts from the locally chosen default and follows its clearing', async () => {
    const f = await fixture();
    const prefs = f.harness.container.read(platformProvider).preferences;
    // Set before the page opens, so the first model it settles on already comes from this
    // preference.
    await prefs.setString(localDefaultKey(f), 'cfg_kimi');
    const { page } = open(f, strangerThread());
    await eventually(() => page.state.modelId === 'cfg_kimi');
    expect(page.state.modelLabel).toBe('kimi-k2');
    // Called without a model, this clears the choice, and the open page moves to 'mavlo_credit'
    // without being opened again.
    await f.harness.container.read(userSettingsProvider).setDefaultModel();
    await eventually(() => page.state.modelId === 'mavlo_credit');
    expect(page.state.modelLabel).toBe('Mavlo 点数');
  });

  it('an agent with a model of its own is not moved by the default', async () => {
    const f = await fixture();
    const prefs = f.harness.container.read(platformProvider).preferences;
    await prefs.setString(localDefaultKey(f), 'cfg_kimi');
    const { page } = open(f);
    // The local default is 'cfg_kimi', yet the page settles on the main agent's own model.
    await eventually(() => page.state.modelId === 'mavlo_credit');
    await f.harness.container.read(userSettingsProvider).setDefaultModel();
    await prefs.setString(localDefaultKey(f), 'cfg_deepseek');
    // The preference was written directly, so the provider is invalidated by hand to make it read
    // again.
    f.harness.container.invalidate(defaultChatModelProvider);
    // Waits until the new default has really arrived; without this, the last check could pass
    // merely because nothing had changed yet.
    expect(await f.harness.container.read(defaultChatModelProvider)).toMatchObject({
      id: 'cfg_deepseek',
    });
    expect(page.state.modelId).toBe('mavlo_credit');
  });
});
