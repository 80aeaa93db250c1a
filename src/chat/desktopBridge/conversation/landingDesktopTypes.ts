import type { AgentBridgeStatus } from '../../../agent/models/agentBridge';
import type { NewAiSessionArgs } from '../../agentEngine/aiSessionHelper';
import type { AgentBridgeService } from '../../../agent/services/agentBridgeService';
import type { ImSession } from '../../../im/database/schema';
import type { LocalDbService } from '../../../im/services/localDbService';
import type {
  BridgeReasoningState,
  BridgeSessionSettings,
  BridgeSettingsOptions,
} from '../bridgeSettings';
import type { BridgeWorkspaceProject } from '../bridgeWorkspace';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import type { SlashCommandItem } from '../../composer/slashCommandItem';
import type { resolveOrCreateBridgeConversationId } from '../bridgeConversationResolver';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import type { ConversationDesktopUi, DesktopConversationParams } from './conversationDesktopTypes';
import type { DesktopStatusDeps } from './desktopStatusTracker';

/* What the desktop parts of a landing page are given, ask of the page, and hold. */

/** The agent as the landing page resolved it. */
export interface LandingDesktopAgent {
  readonly id: string;
  readonly name: string;
  readonly source: string;
  readonly marketAgentId: string;
}

/** The bridge values a desktop binding opens a conversation with. */
export type LandingBridgeOpenRequest = Partial<
  Pick<
    DesktopConversationParams,
    | 'initialBridgeBindCommand'
    | 'initialBridgeSelectProjectCommand'
    | 'initialBridgeProjectName'
    | 'initialBridgeHistoryCommand'
    | 'initialBridgeHistoryLimit'
    | 'initialBridgeSettingsOptions'
    | 'initialBridgeReasoningState'
  >
> & {
  readonly allowBridgeHistoryBootstrap?: boolean;
  readonly allowBridgeProjectNameBootstrap?: boolean;
};

export type LandingBridgeOpenParams = Partial<
  Omit<DesktopConversationParams, 'title' | 'sessionId' | 'agentSource' | 'agentId'>
>;

export interface LandingDesktopDeps extends DesktopStatusDeps {
  readonly agentBridge: DesktopStatusDeps['agentBridge'] &
    Pick<AgentBridgeService, 'getAgentBridgeConnection'>;
  readonly workspace: BridgeWorkspaceService;
  readonly store: Pick<
    LocalDbService,
    | 'getSessionById'
    | 'getBridgeWorkspaceContext'
    | 'setBridgeWorkspaceContext'
    | 'findBridgeWorkspaceConversation'
  > &
    Parameters<typeof resolveOrCreateBridgeConversationId>[0]['localDb'];
  /** The row the page was opened with; the agent lookups use it. */
  readonly thread: MessageThreadRow;
  currentAgent(): LandingDesktopAgent | undefined;
  createAiSession(args: NewAiSessionArgs): Promise<string>;
  /** An id for a conversation the server is asked to resolve before it exists here. */
  newConversationId(): string;
  peerAvatar(): string | undefined;
  agentOwnerUserId(): string | undefined;
}

/** The pickers are the conversation page's own sheets. */
export interface LandingDesktopUi extends Pick<
  ConversationDesktopUi,
  'showToast' | 'openWorkspacePicker' | 'openSettingsPicker'
> {
  mounted(): boolean;
  /** False while another page covers the landing page. */
  isCurrentRoute(): boolean;
  log(line: string): void;
  /** The landing page's own opening of a conversation, with bridge values. */
  openConversation(session: ImSession, request: LandingBridgeOpenRequest): Promise<void>;
}

export interface LandingDesktopState {
  readonly status?: AgentBridgeStatus;
  readonly project?: BridgeWorkspaceProject;
  readonly options?: BridgeSettingsOptions;
  readonly reasoning?: BridgeReasoningState;
  readonly pending?: BridgeSessionSettings;
  readonly slashCommands: readonly SlashCommandItem[];
}

/** What each desktop part of the landing page reads of the page that holds it. */
export interface LandingPartHost {
  readonly deps: LandingDesktopDeps;
  readonly ui: LandingDesktopUi;
  readonly shown: boolean;
  readonly isWorkspaceAgent: boolean;
  readonly agentId: string;
  readonly mode: string;
}
