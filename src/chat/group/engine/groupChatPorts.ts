import type { ImMessage } from '../../../im/database/schema';
import type { ImFrame } from '../../../im/models/imFrame';
import type { Unregister } from '../../../im/services/dispatcher/imFrameSinks';
import type { LocalDbService } from '../../../im/services/localDbService';
import type { OwnEchoMarks } from '../../../im/services/dispatcher/ownEchoMarks';
import type { FrameStore } from '../../../im/services/dispatcher/frameWriter';
import type { FrameReadContext } from '../../../im/frames/frameWrite';
import type { Clock } from '../../../platform/clock';
import type { ChatGenerationLabels } from '../../agentEngine/chatPorts';
import type { HeldAttachments } from '../../../im/outbox/heldAttachments';
import type { KeyedTimers } from '../../../im/outbox/keyedTimers';
import type { ChatSocket, ChatUploads } from '../../conversation/conversationPorts';
import type { GroupService } from '../groupService';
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
    | 'getMessageById'
    | 'getMessageByClientMsgId'
    | 'getSessionById'
    | 'upsertSession'
    | 'upsertMessage'
    | 'updateSessionPreview'
    | 'updateMessageSendStatus'
    | 'updateMessageVisibility'
    | 'setOutgoingRecord'
    | 'getOutgoingRecord'
    | 'clearOutgoingRecord'
    | 'renameSessionPeerName'
    | 'markGroupSessionReadOnly'
    | 'retractMessage'
    | 'markMessagesDeleted'
    | 'serverNow'
  >;

type GroupSocket = Omit<ChatSocket, 'onReliableTransportFailure'>;

type GroupMembersSource = Pick<GroupService, 'listMembers' | 'deleteMessagesForUser'>;

interface GroupHttp {
  post(url: string, data?: unknown): Promise<{ data: unknown }>;
}

export interface GroupChatDeps {
  readonly sessionId: string;
  readonly groupId: string;
  /** The signed-in user's id, trimmed; empty when none. */
  readonly currentUserId: string;
  readonly store: GroupStore;
  readonly socket: GroupSocket;
  readonly http: GroupHttp;
  readonly groups: GroupMembersSource;
  readonly uploads: ChatUploads;
  readonly labels: Pick<ChatGenerationLabels, 'ensureLoaded'>;
  readonly clock: Clock;
  /** Takes the group's frames from the dispatcher; the release frees it only while it still holds this sink. */
  readonly registerSink: (sink: (frame: ImFrame) => Promise<void>) => Unregister;
  /** The user's own changes noted here, so the server's echo adds no second notice. */
  readonly echoMarks: Pick<OwnEchoMarks, 'note'>;
  readonly log?: (line: string) => void;
}

/** The view of one group engine its concern modules work through. */
export interface GroupEngine extends Pick<
  GroupChatDeps,
  | 'sessionId'
  | 'groupId'
  | 'currentUserId'
  | 'store'
  | 'socket'
  | 'http'
  | 'groups'
  | 'uploads'
  | 'clock'
> {
  log(line: string): void;

  readonly state: GroupChatState;
  /** False once disposed: later work changes only the store. */
  readonly mounted: boolean;
  publish(changes: Partial<GroupChatState>): void;

  readonly ackTimers: KeyedTimers;
  readonly attachments: HeldAttachments;
  readonly echoMarks: Pick<OwnEchoMarks, 'note'>;
  /** A creation time after every one given before, at least `wanted`. */
  nextCreatedAt(wanted: number): number;
  /** Runs work on one of the serial queues; an error is logged and the queue goes on. */
  enqueue(queue: 'message', task: () => Promise<void>): Promise<void>;
  reloadLatest(): Promise<void>;
  /** The user's own message: the list shows the newest rows again, not a located window. */
  leaveWindow(): boolean;
  /** What the messaging core's readers know besides a frame, for a copy the engine writes. */
  readContext(): FrameReadContext;
  /** The row shown or stored under that id. */
  messageFromState(msgId: string): ImMessage | undefined;
}
