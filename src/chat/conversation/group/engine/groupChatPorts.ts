import type { LocalDbService } from '../../../../im/services/localDbService';
import type { OwnEchoMarks } from '../../../../im/services/dispatcher/ownEchoMarks';
import type { FrameStore } from '../../../../im/services/dispatcher/frameWriter';
import type { FrameReadContext } from '../../../../im/frames/frameWrite';
import type { ChatSocket, ChatUploads } from '../../engine/conversationPorts';
import type { ConversationContext, ConversationDeps } from '../../engine/conversationEngine';
import type { GroupService } from '../../../group/groupService';
import type { GroupChatState } from './groupChatState';

/*
 * What a group engine needs of the store, the socket, the dispatcher and the
 * REST client; the real services satisfy these shapes, in tests too.
 */

type GroupStore = FrameStore &
  Pick<
    LocalDbService,
    | 'onChange'
    | 'getMessages'
    | 'getMessagesAround'
    | 'asPageShows'
    | 'getMessageById'
    | 'getMessageByClientMsgId'
    | 'getOwnMessagesInSendStatus'
    | 'getSessionById'
    | 'upsertSession'
    | 'upsertMessage'
    | 'insertNewOwnMessage'
    | 'updateSessionPreview'
    | 'updateMessageSendStatus'
    | 'markMessageSendStatus'
    | 'updateMessageVisibility'
    | 'setOutgoingRecord'
    | 'getOutgoingRecord'
    | 'clearOutgoingRecord'
    | 'renameSessionPeerName'
    | 'markGroupSessionReadOnly'
    | 'retractMessage'
    | 'markMessagesDeleted'
    | 'getLatestMessageIncludingDeleted'
    | 'serverNow'
  >;

type GroupSocket = Omit<ChatSocket, 'onReliableTransportFailure'>;

type GroupMembersSource = Pick<GroupService, 'listMembers' | 'deleteMessagesForUser'>;

interface GroupHttp {
  post(url: string, data?: unknown): Promise<{ data: unknown }>;
}

export interface GroupChatDeps extends ConversationDeps<'group'> {
  readonly groupId: string;
  readonly store: GroupStore;
  readonly socket: GroupSocket;
  readonly http: GroupHttp;
  readonly groups: GroupMembersSource;
  readonly uploads: ChatUploads;
  /** The user's own changes noted here, so the server's echo adds no second notice. */
  readonly echoMarks: Pick<OwnEchoMarks, 'note'>;
}

/** The view of one group engine its concern modules work through: the shared context, and the group's own. */
export interface GroupEngine
  extends
    ConversationContext<GroupChatState, GroupChatDeps>,
    Pick<GroupChatDeps, 'groupId' | 'http' | 'groups' | 'uploads' | 'echoMarks'> {
  /** A creation time after every one given before, at least `wanted`. */
  nextCreatedAt(wanted: number): number;
  /** The user's own message: the list shows the newest rows again, not a located window. */
  leaveWindow(): boolean;
  /** What the messaging core's readers know besides a frame, for a copy the engine writes. */
  readContext(): FrameReadContext;
}
