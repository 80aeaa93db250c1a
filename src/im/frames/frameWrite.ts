import type { ImMessagesCompanion } from '../database/schema';
import type { ActionCard } from '../message/actionCard';
import type {
  GroupJoinRequestCardInput,
  GroupMentionCardInput,
  P2pMessageCardInput,
} from '../services/store/homeMessageCards';

/*
 * What one received frame changes, as its reader sees it: a plain value the
 * one writer applies in one transaction. Readers read the frame and this
 * context only; whatever needs the store (is the row new, the quoted row's
 * text, the session's kind) the writer decides.
 */

/** What a reader knows besides the frame. */
export interface FrameReadContext {
  /** The signed-in user's id; empty when none. */
  readonly currentUserId: string;
  /** The server's clock as estimated: the time of a frame that gives none. */
  readonly serverNow: number;
  /** The conversation on screen: its frames are read at once. */
  readonly activeSessionId?: string;
  /** A member's shown name found for the frame's actor (group notices that name only an id). */
  readonly actorName?: string;
  /** The user's own change noted on this device a moment ago: its echo adds no notice. */
  isOwnEcho(key: string): boolean;
}

/** The conversation a frame belongs to; a frame only touches a session of its own kind. */
export type SessionChange =
  | {
      readonly kind: 'friend';
      readonly peerId: string;
      readonly peerName: string;
      readonly peerAvatar?: string;
    }
  | {
      readonly kind: 'group';
      readonly groupId: string;
      /** A meaningful name renames the group; empty leaves it. */
      readonly name: string;
      readonly avatar?: string | null;
    };

export type HomeCard =
  | ({ readonly kind: 'p2p' } & P2pMessageCardInput)
  | ({ readonly kind: 'groupMention' } & GroupMentionCardInput);

/** One message row of the frame. */
export interface MessageWrite {
  readonly row: ImMessagesCompanion & { msgId: string; sessionId: string; createdAt: number };
  /** The frame gave the message's time; a row stored before keeps its own place otherwise. */
  readonly timeGiven: boolean;
  /** The user's own (an echo from another device, a notice of the user's change). */
  readonly own: boolean;
  /** A new row of someone else raises the unread count (system notices do not). */
  readonly countsUnread: boolean;
  /** Made for a new row of someone else while the conversation is not on screen. */
  readonly homeCard?: HomeCard;
  /** The quote text is looked up when the frame names only the quoted message. */
  readonly quoteLookup?: boolean;
  /** An agent reply row: its cards and text are laid over what the stored row holds. */
  readonly reply?: ReplyOverStored;
}

/** What an agent reply row takes of the row stored before it. */
interface ReplyOverStored {
  /** Cards the frame lists: they replace the stored ones of their ids. */
  readonly incomingCards: readonly ActionCard[];
  /** Cards written into the text: they replace a stored one only while both are pending. */
  readonly inlineCards: readonly ActionCard[];
  /** The frame brings no text: the stored reply text stays. */
  readonly keepsStoredText: boolean;
  /** The turn's request: when the user's own question row has that id, cards name the user. */
  readonly asked?: { readonly requestId: string; readonly userId: string };
}

type PreviewChange =
  | { readonly kind: 'text'; readonly text: string; readonly time: number; readonly type: string }
  /** An empty final agent reply: the conversation moves, its preview stays. */
  | { readonly kind: 'touch'; readonly time: number };

export interface FrameWrite {
  readonly sessionId: string;
  /** The session is made when missing (a group renamed by a meaningful name). */
  readonly session?: SessionChange;
  /** Without `session`: the frame touches only a session of this kind. */
  readonly kind?: SessionChange['kind'];
  /** The group is dismissed at that time (marked before the frame's rows are written). */
  readonly readOnlyAt?: number;
  /**
   * Nothing of it is written when the group is marked dismissed already: a
   * dismissal the server's profile told, which a frame may have brought first.
   */
  readonly unlessDismissed?: true;
  /** The user is a member again: the read-only mark goes. */
  readonly liftReadOnly?: true;
  readonly messages?: readonly MessageWrite[];
  /** Written when a row of the frame was stored. */
  readonly preview?: PreviewChange;
  /** The user is removed at that time (marked once the frame's notice is stored). */
  readonly readOnlyAfterAt?: number;
  readonly retract?: { readonly msgId: string; readonly actorName?: string };
  readonly deleted?: { readonly ids: readonly string[]; readonly at: number };
  readonly clearedAt?: number;
  /** A home card whatever became of the rows (a join request stays one card). */
  readonly joinRequestCard?: GroupJoinRequestCardInput;
}

/** What the writer did. */
export interface FrameWriteResult {
  /** A row of the frame was stored. */
  readonly stored: boolean;
  /** A row of someone else was stored that was not there before. */
  readonly fresh: boolean;
  /** The conversation is on screen and a row of someone else came: it was marked read. */
  readonly readMarked: boolean;
  /** Whether the conversation is muted, when the writer read its row. */
  readonly muted?: boolean;
}
