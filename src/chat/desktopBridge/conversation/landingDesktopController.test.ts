/*
 * Runs the landing page's desktop controller against a real local devserver with a connected
 * bridge, replacing only the user interface, the clock and a few callbacks. One server serves the
 * whole suite, while each test signs in anew and gets its own store, workspace service, recording
 * interface and manual clock. The open helper builds and starts a controller and registers it for
 * disposal. Starting it sets off asynchronous work, so tests wait with eventually for a subtitle
 * or loaded options before they act. The picker answers are set per test and stand for the
 * person's choices.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { newConversationId } from '../../../core/utils/ids';
import { webCryptoRandom } from '../../../platform/randomSource';
import { AgentBridgeService } from '../../../agent/services/agentBridgeService';
import type { ImSession } from '../../../im/database/schema';
import { imDispatcherProvider } from '../../../im/services/dispatcher/imDispatcher';
import { ManualClock } from '../../../platform/memory/manualClock';
import { disconnectDevBridge, signedInWithDevBridge } from '../../../testing/bridgeDevFixtures';
import type { ChatHarness } from '../../../testing/chat/chatEngineHarness';
import { eventually } from '../../../testing/eventually';
import type { TestStore } from '../../../testing/storeFixtures';
import { AiSessionHelper } from '../../agentEngine/aiSessionHelper';
import { BridgeSettingsOptions } from '../bridgeSettings';
import { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import { MessageThreadRow, syntheticAgentSession } from '../../sessionList/messageThreadRow';
import { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import type { BridgeSettingsPickerResult } from '../pickers/bridgeSettingsPickerRules';
import type { BridgeWorkspaceSelection } from '../pickers/bridgeWorkspacePickerController';
import { BRIDGE_STATUS_REFRESH_MS } from './desktopStatusTracker';
import {
  LandingDesktopController,
  type LandingBridgeOpenRequest,
  type LandingDesktopUi,
} from './landingDesktopController';

const APP = '/Users/dev/mavlo-app';
const MODE = 'codex_bridge';

/**
 * Stands in for the page: it records toasts and opened conversations, and answers the pickers with
 * whatever the test has put in place.
 */
class RecordingUi implements LandingDesktopUi {
  shown = true;
  current = true;
  toasts: string[] = [];
  opened: { session: ImSession; request: LandingBridgeOpenRequest }[] = [];
  /**
   * Resolves to undefined by default, so a test that sets no answer behaves as if nothing was
   * picked.
   */
  pickerAnswer: (
    args: Parameters<LandingDesktopUi['openWorkspacePicker']>[0],
  ) => Promise<BridgeWorkspaceSelection | undefined> = async () => undefined;
  settingsAnswer: BridgeSettingsPickerResult | undefined;
  mounted = () => this.shown;
  isCurrentRoute = () => this.current;
  showToast = (m: string) => void this.toasts.push(m);
  log = () => undefined;
  /**
   * Looks up pickerAnswer at call time, so a test can replace it after the controller was built.
   */
  openWorkspacePicker: LandingDesktopUi['openWorkspacePicker'] = (args) => this.pickerAnswer(args);
  openSettingsPicker: LandingDesktopUi['openSettingsPicker'] = async () => this.settingsAnswer;
  openConversation = async (session: ImSession, request: LandingBridgeOpenRequest) =>
    void this.opened.push({ session, request });
}

