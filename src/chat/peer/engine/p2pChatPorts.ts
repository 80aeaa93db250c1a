import type { ImFrame } from '../../../im/models/imFrame';
import type { ChatHttp, ChatSocket, ChatUploads } from '../../conversation/conversationPorts';
import type { LocalDbService } from '../../../im/services/localDbService';
import type { Unregister } from '../../../im/services/dispatcher/imFrameSinks';
import type { Clock } from '../../../platform/clock';
import type { ChatGenerationLabels, ChatMessageState } from '../../agentEngine/chatPorts';
import type { P2pAgentReplies } from './agentSeam';

/*
 * What a friend chat engine needs of the store, the socket, the dispatcher
 * and the REST client. The real services satisfy these shapes.
 */

/** The store operations the engine calls (the real store in tests too). */
export type P2pStore = Pick<
  LocalDbService,
  | 'runInTransaction'
  | 'onChange'
  | 'getMessages'
  | 'getMessageById'
  | 'getMessageByClientMsgId'
  | 'getMessagesAround'
  | 'getFirstMessageOnDate'
  | 'upsertMessage'
  | 'upsertMessages'
  | 'updateSessionPreview'
  | 'updateMessageSendStatus'
  | 'updateMessageVisibility'
  | 'markRead'
  | 'clearUnread'
  | 'retractMessage'
  | 'markMessagesDeleted'
  | 'markSessionMessagesCleared'
  | 'expirePendingActionCardsForNewUserMessage'
  | 'deleteBlockedAgentTransients'
  | 'serverNow'
>;

/** The dispatcher's slots the engine takes; each registration is undone only while it still holds. */
export interface P2pRoutes {
  registerPeerSink(sink: (frame: ImFrame) => Promise<void>): Unregister;
  registerAbortSink(key: string, sink: () => Promise<void>): Unregister;
}

export interface P2pChatDeps {
  readonly sessionId: string;
  /** The signed-in user's id; empty when none. */
  readonly currentUserId: string;
  readonly store: P2pStore;
  readonly socket: ChatSocket;
  readonly routes: P2pRoutes;
  readonly http: ChatHttp;
  readonly uploads: ChatUploads;
  readonly messageState: ChatMessageState | null;
  readonly labels: ChatGenerationLabels;
  readonly clock: Clock;
  readonly log?: (line: string) => void;
  /** Agent replies inside the chat; none until agents take part in friend chats. */
  readonly agents?: P2pAgentReplies;
}
