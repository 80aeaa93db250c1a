/*
 * Drives the controller and the chat engine against a running devserver, with a page object that
 * records what it is told. One server serves the whole suite, while sign-in, store, harness and
 * clock are made anew for each test and conv_a is seeded as a conversation already bound to
 * ds-login. open builds a controller on those parts, starts it and registers it for disposal. The
 * checks then read the recorded UI calls, the controller's getters, the stored rows or the engine
 * state, polling with eventually where a result arrives in the background.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { newConversationId } from '../../../core/utils/ids';
import { webCryptoRandom } from '../../../platform/randomSource';
import { AgentBridgeService } from '../../../agent/services/agentBridgeService';
import { imDispatcherProvider } from '../../../im/services/dispatcher/imDispatcher';
import { ManualClock } from '../../../platform/memory/manualClock';
import { disconnectDevBridge, signedInWithDevBridge } from '../../../testing/bridgeDevFixtures';
import type { ChatHarness } from '../../../testing/chat/chatEngineHarness';
import { eventually } from '../../../testing/eventually';
import type { TestStore } from '../../../testing/storeFixtures';
import { AiSessionHelper } from '../../agentEngine/aiSessionHelper';
import { BridgeWorkspaceSession, BridgeWorkspaceProject } from '../bridgeWorkspace';
import { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import type { BridgeSettingsPickerResult } from '../pickers/bridgeSettingsPickerRules';
import type { BridgeWorkspaceSelection } from '../pickers/bridgeWorkspacePickerController';
import {
  ConversationDesktopController,
  type ConversationDesktopUi,
  type DesktopConversationParams,
} from './conversationDesktopController';
import { bridgeHistoryCommandForSelection } from './desktopConversationRules';

const APP = '/Users/dev/mavlo-app';
const MODE = 'codex_bridge';

/**
 * Calls from the controller land in lists or a counter, and the two pickers answer from fields a
 * test can set, so no real page is needed. With shown set to false the controller would treat the
 * page as gone.
 */
class RecordingUi implements ConversationDesktopUi {
  shown = true;
  prompts: string[] = [];
  promptActions: (() => void)[] = [];
  dismissed = 0;
  errors: string[] = [];
  toasts: string[] = [];
  replaced: DesktopConversationParams[] = [];
  pickerAnswer: (
    args: Parameters<ConversationDesktopUi['openWorkspacePicker']>[0],
  ) => Promise<BridgeWorkspaceSelection | undefined> = async () => undefined;
  settingsAnswer: BridgeSettingsPickerResult | undefined;
  settingsOffered: string[] = [];
  mounted = () => this.shown;
  isCurrentRoute = () => true;
  showPrompt = (m: string, a: { onPress: () => void }) => {
    this.prompts.push(m);
    this.promptActions.push(a.onPress);
  };
  dismissOwned = () => void this.dismissed++;
  showError = (m: string) => void this.errors.push(m);
  showToast = (m: string) => void this.toasts.push(m);
  log = () => undefined;
  /**
   * The field is read at call time, so a test may set pickerAnswer after open has built the
   * controller.
   */
  openWorkspacePicker: ConversationDesktopUi['openWorkspacePicker'] = (args) =>
    this.pickerAnswer(args);
  openSettingsPicker: ConversationDesktopUi['openSettingsPicker'] = async (_settings, options) => {
    this.settingsOffered = options.reasoning.options.map((o) => o.id);
    return this.settingsAnswer;
  };
  replaceWithConversation = (p: DesktopConversationParams) => void this.replaced.push(p);
}

