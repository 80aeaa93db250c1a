import type { Agent } from '../../../agent/models/agent';
import { sameFieldsExcept } from '../../../core/utils/sameFields';
import type { ProviderContainer } from '../../../core/providers/container';
import type { JsonMap } from '../../../core/utils/json';
import type { LocalDbService } from '../../../im/services/localDbService';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import type { AgentAttachmentTray } from '../../composer/attachments/agentAttachmentTray';
import type { PageSkill } from '../conversationPageState';
import type { ConversationDetailParams } from '../conversationRules';
import type {
  AgentSidePanelSession,
  HistorySearchRequest,
} from '../sidePanel/agentSidePanelSession';
import type { AgentSidePanelArgs } from '../sidePanel/sidePanelRules';
import type { LandingDesktopHooks } from './landingDesktopHooks';

/* The landing page's state, what it asks of its screen, and what its parts read of it. */

/** What the landing page asks of the screen that shows it. */
export interface AgentLandingUi {
  mounted(): boolean;
  showSnack(text: string): void;
  showError(text: string): void;
  pickSkill(currentId: string | undefined): Promise<PageSkill | undefined>;
  /** Opens the conversation page (no transition) and resolves once it is pushed. */
  pushConversation(params: ConversationDetailParams): Promise<void>;
  /** The history search; resolves with the entry it was left with, if any. */
  pushHistorySearch(args: HistorySearchRequest): Promise<AgentSidePanelSession | undefined>;
  openSidePanel(args: AgentSidePanelArgs): void;
  log(line: string): void;
}

export interface AgentLandingState {
  readonly text: string;
  readonly agent?: Agent;
  readonly selectedSkill?: PageSkill;
  readonly modelId: string;
  readonly modelLabel: string;
}

/**
 * Whether the landing page may keep what it drew: the composer's text is the
 * field's own, so a key press alone does not draw the page again.
 */
export const landingDrawsSame = (drawn: AgentLandingState, next: AgentLandingState): boolean =>
  sameFieldsExcept(drawn, next, 'text');

/** What the parts of a landing page read and write of the page that holds them. */
export interface AgentLandingHost {
  readonly container: ProviderContainer;
  readonly thread: MessageThreadRow;
  readonly ui: AgentLandingUi;
  readonly attachments: AgentAttachmentTray;
  readonly desktop: LandingDesktopHooks;
  readonly draftKey: string;
  state(): AgentLandingState;
  patch(values: Partial<AgentLandingState>): void;
  /** Mounted and not disposed. */
  shown(): boolean;
  db(): LocalDbService;
  currentAgent(): Agent | undefined;
  /** The conversation-list row shown for the page's thread now. */
  liveRow(): MessageThreadRow;
  /** Sets the composer's text, as typing would. */
  setText(text: string): void;
  /** The home screen's quick agents with their working state. */
  quickAgents(): readonly JsonMap[];
}
