import type { Agent } from '../../../agent/models/agent';
import { agentChatLaunchPayloadProvider } from '../../agentEngine/agentChatLaunchPayload';
import { agentBridgeServiceProvider } from '../../../agent/services/agentBridgeService';
import { debugLog } from '../../../core/log/debugLog';
import type { ProviderContainer } from '../../../core/providers/container';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { imDispatcherProvider } from '../../../im/services/dispatcher/imDispatcher';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { clockProvider } from '../../../core/providers/platformProvider';
import { aiSessionHelperProvider } from '../../agentEngine/aiSessionHelper';
import { chatProvider } from '../../agentEngine/chatProvider';
import {
  ConversationDesktopController,
  type DesktopConversationParams,
  type DesktopCurrentAgent,
} from './conversationDesktopController';
import { bridgeWorkspaceServiceProvider } from '../bridgeWorkspaceService';
import { showBridgeSettingsPickerSheet } from '../pickers/BridgeSettingsPickerSheet';
import { showBridgeWorkspacePickerSheet } from '../pickers/BridgeWorkspacePickerSheet';

/** What the conversation page lends its desktop parts. */
export interface ConversationDesktopPage {
  mounted(): boolean;
  isCurrentRoute(): boolean;
  pageTitle(): string;
  currentAgent(): DesktopCurrentAgent | undefined;
  replaceWithConversation(params: DesktopConversationParams): void;
  readonly launch?: { readonly reasoningState?: unknown; readonly reasoningEffort?: string | null };
}

/** The resolved agent as the desktop parts read it. */
export function desktopAgentOf(agent: Agent | undefined): DesktopCurrentAgent | undefined {
  return agent
    ? { id: agent.id, name: agent.name, marketAgentId: agent.marketAgentId, avatar: agent.emoji }
    : undefined;
}

/** The reasoning the landing page handed over with the opening message, if any. */
export function launchOf(
  container: ProviderContainer,
  sessionId: string,
): ConversationDesktopPage['launch'] {
  const payload = container.read(agentChatLaunchPayloadProvider).state.get(sessionId.trim());
  return payload
    ? { reasoningState: payload.bridgeReasoningState, reasoningEffort: payload.reasoningEffort }
    : undefined;
}

/** The desktop holder of one conversation page, over the app's services and sheets. */
export function createConversationDesktop(
  container: ProviderContainer,
  params: DesktopConversationParams,
  page: ConversationDesktopPage,
): ConversationDesktopController {
  const log = (line: string) => debugLog('ConversationDetail', line);
  const workspace = container.read(bridgeWorkspaceServiceProvider);
  return new ConversationDesktopController(
    params,
    {
      agentBridge: container.read(agentBridgeServiceProvider),
      dispatcher: container.read(imDispatcherProvider),
      clock: container.read(clockProvider),
      log,
      workspace,
      store: container.read(localDbServiceProvider),
      engine: (id) => container.read(chatProvider.get(id)),
      createAiSession: (a) => container.read(aiSessionHelperProvider).createSessionId(a),
      newConversationId: () => container.read(aiSessionHelperProvider).newConversationId(),
      currentAgent: () => page.currentAgent(),
      pageTitle: () => page.pageTitle(),
      launch: page.launch,
    },
    {
      mounted: () => page.mounted(),
      isCurrentRoute: () => page.isCurrentRoute(),
      showPrompt: (message, action, durationMs, owner) =>
        AppSnackBar.show(message, {
          actionLabel: action.label,
          onAction: action.onPress,
          durationMs,
          owner,
        }),
      dismissOwned: (owner) => void AppSnackBar.dismissOwned(owner),
      showError: (m) => AppSnackBar.showError(m),
      showToast: (m) => AppSnackBar.show(m, { durationMs: 2000 }),
      log,
      openWorkspacePicker: (args) => showBridgeWorkspacePickerSheet(workspace, args),
      openSettingsPicker: (settings, options) => showBridgeSettingsPickerSheet(settings, options),
      replaceWithConversation: (p) => page.replaceWithConversation(p),
    },
  );
}
