import type { ChatViewArgs } from './chatViewArgs';

/** The search hub of one conversation. */
export interface ChatHistoryFilterArgs {
  readonly sessionId: string;
  /** The other side's name: the fallback sender of messages that are not the user's. */
  readonly peerName: string;
  readonly isPeerChat: boolean;
  /** Absent: as `isPeerChat`. */
  readonly showMemberFilter?: boolean;
  readonly showAgentSessionFilter?: boolean;
  readonly memberFilterLabel: string;
}

export interface ChatInfoArgs {
  readonly sessionId: string;
  readonly peerUserId: string;
  readonly peerName: string;
  readonly peerAvatar?: string;
}

export interface MilestoneArgs {
  readonly sessionId: string;
  readonly peerName: string;
  readonly peerUserId: string;
}

/** The member and agent-session cards are offered as the opener says, by default for friend chats. */
export function hubCards(args: ChatHistoryFilterArgs): { member: boolean; agentSessions: boolean } {
  return {
    member: args.showMemberFilter ?? args.isPeerChat,
    agentSessions: args.showAgentSessionFilter ?? args.isPeerChat,
  };
}

/** As a group's information page opens the hub. */
export function chatHistoryArgsForGroup(view: ChatViewArgs): ChatHistoryFilterArgs {
  return {
    sessionId: view.sessionId,
    peerName: view.title,
    isPeerChat: false,
    showMemberFilter: true,
    showAgentSessionFilter: false,
    memberFilterLabel: '成员',
  };
}

/** As the milestone page of a friend chat opens the hub. */
export function chatHistoryArgsForFriend(m: MilestoneArgs): ChatHistoryFilterArgs {
  return {
    sessionId: m.sessionId,
    peerName: m.peerName,
    isPeerChat: true,
    memberFilterLabel: '成员与智能体',
  };
}
