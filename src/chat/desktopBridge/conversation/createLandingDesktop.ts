import { agentBridgeServiceProvider } from '../../../agent/services/agentBridgeService';
import { debugLog } from '../../../core/log/debugLog';
import type { ProviderContainer } from '../../../core/providers/container';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import type { ImSession } from '../../../im/database/schema';
import { imDispatcherProvider } from '../../../im/services/dispatcher/imDispatcher';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { clockProvider } from '../../../core/providers/platformProvider';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import { aiSessionHelperProvider } from '../../agentEngine/aiSessionHelper';
import {
  LandingDesktopController,
  type LandingBridgeOpenRequest,
  type LandingDesktopAgent,
} from './landingDesktopController';
import type { LandingDesktopHooks } from '../../agentPage/landing/landingDesktopHooks';
import { bridgeWorkspaceServiceProvider } from '../bridgeWorkspaceService';
import { showBridgeSettingsPickerSheet } from '../pickers/BridgeSettingsPickerSheet';
import { showBridgeWorkspacePickerSheet } from '../pickers/BridgeWorkspacePickerSheet';

/** What the landing page lends its desktop parts. */
export interface LandingDesktopPage {
  mounted(): boolean;
  isCurrentRoute(): boolean;
  currentAgent(): LandingDesktopAgent | undefined;
  peerAvatar(): string | undefined;
  agentOwnerUserId(): string | undefined;
  openConversation(session: ImSession, request: LandingBridgeOpenRequest): Promise<void>;
}

/** The desktop holder of one landing page, over the app's services and sheets. */
export function createLandingDesktop(
  container: ProviderContainer,
  thread: MessageThreadRow,
  page: LandingDesktopPage,
): LandingDesktopController {
  const log = (line: string) => debugLog('AgentChatLandingPage', line);
  const workspace = container.read(bridgeWorkspaceServiceProvider);
  return new LandingDesktopController(
    {
      agentBridge: container.read(agentBridgeServiceProvider),
      dispatcher: container.read(imDispatcherProvider),
      clock: container.read(clockProvider),
      log,
      workspace,
      store: container.read(localDbServiceProvider),
      thread,
      currentAgent: () => page.currentAgent(),
      peerAvatar: () => page.peerAvatar(),
      agentOwnerUserId: () => page.agentOwnerUserId(),
      createAiSession: (a) => container.read(aiSessionHelperProvider).createSessionId(a),
      newConversationId: () => container.read(aiSessionHelperProvider).newConversationId(),
    },
    {
      mounted: () => page.mounted(),
      isCurrentRoute: () => page.isCurrentRoute(),
      showToast: (m) => AppSnackBar.show(m, { durationMs: 2000 }),
      log,
      openWorkspacePicker: (args) => showBridgeWorkspacePickerSheet(workspace, args),
      openSettingsPicker: (settings, options) => showBridgeSettingsPickerSheet(settings, options),
      openConversation: (session, request) => page.openConversation(session, request),
    },
  );
}

/** The landing page's view of its desktop holder; values are read live. */
export function landingDesktopHooks(c: LandingDesktopController): LandingDesktopHooks {
  return {
    bridgeConnection: (agentId) => c.bridgeConnection(agentId),
    openOptions: (session, fromHistory, request) => c.openOptions(session, fromHistory, request),
    takePendingSessionSettings: (id) => c.takePendingSessionSettings(id),
    reasoningOverride: () => c.reasoningOverride(),
    reasoningState: () => c.reasoningSnapshot(),
    headerTitle: (name) => c.headerTitle(name),
    headerSubtitle: () => c.headerSubtitle(),
    get onWorkspace() {
      return c.isWorkspaceAgent ? () => void c.showWorkspacePicker() : undefined;
    },
    get bridgeSettingsLabel() {
      return c.settingsEntryLabel;
    },
    get onBridgeSettingsTap() {
      return c.isWorkspaceAgent ? () => void c.showReasoningPicker() : undefined;
    },
    get slashCommands() {
      return c.isWorkspaceAgent ? c.state.slashCommands : undefined;
    },
    start: () => c.start(),
    agentChanged: () => c.agentChanged(),
    covered: () => c.covered(),
    returned: () => c.returned(),
    subscribe: (listener) => c.subscribe(() => listener()),
    dispose: () => c.dispose(),
  };
}
