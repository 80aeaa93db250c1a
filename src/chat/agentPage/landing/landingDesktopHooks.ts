import type { ImSession } from '../../../im/database/schema';
import type { SlashCommandItem } from '../../composer/slashCommandItem';
import type { LandingBridgeOpenRequest } from '../../desktopBridge/conversation/landingDesktopController';
import type { ConversationDetailParams } from '../conversationRules';

/*
 * Where the desktop-agent pieces plug into the landing page: the computer's
 * connection and status, the bridge values a conversation opens with, and the
 * settings chosen before it exists. Ordinary agents get the inert hooks below.
 */

/** A desktop agent's connection, as the bridge service answers it. */
export interface LandingBridgeConnection {
  readonly agentId?: string;
  readonly appId?: string;
  readonly sessionId?: string;
  readonly connectionId?: string;
}

export interface LandingDesktopHooks {
  bridgeConnection(agentId: string): Promise<LandingBridgeConnection | undefined>;
  /** Bridge values of a conversation about to open (project, history bootstrap, offline). */
  openOptions(
    session: ImSession,
    openedFromLandingHistory: boolean,
    request?: LandingBridgeOpenRequest,
  ): Promise<Partial<ConversationDetailParams>>;
  /** The new session's pending desktop settings are saved, then dropped. */
  takePendingSessionSettings(sessionId: string): Promise<void>;
  reasoningOverride(): string | undefined;
  /** The reasoning state a new conversation inherits, when there is one to show. */
  reasoningState?(): unknown;
  /** Page start, the agent loaded or changed, another page pushed above, the page shown again. */
  start?(): void;
  agentChanged?(): void;
  covered?(): void;
  returned?(): void;
  /** The composer's desktop chip and commands. */
  readonly bridgeSettingsLabel?: string;
  readonly onBridgeSettingsTap?: () => void;
  readonly slashCommands?: readonly SlashCommandItem[];
  /** The app bar's title for a desktop agent's name, and its status line. */
  headerTitle(name: string): string;
  headerSubtitle(): string | undefined;
  onWorkspace?: () => void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** The hooks of an agent that does not run on the user's computer. */
export const noLandingDesktopHooks: LandingDesktopHooks = {
  bridgeConnection: async () => undefined,
  openOptions: async () => ({}),
  takePendingSessionSettings: async () => undefined,
  reasoningOverride: () => undefined,
  headerTitle: (name) => name,
  headerSubtitle: () => undefined,
  subscribe: () => () => undefined,
  dispose: () => undefined,
};
