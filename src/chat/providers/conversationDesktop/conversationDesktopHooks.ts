/*
 * Adapts the desktop controller to the narrow interface the conversation page reads. Calls are
 * forwarded to the controller, and getters read it again at each access, so no value is cached
 * here. Subscribers are told only that something changed and must read the view again to learn
 * what.
 */
import type { SlashCommandItem } from '../../models/slashCommandItem';
import type { ConversationDesktopController } from './conversationDesktopController';

/** What the conversation page reads of its desktop parts (none for other agents). */
export interface ConversationDesktopHooksView {
  subtitle(): string | undefined;
  readonly initialSendLocked: boolean;
  holdsFirstLoad(): boolean;
  afterFirstLoad(): void;
  waitForInitialBootstrap(): Promise<void>;
  queueSend(send: () => void): void;
  canLoadOlderHistory(): boolean;
  loadOlderHistory(): Promise<void>;
  readonly onWorkspace?: () => void;
  readonly bridgeProjectLabel?: string;
  readonly bridgeSettingsLabel?: string;
  readonly onBridgeSettingsTap?: () => void;
  readonly slashCommands?: readonly SlashCommandItem[];
  readonly reasoningState?: unknown;
  start(): void;
  applyInitialReasoning(): Promise<void>;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** The page's view of the desktop holder; its values are read live. */
export function conversationDesktopHooks(
  c: ConversationDesktopController,
): ConversationDesktopHooksView {
  // Read once when the view is built, so both tap handlers and the slash command gate keep this
  // answer even if the controller's flag changes later. Outside a workspace agent all three are
  // undefined.
  const workspace = c.isWorkspaceAgent;
  return {
    subtitle: () => c.subtitle(),
    // A getter rather than a plain property: spreading or destructuring the view would copy the
    // current value and lose the live read.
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
    // The wrapper drops whatever arguments the controller passes, keeping the listener free of
    // parameters.
    subscribe: (listener) => c.subscribe(() => listener()),
    dispose: () => c.dispose(),
  };
}
