import type { ImFrame } from '../../models/imFrame';
import type { ImStore, ImStoreExtras } from '../imStorePort';
import type { ServerCapabilitiesNotifier } from '../socket/serverCapabilities';
import type {
  AiGenerationLabelPort,
  BridgeRepliesPort,
  ContactsProfilePort,
  GroupMembersPort,
} from './imDispatcherPorts';
import type { FrameReadContext, FrameWrite, FrameWriteResult } from '../../frames/frameWrite';
import type { ChatKind } from './conversationRoutes';
import type { Hearers } from './frameHearers';
import type { FrameSink } from './imFrameSinks';

/**
 * The dispatcher as a frame's handlers see it: the store pinned to the frame's
 * owner, the sinks its route lets it reach, and the work queues. The handler
 * modules depend on this and not on the dispatcher, which imports them.
 */
export interface ImDispatchContext {
  readonly store: ImStore;
  readonly storeExtras: ImStoreExtras;
  readonly labels: AiGenerationLabelPort;
  readonly contacts: ContactsProfilePort;
  readonly groupMembers: GroupMembersPort;
  readonly bridgeReplies: BridgeRepliesPort;
  readonly currentUserId: string;
  readonly activeSessionId: string | undefined;
  /** Reliable agent streams: the message id a label frame's stream id stands for. */
  readonly streams: { readonly labelMessageIds: Map<string, string> };
  isActive(frame: ImFrame): boolean;
  log(line: string): void;
  /** The engines and holders the route table lets this frame reach, and no others. */
  hearers(frame: ImFrame): Hearers;
  /** The session an agent turn's request stood for when its stream is resumed; empty when none. */
  resumedSessionOf(requestId: string): string;
  invokeFrameSink(sink: FrameSink | undefined, frame: ImFrame): Promise<boolean>;
  offerToSink(sink: FrameSink | undefined, frame: ImFrame): Promise<boolean>;
  /** Calls a sink without waiting for it; its failure is logged. */
  fireSink(sink: FrameSink | undefined, frame: ImFrame): void;
  /** The open engine of the frame's conversation (`sessionId`, else the frame's) takes it. */
  offerToConversation(kind: ChatKind, frame: ImFrame, sessionId?: string): Promise<boolean>;
  /**
   * The open engine of the kind for the frame's conversation (`sessionId`,
   * else the frame's), handed the frame as the route table names it; none
   * when none is open or the table gives the type to no engine of the kind.
   */
  conversationSink(kind: ChatKind, frame: ImFrame, sessionId?: string): FrameSink | undefined;
  readContext(extra?: { actorName?: string }): FrameReadContext;
  /** The one writer of received frames, then the read report or banner that follows. */
  storeFrame(frame: ImFrame, write: FrameWrite | undefined): Promise<FrameWriteResult>;
  runOwnerWork(label: string, task: () => Promise<unknown>): Promise<void>;
  unlessOwnerChanges<T>(work: Promise<T>): Promise<T | undefined>;
  runActionCardWork(msgId: string, task: () => Promise<unknown>): void;
  enqueueSessionDbTask<T>(sessionId: string, label: string, task: () => Promise<T>): Promise<T>;
  /** Store work of one session nobody waits for, after the earlier work of that session; its failure is logged. */
  queueSessionDbTask(sessionId: string, label: string, task: () => Promise<unknown>): void;
  /** The banner of a frame whose route raises one; nothing for any other type. */
  showForegroundNotification(frame: ImFrame, muted?: boolean): Promise<void>;
  syncReadState(sessionId: string): Promise<void>;
  capabilities(): ServerCapabilitiesNotifier;
}
