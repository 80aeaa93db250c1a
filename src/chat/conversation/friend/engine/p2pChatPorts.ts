import type { ChatHttp, ChatSocket, ChatUploads } from '../../engine/conversationPorts';
import type { LocalDbService } from '../../../../im/services/localDbService';
import type { Unregister } from '../../../../im/services/dispatcher/imFrameSinks';
import type { ConversationDeps } from '../../engine/conversationEngine';
import type { ChatGenerationLabels, ChatMessageState } from '../../../agentEngine/chatPorts';
import type { P2pAgentReplies } from './agentSeam';

/*
 * What a friend chat engine needs of the store, the socket, the dispatcher
 * and the REST client. The real services satisfy these shapes.
 */

/** The store operations the engine calls (the real store in tests too). */
type P2pStore = Pick<
  LocalDbService,
  | 'runInTransaction'
  | 'onChange'
  | 'getMessages'
  | 'getMessageById'
  | 'getMessageByClientMsgId'
  | 'getOwnMessagesInSendStatus'
  | 'getMessagesAround'
  | 'asPageShows'
  | 'getFirstMessageOnDate'
  | 'upsertMessage'
  | 'insertNewOwnMessage'
  | 'upsertMessages'
  | 'updateSessionPreview'
  | 'updateMessageSendStatus'
  | 'markMessageSendStatus'
  | 'updateMessageVisibility'
  | 'markRead'
  | 'clearUnread'
  | 'retractMessage'
  | 'markMessagesDeleted'
  | 'markSessionMessagesCleared'
  | 'expirePendingActionCardsForNewUserMessage'
  | 'deleteBlockedAgentTransients'
  | 'getLatestMessageIncludingDeleted'
  | 'serverNow'
>;

export interface P2pChatDeps extends ConversationDeps<'friend'> {
  readonly store: P2pStore;
  readonly socket: ChatSocket;
  /** The abort slot of the chat's reliable agent transport; undone only while it still holds. */
  readonly registerAbortSink: (key: string, sink: () => Promise<void>) => Unregister;
  readonly http: ChatHttp;
  readonly uploads: ChatUploads;
  readonly messageState: ChatMessageState | null;
  readonly labels: ChatGenerationLabels;
  /** Agent replies inside the chat; none until agents take part in friend chats. */
  readonly agents?: P2pAgentReplies;
}
