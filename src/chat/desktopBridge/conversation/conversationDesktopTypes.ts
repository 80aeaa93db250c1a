import type { AgentBridgeStatus } from '../../../agent/models/agentBridge';
import type { NewAiSessionArgs } from '../../agentEngine/aiSessionHelper';
import type { LocalDbService } from '../../../im/services/localDbService';
import type {
  BridgeReasoningState,
  BridgeSessionSettings,
  BridgeSettingsOptions,
} from '../bridgeSettings';
import type { BridgeWorkspaceProject } from '../bridgeWorkspace';
import type { SlashCommandItem } from '../../composer/slashCommandItem';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import type { BridgeSettingsPickerResult } from '../pickers/bridgeSettingsPickerRules';
import type {
  BridgeWorkspacePickerArgs,
  BridgeWorkspaceSelection,
} from '../pickers/bridgeWorkspacePickerController';
import type { DesktopOpeningParams } from './desktopConversationRules';
import type { AgentConversationArgs } from '../../../home/models/conversationArgs';
import type { DesktopHistoryEngine, DesktopHistoryUi } from './desktopHistorySync';
import type { DesktopStatusDeps } from './desktopStatusTracker';

/* What the desktop parts of the conversation page are opened with, depend on and show. */

/** The page's parameters this holder reads (the conversation page's own). */
export interface DesktopConversationParams
  extends
    Pick<
      AgentConversationArgs,
      'title' | 'sessionId' | 'agentSource' | 'agentId' | 'agentOwnerUserId' | 'agentAvatar'
    >,
    DesktopOpeningParams {}

interface DesktopEngine extends DesktopHistoryEngine {
  readonly state: { readonly isLoading: boolean; readonly isHistorySyncBlocking: boolean };
}

export interface DesktopCurrentAgent {
  readonly id: string;
  readonly name: string;
  readonly marketAgentId: string;
  readonly avatar?: string;
}

export interface ConversationDesktopDeps extends DesktopStatusDeps {
  readonly workspace: BridgeWorkspaceService;
  readonly store: LocalDbService;
  engine(conversationId: string): DesktopEngine;
  createAiSession(args: NewAiSessionArgs): Promise<string>;
  /** An id for a conversation the server is asked to resolve before it exists here. */
  newConversationId(): string;
  currentAgent(): DesktopCurrentAgent | undefined;
  pageTitle(): string;
  /** The launch payload's reasoning, taken when the page opened. */
  readonly launch?: { readonly reasoningState?: unknown; readonly reasoningEffort?: string | null };
}

export interface ConversationDesktopUi extends DesktopHistoryUi {
  showToast(message: string): void;
  openWorkspacePicker(
    args: BridgeWorkspacePickerArgs,
  ): Promise<BridgeWorkspaceSelection | undefined>;
  openSettingsPicker(
    settings: BridgeSessionSettings | null,
    options: BridgeSettingsOptions,
  ): Promise<BridgeSettingsPickerResult | undefined>;
  /** Replaces this page with the conversation page of another conversation. */
  replaceWithConversation(params: DesktopConversationParams): void;
}

export interface ConversationDesktopState {
  readonly status?: AgentBridgeStatus;
  readonly project?: BridgeWorkspaceProject;
  readonly options?: BridgeSettingsOptions;
  readonly reasoning?: BridgeReasoningState;
  readonly settings?: BridgeSessionSettings;
  readonly modelDisplayId: string;
  readonly slashCommands: readonly SlashCommandItem[];
  readonly initialSendLocked: boolean;
}
