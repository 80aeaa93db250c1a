import type { ConversationDesktopHooks } from '../../agentPage/conversationDesktopHooks';
import type { ConversationDesktopController } from './conversationDesktopController';

/** The page's view of the desktop holder; its values are read live. */
export function conversationDesktopHooks(
  c: ConversationDesktopController,
): ConversationDesktopHooks &
  Required<Pick<ConversationDesktopHooks, 'start' | 'applyInitialReasoning'>> {
  const workspace = c.isWorkspaceAgent;
  return {
    subtitle: () => c.subtitle(),
    get initialSendLocked() {
      return c.initialSendLocked;
    },
    holdsFirstLoad: () => c.holdsFirstLoad(),
    afterFirstLoad: () => c.afterFirstLoad(),
    waitForInitialBootstrap: () => c.waitForInitialBootstrap(),
    queueSend: (send) => c.queueSend(send),
    canLoadOlderHistory: () => c.canLoadOlderHistory(),
    loadOlderHistory: () => c.loadOlderHistory(),
    onWorkspace: workspace ? () => void c.showWorkspacePicker() : undefined,
    get bridgeProjectLabel() {
      return c.projectLabel;
    },
    get bridgeSettingsLabel() {
      return c.settingsEntryLabel;
    },
    onBridgeSettingsTap: workspace ? () => void c.showReasoningPicker() : undefined,
    get slashCommands() {
      return workspace ? c.state.slashCommands : undefined;
    },
    get reasoningState() {
      return c.reasoningState;
    },
    start: () => c.start(),
    applyInitialReasoning: () => c.applyInitialReasoningIfNeeded(),
    subscribe: (listener) => c.subscribe(() => listener()),
    dispose: () => c.dispose(),
  };
}