describe('the desktop parts of the conversation page against the devserver', () => {
  let dev: DevServer;
  let t: TestStore;
  let harness: ChatHarness;
  let workspace: BridgeWorkspaceService;
  let agentBridge: AgentBridgeService;
  let setup: { appId: string; appSecret: string; connectionId: string };
  let agentId: string;
  let ui: RecordingUi;
  let clock: ManualClock;
  const controllers: ConversationDesktopController[] = [];

  beforeAll(async () => {
    dev = await startDevServer({ port: 0, agentStepMs: 2 });
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    ({ agentBridge, setup, agentId, t, harness, workspace } = await signedInWithDevBridge(dev));
    ui = new RecordingUi();
    clock = new ManualClock(Date.now());
    // The row has to exist before a controller starts, since start reads the project name and
    // settings from it. Its ds-login session is the one the tests on history and on re-choosing a
    // session refer to.
    await t.store.upsertSession({
      sessionId: 'conv_a',
      peerType: 'agent',
      peerId: agentId,
      peerName: 'Codex 助手 - Studio',
      agentSource: MODE,
      bridgeProjectName: 'mavlo-app',
      bridgeProjectPath: APP,
      bridgeWorkspaceSessionId: 'ds-login',
    });
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing out its items, so the next test starts with
    // none. Controllers go before the harness and the store they still use.
    for (const c of controllers.splice(0)) c.dispose();
    harness.dispose();
    await t.close();
  });

  // The params are spread last and override the defaults. Called bare, it opens conv_a with no
  // bind or history command, so only what the store and the server hold can fill the state.
  function open(
    params: Partial<DesktopConversationParams> = {},
    launch?: { reasoningEffort?: string },
  ) {
    const c = new ConversationDesktopController(
      { title: '修复登录页样式', sessionId: 'conv_a', agentSource: MODE, agentId, ...params },
      {
        agentBridge,
        dispatcher: harness.container.read(imDispatcherProvider),
        clock,
        log: () => undefined,
        workspace,
        store: t.store,
        engine: (id) => harness.engine(id),
        newConversationId: () => newConversationId(webCryptoRandom),
        createAiSession: async (a) =>
          (
            await new AiSessionHelper(t.store, clock, webCryptoRandom).createAiSession(
              a.agentId,
              a.agentName,
              a.agentSource,
              a.title,
              a,
            )
          ).sessionId,
        currentAgent: () => ({ id: agentId, name: 'Codex 助手 - Studio', marketAgentId: '' }),
        pageTitle: () => '修复登录页样式',
        launch,
      },
      ui,
    );
    controllers.push(c);
    c.start();
    return c;
  }

  const contents = async (session = 'conv_a') =>
    (await t.store.getVisibleMessagesAsc(session)).map((r) => r.content);

  test('start-up: bind, the newest history page, paging back, and a send held until then', async () => {
    const c = open({
      initialBridgeBindCommand: `/bind --project "${APP}" ds-login`,
      initialBridgeHistoryCommand: bridgeHistoryCommandForSelection(APP, 'ds-login'),
      initialBridgeHistoryLimit: 5,
    });
    expect([c.holdsFirstLoad(), c.initialSendLocked]).toEqual([true, true]);
    const sends: string[] = [];
    c.queueSend(() => sends.push('first'));
    // The first send is still waiting, so queueSend drops this one.
    c.queueSend(() => sends.push('second'));
    // queueSend has already started the bootstrap. This call joins the same promise, so the
    // history is not loaded twice.
    c.afterFirstLoad();
    await c.waitForInitialBootstrap();
    await eventually(() => sends.length === 1);
    expect(sends).toEqual(['first']);
    expect(c.initialSendLocked).toBe(false);
    const latest = await contents();
    // Limit 5 yields ten of these rows, two for each unit of the limit, and one older page makes
    // it twenty.
    expect(latest.filter((x) => x.startsWith('第'))).toHaveLength(10);
    expect(latest.at(-1)).toBe('第 12 步已完成：调整了按钮间距。');
    expect(c.canLoadOlderHistory()).toBe(true);
    await c.loadOlderHistory();
    expect((await contents()).filter((x) => x.startsWith('第'))).toHaveLength(20);
    // The imported history appears once, whatever is imported again.
    await c.history.sync({
      conversationId: 'conv_a',
      command: '/history 5',
      limit: 5,
      expectedAgentSessionId: 'ds-login',
      historyMode: 'latest',
    });
    expect((await contents()).filter((x) => x.startsWith('第'))).toHaveLength(20);
  });

  test('a strength chosen on the landing page is set before the opening message', async () => {
    const c = open({}, { reasoningEffort: 'high' });
    expect(c.initialReasoningEffort()).toBe('high');
    await c.applyInitialReasoningIfNeeded();
    expect(c.state.reasoning?.currentId).toBe('high');
    const engine = harness.engine('conv_a');
    await engine.sendMessage('跑一下测试', agentId, null, MODE, null);
    // The reply names the strength it ran with, which shows that the setting had reached the
    // server before the message.
    await eventually(() => engine.state.messages.some((m) => m.content.includes('推理强度 high')));
  });

  test('the header follows the computer: online, then a pushed offline frame', async () => {
    const c = open();
    await eventually(() => c.subtitle() === 'Studio · 在线');
    await disconnectDevBridge(dev, setup, 'codex');
    await eventually(() => c.subtitle() === 'Studio · 离线');
    // Each status that is not connected runs the dismissal again, so the test asks for at least
    // one call and not an exact number.
    expect(ui.dismissed).toBeGreaterThan(0);
    await c.showWorkspacePicker('conv_a');
    expect(ui.errors).toEqual(['桥接恢复后才能关联 PC 历史']);
  });

  test('the settings chip: options come from the computer, the choice is saved and shown', async () => {
    const c = open();
    ui.settingsAnswer = {
      reasoning: { id: 'xhigh', label: 'Extra High', description: '', isDefault: false } as never,
    };
    await c.showReasoningPicker();
    expect(ui.settingsOffered).toEqual(['low', 'medium', 'high', 'xhigh']);
    expect(c.settingsEntryLabel).toBe('xhigh');
    // The stored row is read as well, because the chip's label comes from the controller's memory
    // and would look right without a save.
    expect(JSON.parse((await t.store.getSessionById('conv_a'))!.bridgeSettingsJson!)).toMatchObject(
      { reasoningEffort: 'xhigh' },
    );
    expect(c.state.reasoning?.currentId).toBe('xhigh');
  });

  test('choosing another session opens its conversation, bound already by the server', async () => {
    const c = open();
    // The id is resolved through the callback the controller passed in, so the conversation opened
    // below is one the code under test came up with, not one named by the test.
    ui.pickerAnswer = async (args) => {
      const session = new BridgeWorkspaceSession('ds-list', '重构消息列表', '', '', '', 0);
      const project = new BridgeWorkspaceProject('mavlo-app', APP, '', '', 0);
      const conversationId = await args.resolveConversationId(project, session);
      return {
        project,
        session,
        conversationId,
        bindCommand: `/bind --project "${APP}" ds-list`,
        selectProjectCommand: '',
        offline: false,
      };
    };
    await c.showWorkspacePicker();
    const opened = ui.replaced[0];
    expect(opened.sessionId).not.toBe('conv_a');
    // The selection carries a bind command, yet the new page gets none, because the server has
    // bound the session already; a leftover command would bind it a second time.
    expect(opened).toMatchObject({
      agentSource: MODE,
      initialBridgeBindCommand: undefined,
      initialBridgeHistoryLimit: 5,
      initialBridgeProjectName: 'mavlo-app',
      bridgeDisconnectedAtOpen: false,
    });
    expect(opened.initialBridgeHistoryCommand).toContain('--session "ds-list" --thinking');
    // The server named the conversation after the desktop session.
    expect((await t.store.getSessionById(opened.sessionId))?.title).toBe('重构消息列表');
  });

  test('choosing the session this conversation is bound to reloads its history in place', async () => {
    const c = open();
    // Same conversation id and same ds-login session as the seeded row, so the page stays and the
    // history is loaded into it without a call to replaceWithConversation.
    ui.pickerAnswer = async () => ({
      project: new BridgeWorkspaceProject('mavlo-app', APP, '', '', 0),
      session: new BridgeWorkspaceSession('ds-login', '修复登录页样式', '', '', '', 0),
      conversationId: 'conv_a',
      bindCommand: '',
      selectProjectCommand: '',
      offline: false,
    });
    await c.showWorkspacePicker();
    expect(ui.replaced).toEqual([]);
    expect((await contents()).filter((x) => x.startsWith('第'))).toHaveLength(10);
  });

  test('a Codex turn: the directive never shows and the reply is stored once', async () => {
    const engine = harness.engine('conv_a');
    await engine.sendMessage('提交改动', agentId, null, MODE, null);
    // The two messages are the one sent and its reply. isSending is checked too, as a reply still
    // streaming could already be in the list.
    await eventually(() => !engine.state.isSending && engine.state.messages.length === 2);
    // The engine state and the store are read separately, so the stored reply gets its own wait.
    await eventually(async () =>
      (await t.store.getVisibleMessagesAsc('conv_a')).some((r) => r.msgId.startsWith('agent_')),
    );
    const rows = await t.store.getVisibleMessagesAsc('conv_a');
    // Exactly one row per side: a second copy of the reply would add another false.
    expect(rows.map((r) => r.isMe)).toEqual([true, false]);
    expect(rows[1].content).toContain('已暂存改动。');
    expect(rows[1].content).not.toContain('::git-stage');
    // Checking for the bare colons also catches a directive shown in part.
    expect(engine.state.messages.at(-1)!.content).not.toContain('::');
  });
});
