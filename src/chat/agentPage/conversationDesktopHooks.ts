/*
 * Where the desktop-agent pieces plug into the conversation page: the status
 * in the header, the start-up history sync, the bootstrap that holds the
 * first sends, and the workspace, reasoning and settings choices. Agents that
 * do not run on the user's computer get the inert hooks below.
 */

import type { SlashCommandItem } from '../composer/slashCommandItem';

export interface ConversationDesktopHooks {
  /** The second header line (device and online state); none for other agents. */
  subtitle(): string | undefined;
  /** True while the first sends must wait for the desktop bootstrap. */
  readonly initialSendLocked: boolean;
  /** Whether the first load waits for the desktop history import. */
  holdsFirstLoad(): boolean;
  /** Called after the first load, one frame later, while the page is shown. */
  afterFirstLoad(): void;
  /** Resolves when the initial bootstrap has ended (at once for other agents). */
  waitForInitialBootstrap(): Promise<void>;
  /** Runs a send once the bootstrap allows it; a second one while one waits is dropped. */
  queueSend(send: () => void): void;
  canLoadOlderHistory(): boolean;
  loadOlderHistory(): Promise<void>;
  /** The workspace picker of the app bar; none when the agent has none. */
  readonly onWorkspace?: () => void;
  /** The composer's desktop chips and commands. */
  readonly bridgeProjectLabel?: string;
  readonly bridgeSettingsLabel?: string;
  readonly onBridgeSettingsTap?: () => void;
  readonly slashCommands?: readonly SlashCommandItem[];
  /** The reasoning state handed on to a new conversation from the side panel. */
  readonly reasoningState?: unknown;
  /** Page start: the status, the stored workspace, the settings and the commands. */
  start?(): void;
  /** Before the opening message: the reasoning strength carried over from the landing page. */
  applyInitialReasoning?(): Promise<void>;
  /** Rebuilds of the page when a desktop value changes. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** The hooks of an agent that does not run on the user's computer. */
export const noDesktopHooks: ConversationDesktopHooks = Object.freeze({
  subtitle: () => undefined,
  initialSendLocked: false,
  holdsFirstLoad: () => false,
  afterFirstLoad: () => undefined,
  waitForInitialBootstrap: () => Promise.resolve(),
  queueSend: (send: () => void) => send(),
  canLoadOlderHistory: () => false,
  loadOlderHistory: () => Promise.resolve(),
  subscribe: () => () => undefined,
  dispose: () => undefined,
});
