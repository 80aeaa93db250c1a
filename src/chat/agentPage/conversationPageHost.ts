import type { Agent } from '../../agent/models/agent';
import type { ProviderContainer } from '../../core/providers/container';
import type { LocalDbService } from '../../im/services/localDbService';
import type { AgentChatLaunchPayload } from '../agentEngine/agentChatLaunchPayload';
import type { ChatNotifier } from '../agentEngine/chatNotifier';
import type { AgentAttachmentTray } from '../composer/attachments/agentAttachmentTray';
import type { ConversationDesktopHooks } from './conversationDesktopHooks';
import type { ConversationPageState, ConversationPageUi } from './conversationPageState';
import type { ConversationDetailParams } from './conversationRules';

/** What the parts of a conversation page read and write of the page that holds them. */
export interface ConversationPageHost {
  readonly params: ConversationDetailParams;
  readonly launchPayload: AgentChatLaunchPayload | undefined;
  readonly container: ProviderContainer;
  readonly ui: ConversationPageUi;
  readonly attachments: AgentAttachmentTray;
  readonly desktop: ConversationDesktopHooks;
  state(): ConversationPageState;
  patch(values: Partial<ConversationPageState>): void;
  /** Mounted and not disposed. */
  shown(): boolean;
  db(): LocalDbService;
  /** The session's engine (a new one after an owner change). */
  engine(): ChatNotifier;
  agents(): readonly Agent[];
  myUserId(): string | undefined;
  identityName(): string;
  resolveCurrentAgent(): Agent | undefined;
  isDesktopAgent(): boolean;
  initChatSent(): boolean;
}
