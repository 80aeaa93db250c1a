import type { JsonMap } from '../../../core/utils/json';
import type { AttachedFile } from '../../../core/models/attachedFile';
import type { ImFrame } from '../../../im/models/imFrame';
import type { ImWsStatus } from '../../../im/services/socket/imWsService';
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

/** @internal */
export type ConnectOutcome = 'connected' | 'no_token' | 'not_connected';

export interface P2pSocket {
  readonly status: ImWsStatus;
  /** Sends one frame (keys turned to camelCase); false when it did not go out. */
  trySend(frame: JsonMap): boolean;
  /** Connects with a valid token when needed. */
  ensureConnected(): Promise<ConnectOutcome>;
  /** Closes that mean the reliable agent transport failed. */
  onReliableTransportFailure(listener: () => void): () => void;
}

/** The dispatcher's slots the engine takes; each registration is undone only while it still holds. */
export interface P2pRoutes {
  registerPeerSink(sink: (frame: ImFrame) => Promise<void>): Unregister;
  registerAbortSink(key: string, sink: () => Promise<void>): Unregister;
}

/** GET on the shared REST client (bearer token, refresh, one retry after 401). */
export interface P2pHttp {
  get(url: string, config?: { params?: Record<string, unknown> }): Promise<{ data: unknown }>;
}

export interface P2pUploads {
  /** Upload with the parse and preview steps a document needs. */
  process(bytes: Uint8Array, fileName: string, mimeType: string): Promise<AttachedFile>;
  uploadRawForMessage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<AttachedFile>;
}

export interface P2pChatDeps {
  readonly sessionId: string;
  /** The signed-in user's id; empty when none. */
  readonly currentUserId: string;
  readonly store: P2pStore;
  readonly socket: P2pSocket;
  readonly routes: P2pRoutes;
  readonly http: P2pHttp;
  readonly uploads: P2pUploads;
  readonly messageState: ChatMessageState | null;
  readonly labels: ChatGenerationLabels;
  readonly clock: Clock;
  readonly log?: (line: string) => void;
  /** Agent replies inside the chat; none until agents take part in friend chats. */
  readonly agents?: P2pAgentReplies;
}