describe('the desktop parts of the landing page against the devserver', () => {
  let dev: DevServer;
  let t: TestStore;
  let harness: ChatHarness;
  let workspace: BridgeWorkspaceService;
  let agentBridge: AgentBridgeService;
  let setup: { appId: string; appSecret: string; connectionId: string };
  let agentId: string;
  let ui: RecordingUi;
  let clock: ManualClock;
  // Counts status requests made by agent id; open() wraps the service to raise it.
  let statusCalls: number;
  const controllers: LandingDesktopController[] = [];

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel test runs do not collide.
    dev = await startDevServer({ port: 0, agentStepMs: 2 });
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    ({ agentBridge, setup, agentId, t, harness, workspace } = await signedInWithDevBridge(dev));
    ui = new RecordingUi();
    // Starts at the real time but moves only when a test advances it, so polling intervals fire on
    // demand.
    clock = new ManualClock(Date.now());
    statusCalls = 0;
    // The conversation the default thread is built from; its device id is expected again on
    // conversations made through the picker.
    await t.store.upsertSession({
      sessionId: 'conv_a',
      peerType: 'agent',
      peerId: agentId,
      peerName: 'Codex',
      agentSource: MODE,
      bridgeDeviceId: 'dev_studio',
    });
  });
  afterEach(async () => {
    // splice(0) empties the shared list while disposing, so no controller is disposed twice.
    // Controllers go first because they still use the harness and the store closed after them.
    for (const c of controllers.splice(0)) c.dispose();
    harness.dispose();
    await t.close();
  });

  async function open(thread?: MessageThreadRow): Promise<LandingDesktopController> {
    const session = (await t.store.getSessionById('conv_a'))!;
    // Passes calls through to the real service, so the replies stay genuine while the polling can
    // be counted.
    const counting = {
      getAgentBridgeAgentStatus: (
        ...a: Parameters<AgentBridgeService['getAgentBridgeAgentStatus']>
      ) => {
        statusCalls++;
        return agentBridge.getAgentBridgeAgentStatus(...a);
      },
      getAgentBridgeStatus: (...a: Parameters<AgentBridgeService['getAgentBridgeStatus']>) =>
        agentBridge.getAgentBridgeStatus(...a),
      getAgentBridgeConnection: (id: string) => agentBridge.getAgentBridgeConnection(id),
    };
    const c = new LandingDesktopController(
      {
        agentBridge: counting,
        dispatcher: harness.container.read(imDispatcherProvider),
        clock,
        log: () => undefined,
        workspace,
        store: t.store,
        thread:
          thread ?? new MessageThreadRow('agent', session, [session], [session], 'codex-thread', 0),
        currentAgent: () => ({ id: agentId, name: 'Codex', source: MODE, marketAgentId: '' }),
        peerAvatar: () => undefined,
        agentOwnerUserId: () => undefined,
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
      },
      ui,
    );
    // Registered before start, so that afterEach disposes it even if starting throws.
    controllers.push(c);
    c.start();
    return c;
  }

  /** The picker's answer when the person picks the desktop session "ds-list" of mavlo-app. */
  const pickListSession = async (
    args: Parameters<NonNullable<RecordingUi['pickerAnswer']>>[0],
    bindCommand: string,
  ): Promise<BridgeWorkspaceSelection> => {
    const session = new BridgeWorkspaceSession('ds-list', '重构消息列表', '', '', '', 0);
    const project = new BridgeWorkspaceProject('mavlo-app', APP, '', '', 0);
    // The conversation id comes from the controller's own resolveConversationId callback, so the
    // test covers how the controller finds or creates the conversation.
    return {
      project,
      session,
      conversationId: await args.resolveConversationId(project, session),
      bindCommand,
      selectProjectCommand: '',
      offline: false,
    };
  };

  // The given fields are spread last and can override the defaults, as the own_api case does with
  // agentSource.
  const history = (fields: Partial<ImSession>) =>
    syntheticAgentSession({ sessionId: 'conv_h', peerId: agentId, agentSource: MODE, ...fields });

  test('the header follows the computer; polling stops while covered and resumes on return', async () => {
    const c = await open();
    await eventually(() => c.headerSubtitle() === 'Studio · 在线');
    expect(c.headerTitle('Codex 助手 - Studio')).toBe('Codex');
    // Taken after the header shows the computer online, so the start-up request is already
    // counted.
    const before = statusCalls;
    c.covered();
    // Three whole intervals, 90 seconds on the manual clock, would bring three more requests if
    // polling still ran.
    await clock.advance(BRIDGE_STATUS_REFRESH_MS * 3);
    expect(statusCalls).toBe(before);
    c.returned();
    // Checked without an await: returning asks for the status immediately instead of waiting for
    // the next interval.
    expect(statusCalls).toBe(before + 1);
    await clock.advance(BRIDGE_STATUS_REFRESH_MS);
    // One interval later exactly one more request has been made, so returning left a single timer
    // running, not two.
    expect(statusCalls).toBe(before + 2);
    await disconnectDevBridge(dev, setup, 'codex');
    // The clock is not advanced again, so no further interval fires; the header has to change
    // through the status the server pushes.
    await eventually(() => c.headerSubtitle() === 'Studio · 离线');
  });

  test('what a conversation opened from the history list is handed', async () => {
    const c = await open();
    await eventually(() => c.headerSubtitle() === 'Studio · 在线');
    // Project and desktop session are both known, so the conversation can sync its history
    // directly and needs no prompt to be linked.
    const bound = await c.openOptions(
      history({
        bridgeProjectName: 'mavlo-app',
        bridgeProjectPath: APP,
        bridgeWorkspaceSessionId: 'ds-login',
      }),
      true,
    );
    expect(bound).toMatchObject({
      initialBridgeProjectName: 'mavlo-app',
      initialBridgeHistoryLimit: 5,
      bridgeDisconnectedAtOpen: false,
      promptBridgeHistoryRebind: false,
    });
    expect(bound.initialBridgeHistoryCommand).toBe(
      `/history --project "${APP}" --session "ds-login" --thinking`,
    );
    // A project without a desktop session asks to be linked; a phone-made id is no desktop session.
    for (const desktop of ['', 'conv_x']) {
      const unbound = await c.openOptions(
        history({ bridgeProjectPath: APP, bridgeWorkspaceSessionId: desktop }),
        true,
      );
      expect(unbound).toMatchObject({
        initialBridgeHistoryLimit: undefined,
        promptBridgeHistoryRebind: true,
      });
    }
    // The same unlinked row as above, but with false as the second argument the prompt is left
    // out.
    expect(
      (await c.openOptions(history({ bridgeProjectPath: APP }), false)).promptBridgeHistoryRebind,
    ).toBe(false);
    // A conversation from a source that is not a desktop agent is handed no bridge options at all.
    expect(await c.openOptions(history({ agentSource: 'own_api' }), true)).toEqual({});
    // Offline: no bootstrap, no prompt, and the page opens knowing it.
    await disconnectDevBridge(dev, setup, 'codex');
    // The disconnect lasts for the rest of the test, so the offline case has to come last.
    await eventually(() => c.knownOffline);
    // This row has a desktop session and would get a history command while online; offline the
    // command is withheld.
    expect(
      await c.openOptions(
        history({ bridgeProjectPath: APP, bridgeWorkspaceSessionId: 'ds-login' }),
        true,
      ),
    ).toMatchObject({
      initialBridgeHistoryCommand: undefined,
      bridgeDisconnectedAtOpen: true,
      promptBridgeHistoryRebind: false,
    });
  });

  test('settings chosen before a conversation exists are shown, then sent with the new one', async () => {
    const c = await open();
    await eventually(() => c.cachedOptions !== undefined);
    expect(c.settingsEntryLabel).toBe('默认');
    // Only the fields the test needs are filled in; the cast to never lets the partial object pass
    // the type check.
    ui.settingsAnswer = {
      reasoning: { id: 'xhigh', label: 'Extra High', description: '', isDefault: false } as never,
    };
    await c.showReasoningPicker();
    // The choice is held as pending and shown at once, although no conversation exists to save it
    // to.
    expect(c.settingsEntryLabel).toBe('xhigh');
    expect(c.reasoningOverride()).toBe('xhigh');
    expect(c.reasoningSnapshot()?.currentId).toBe('xhigh');
    // The row has to exist first, because the saved settings are read back from it below.
    await t.store.upsertSession({
      sessionId: 'conv_new',
      peerType: 'agent',
      peerId: agentId,
      peerName: 'Codex',
      agentSource: MODE,
    });
    await c.takePendingSessionSettings('conv_new');
    expect(
      JSON.parse((await t.store.getSessionById('conv_new'))!.bridgeSettingsJson!),
    ).toMatchObject({
      reasoningEffort: 'xhigh',
    });
    // Handing the settings over clears the pending choice, so the label falls back to the default
    // and the next conversation does not inherit xhigh.
    expect(c.settingsEntryLabel).toBe('默认');
  });

  test('an empty answer of a computer that is starting up keeps the options shown', async () => {
    const c = await open();
    await eventually(() => c.cachedOptions !== undefined);
    // Kept by reference from a successful load; the toBe check below then proves that the object
    // was not replaced, even by an equal one.
    const good = c.state.options;
    // The devserver's computer always knows its options; a starting bridge answers with none.
    jest
      .spyOn(workspace.settings, 'loadSettingsOptions')
      .mockResolvedValue(BridgeSettingsOptions.fromPayload({}));
    await c.loadSettingsOptionsIfNeeded();
    expect(c.state.options).toBe(good);
    expect(c.cachedOptions?.reasoning.options.length).toBeGreaterThan(0);
  });

  test('a failed save still drops the pending settings', async () => {
    const c = await open();
    await eventually(() => c.cachedOptions !== undefined);
    ui.settingsAnswer = {
      reasoning: { id: 'high', label: 'High', description: '', isDefault: false } as never,
    };
    await c.showReasoningPicker();
    await disconnectDevBridge(dev, setup, 'codex');
    // The bridge is disconnected and conv_missing has no stored row. The error must reach the
    // caller, and the pending settings must be gone all the same.
    await expect(c.takePendingSessionSettings('conv_missing')).rejects.toThrow();
    expect(c.state.pending).toBeUndefined();
  });

  test('a session chosen in the picker opens its conversation with the bind and history to sync', async () => {
    const c = await open();
    await eventually(() => c.headerSubtitle() === 'Studio · 在线');
    ui.pickerAnswer = async (args) => {
      // Asserted inside the answer, since this is where the arguments given to the picker can be
      // seen.
      expect(args).toMatchObject({ agentId, conversationId: 'conv_a', offline: false, mode: MODE });
      return pickListSession(args, `/bind --project "${APP}" ds-list`);
    };
    await c.showWorkspacePicker();
    expect(ui.opened).toHaveLength(1);
    const { session, request } = ui.opened[0];
    expect(request).toMatchObject({
      initialBridgeHistoryLimit: 5,
      initialBridgeProjectName: 'mavlo-app',
      allowBridgeHistoryBootstrap: true,
      allowBridgeProjectNameBootstrap: true,
    });
    expect(request.initialBridgeHistoryCommand).toContain('--session "ds-list" --thinking');
    // Read from the store, not from the object handed to the page, to show that the link was
    // saved: project path, desktop session and device.
    const row = (await t.store.getSessionById(session.sessionId))!;
    expect([row.bridgeProjectPath, row.bridgeWorkspaceSessionId, row.bridgeDeviceId]).toEqual([
      APP,
      'ds-list',
      'dev_studio',
    ]);
    expect(c.state.project?.path).toBe(APP);
  });

  test('a thread without a conversation loads its options and commands without making one', async () => {
    const c = await open(
      MessageThreadRow.draftAgent({ agentId, name: 'Codex', agentSource: MODE }),
    );
    const stored = async () => (await t.store.getSessions()).map((s) => s.sessionId);
    // Two rounds, because a repeated load must not leave a conversation behind either; the store
    // still holds only conv_a afterwards.
    for (let i = 0; i < 2; i++) {
      await c.loadSettingsOptionsIfNeeded();
      await c.loadSlashCommandsIfNeeded();
    }
    expect(c.state.options?.reasoning.options.length).toBeGreaterThan(0);
    expect(await stored()).toEqual(['conv_a']);
    // The picker talks under the same proposed id; picking a session makes one conversation.
    let asked = '';
    ui.pickerAnswer = async (args) => {
      asked = args.conversationId;
      return pickListSession(args, '');
    };
    await c.showWorkspacePicker();
    // The proposed id has the normal form, conv_ followed by 32 hexadecimal digits, though no row
    // exists for it yet.
    expect(asked).toMatch(/^conv_[0-9a-f]{32}$/);
    // Asking again returns the same id, so the loads, the picker and the later conversation all
    // share one.
    expect(await c.ensureBrowseConversationId()).toBe(asked);
    // conv_a plus the single conversation made by picking a session.
    expect(await stored()).toHaveLength(2);
    expect(ui.opened).toHaveLength(1);
  });

  test('the bridge connection of the agent, and none for an agent without one', async () => {
    const c = await open();
    const connection = await c.bridgeConnection(agentId);
    expect(connection?.agentId).toBe(agentId);
    expect(`${connection?.sessionId}${connection?.connectionId}`).not.toBe('');
    // An unknown agent gives undefined instead of an error.
    expect(await c.bridgeConnection('agent_nobody')).toBeUndefined();
  });
});
