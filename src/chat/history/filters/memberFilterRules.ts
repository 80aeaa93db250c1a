import type { ImMessage, ImSession } from '../../../im/database/schema';
import type { P2pAgentConversation } from '../../peer/p2pAgentConversation';
import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { formatP2pMessagePreview } from '../../../im/message/messagePreview';

type MemberEntityKind = 'me' | 'peer' | 'myAgent' | 'peerAgent';

export interface MemberEntity {
  readonly id: string;
  readonly name: string;
  readonly kind: MemberEntityKind;
  readonly avatar?: string;
  /** Side conversations with this agent the user started, and the other side started. */
  readonly myCalls: number;
  readonly peerCalls: number;
}

export interface MemberSection {
  readonly title: string;
  readonly entities: readonly MemberEntity[];
}

/** Everything the member page read once when it opened. */
export interface MemberPageData {
  readonly messages: readonly ImMessage[];
  readonly agents: readonly P2pSessionAgent[];
  readonly conversations: readonly P2pAgentConversation[];
  readonly session?: ImSession;
}

/** A message of an agent in the chat: its sender is the agent. */
function isAgentMessage(m: ImMessage): boolean {
  return m.type.startsWith('agent_');
}

const agentAvatarOf = (a: P2pSessionAgent) => a.agent.emoji?.trim() || undefined;

function conversationCountsOf(
  agentId: string,
  conversations: readonly P2pAgentConversation[],
  userId: string,
): { myCalls: number; peerCalls: number } {
  let myCalls = 0;
  let peerCalls = 0;
  for (const c of conversations) {
    if (c.agentId !== agentId) continue;
    if (c.requesterUserId === userId) myCalls++;
    else peerCalls++;
  }
  return { myCalls, peerCalls };
}

/** "成员" with the user and the other side, then the agents that took part, mine and theirs. */
export function memberSections(
  data: MemberPageData,
  user: { id?: string; avatar?: string } | undefined,
  peerName: string,
): MemberSection[] {
  const userId = user?.id ?? '';
  const people: MemberEntity[] = [
    {
      id: userId || 'me',
      name: '我自己',
      kind: 'me',
      avatar: user?.avatar,
      myCalls: 0,
      peerCalls: 0,
    },
    {
      id: data.session?.peerId || 'peer',
      name: peerName,
      kind: 'peer',
      avatar: data.session?.peerAvatar ?? undefined,
      myCalls: 0,
      peerCalls: 0,
    },
  ];
  const agents: MemberEntity[] = [];
  for (const a of data.agents) {
    if (a.agent.isOfficial) continue;
    const counts = conversationCountsOf(a.agentId, data.conversations, userId);
    const spoke = data.messages.some((m) => isAgentMessage(m) && m.senderId === a.agentId);
    if (counts.myCalls + counts.peerCalls === 0 && !spoke) continue;
    agents.push({
      id: a.agentId,
      name: a.agent.name,
      kind: a.isMine ? 'myAgent' : 'peerAgent',
      avatar: agentAvatarOf(a),
      ...counts,
    });
  }
  const sections: MemberSection[] = [{ title: '成员', entities: people }];
  const mine = agents.filter((e) => e.kind === 'myAgent');
  const theirs = agents.filter((e) => e.kind === 'peerAgent');
  if (mine.length > 0) sections.push({ title: '我的 Agent', entities: mine });
  if (theirs.length > 0) sections.push({ title: '对方授权给我的 Agent', entities: theirs });
  return sections;
}

/** One entity's messages, in the order read. */
export function messagesForEntity(
  entity: MemberEntity,
  messages: readonly ImMessage[],
): ImMessage[] {
  if (entity.kind === 'me') return messages.filter((m) => m.isMe);
  if (entity.kind === 'peer') return messages.filter((m) => !m.isMe && !isAgentMessage(m));
  return messages.filter((m) => isAgentMessage(m) && m.senderId === entity.id);
}

/** What a keyword is sought in: the message's preview, else its raw content. */
function searchableTextOf(m: ImMessage): string {
  const preview = formatP2pMessagePreview(m.content, m.type);
  return (preview.trim() === '' ? m.content : preview).trim();
}

/** Every message whose searchable text holds the keyword, any case, in the order read. */
export function searchMemberMessages(messages: readonly ImMessage[], keyword: string): ImMessage[] {
  const k = keyword.trim().toLowerCase();
  if (k === '') return [];
  return messages.filter((m) => searchableTextOf(m).toLowerCase().includes(k));
}

/** A hit's sender: the user, the agent of the chat, or the other side. */
export function messageMetaOf(
  m: ImMessage,
  ctx: {
    agents: readonly P2pSessionAgent[];
    userAvatar?: string;
    peerName: string;
    peerAvatar?: string;
  },
): { name: string; avatar?: string; text: string } {
  const text = searchableTextOf(m);
  if (m.isMe) return { name: '我', avatar: ctx.userAvatar, text };
  if (isAgentMessage(m)) {
    const agent = ctx.agents.find((a) => a.agentId === m.senderId);
    return {
      name: agent?.agent.name || 'Agent',
      avatar: agent ? agentAvatarOf(agent) : undefined,
      text,
    };
  }
  return { name: ctx.peerName, avatar: ctx.peerAvatar, text };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local hour and minute only. */
export function memberTimeText(createdAt: number): string {
  const d = new Date(createdAt);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface MemberFilterState {
  readonly loading: boolean;
  readonly data: MemberPageData;
  readonly keyword: string;
  readonly results: readonly ImMessage[];
}
