import type { DevGroup } from './groupTypes';
import type { SocketHub } from './socket';

export type { DevGroup } from './groupTypes';

export interface DevImMessage {
  msgId: string;
  sessionId: string;
  type: string;
  senderId: string;
  content: string;
  createdAt: number;
  /** Server time the message was recorded; the missed sync's cursor follows it. */
  syncAt: number;
  /** Further record fields as the server sends them (remote_url, sender_name, visibility …). */
  extra?: Record<string, unknown>;
  /** Users who deleted the message for themselves. */
  hiddenFor?: Set<string>;
}

export interface DevImSession {
  /** Further record fields as the server sends them (peer_avatar, is_muted, pinned_at …). */
  extra?: Record<string, unknown>;
  sessionId: string;
  peerType: string;
  peerId: string;
  peerName: string;
  lastMsgAt: number;
  lastPreview: string;
  unreadCount: number;
  isPinned: boolean;
  hiddenAt: number;
  historyHiddenAt: number;
  title?: string;
  isTitleCustom?: boolean;
  agentSource?: string;
  /** A group the user left or was removed from: later messages are not theirs. */
  visibleUntil?: number;
}

/** "user_" + the id that sorts first as text + "_user_" + the other. */
export function p2pSessionId(a: string, b: string): string {
  const [x, y] = [a, b].sort();
  return `user_${x}_user_${y}`;
}

/** Conversations and messages of the stand-in backend, per user. */
export class DevImState {
  /** user id -> session id -> that user's view of the session */
  private readonly sessions = new Map<string, Map<string, DevImSession>>();
  readonly messages = new Map<string, DevImMessage[]>();
  readonly groups = new Map<string, DevGroup>();
  private nextId = 1;
  private lastSyncAt = 0;
  /** A user's name as the service knows it: a chat with them starts under it. */
  nameOf: (userId: string) => string | undefined = () => undefined;

  constructor(private readonly now: () => number = Date.now) {}

  sessionsOf(userId: string): DevImSession[] {
    return [...(this.sessions.get(userId)?.values() ?? [])];
  }

  addGroup(group: DevGroup): DevGroup {
    this.groups.set(group.groupId, group);
    return group;
  }

  /** Puts a conversation as the user sees it, with its messages in time order. */
  putConversation(userId: string, session: DevImSession, messages: DevImMessage[]): void {
    let byId = this.sessions.get(userId);
    if (!byId) this.sessions.set(userId, (byId = new Map()));
    byId.set(session.sessionId, session);
    this.messages.set(
      session.sessionId,
      [...messages].sort((a, b) => a.createdAt - b.createdAt),
    );
  }

  session(userId: string, sessionId: string): DevImSession | undefined {
    return this.sessions.get(userId)?.get(sessionId);
  }

  /** Messages of a session in time order, newest `limit`; for a user, only those they may see. */
  recent(sessionId: string, limit = 300, userId?: string): DevImMessage[] {
    const all = this.messages.get(sessionId) ?? [];
    if (userId === undefined) return all.slice(-limit);
    return all.filter((m) => this.visibleTo(userId, m)).slice(-limit);
  }

  /** Every message of the user's sessions recorded after `since`. */
  missed(userId: string, since: number): DevImMessage[] {
    const ids = new Set(this.sessionsOf(userId).map((s) => s.sessionId));
    return [...ids]
      .flatMap((id) => this.messages.get(id) ?? [])
      .filter((m) => m.syncAt > since && this.visibleTo(userId, m))
      .sort((a, b) => a.syncAt - b.syncAt);
  }

  visibleTo(userId: string, m: DevImMessage): boolean {
    if (m.hiddenFor?.has(userId)) return false;
    const until = this.session(userId, m.sessionId)?.visibleUntil;
    return until === undefined || m.createdAt <= until;
  }

  /** Records a message in a conversation several people share (a group's); their views are the caller's. */
  appendMessage(
    sessionId: string,
    message: Pick<DevImMessage, 'type' | 'senderId' | 'content' | 'extra'> & { createdAt?: number },
  ): DevImMessage {
    const t = this.nextSyncAt();
    const msg: DevImMessage = {
      msgId: `srv_${this.nextId++}`,
      sessionId,
      type: message.type,
      senderId: message.senderId,
      content: message.content,
      createdAt: message.createdAt ?? t,
      syncAt: t,
      ...(message.extra ? { extra: message.extra } : {}),
    };
    const list = this.messages.get(sessionId) ?? [];
    list.push(msg);
    if (message.createdAt !== undefined) list.sort((a, b) => a.createdAt - b.createdAt);
    this.messages.set(sessionId, list);
    return msg;
  }

  /** The user's view of a conversation, made when missing. */
  sessionView(userId: string, sessionId: string, peerId: string, peerType: string): DevImSession {
    return this.ensureSession(userId, sessionId, peerId, peerType);
  }

  /**
   * The server's stamp of a message it records: its clock, strictly
   * increasing, so messages keep the order they came in and the cursor never
   * skips one. What a sender's device says of the time is not asked.
   */
  private nextSyncAt(): number {
    const t = Math.max(this.now(), this.lastSyncAt + 1);
    this.lastSyncAt = t;
    return t;
  }

  /** Records a message in one user's own conversation (the platform's notices) and returns it. */
  addOwnSessionMessage(
    userId: string,
    session: { sessionId: string; peerId: string; peerName: string },
    message: { type: string; senderId: string; content: string; extra?: Record<string, unknown> },
  ): DevImMessage {
    const t = this.nextSyncAt();
    const msg: DevImMessage = {
      msgId: `srv_${this.nextId++}`,
      sessionId: session.sessionId,
      ...message,
      createdAt: t,
      syncAt: t,
    };
    const list = this.messages.get(session.sessionId) ?? [];
    list.push(msg);
    this.messages.set(session.sessionId, list);
    const s = this.ensureSession(userId, session.sessionId, session.peerId);
    s.peerName = session.peerName;
    s.lastMsgAt = t;
    s.lastPreview = message.content;
    s.unreadCount++;
    return msg;
  }

  /**
   * Records a friend message from one user to another and returns it,
   * stamped with the server's clock as every recorded message is (a given
   * creation time is for history seeded in the past).
   */
  addP2pMessage(
    fromId: string,
    toId: string,
    content: string,
    options: {
      type?: string;
      createdAt?: number;
      extra?: Record<string, unknown>;
      /** A message id of its own (an agent's reply keeps the id it streamed under). */
      msgId?: string;
      /** Who wrote it, when not the member it comes from (an agent answering in the chat). */
      senderId?: string;
    } = {},
  ): DevImMessage {
    const sessionId = p2pSessionId(fromId, toId);
    const t = this.nextSyncAt();
    const msg: DevImMessage = {
      msgId: options.msgId ?? `srv_${this.nextId++}`,
      sessionId,
      type: options.type ?? 'p2p_text',
      senderId: options.senderId ?? fromId,
      content,
      createdAt: options.createdAt ?? t,
      syncAt: t,
      ...(options.extra ? { extra: options.extra } : {}),
    };
    const list = this.messages.get(sessionId) ?? [];
    list.push(msg);
    if (options.createdAt !== undefined) list.sort((a, b) => a.createdAt - b.createdAt);
    this.messages.set(sessionId, list);
    for (const [owner, peer] of [
      [fromId, toId],
      [toId, fromId],
    ]) {
      const s = this.ensureSession(owner, sessionId, peer);
      s.lastMsgAt = Math.max(s.lastMsgAt, msg.createdAt);
      s.lastPreview = content;
      if (owner === toId) s.unreadCount++;
    }
    return msg;
  }

  /**
   * A turn of an agent conversation made on the phone: the server learns of
   * the conversation, with whom and in which mode it is held.
   */
  recordAgentTurn(
    userId: string,
    sessionId: string,
    agent: { id: string; name?: string; source?: string },
  ): void {
    const s = this.ensureSession(userId, sessionId, agent.id, 'agent');
    if (s.peerId === '' && agent.id !== '') s.peerId = agent.id;
    if (s.peerName === '' && agent.name) s.peerName = agent.name;
    // Named after its agent, as the phone that started it names it, until someone renames it.
    if (s.title === undefined && agent.name) {
      s.title = agent.name;
      s.isTitleCustom = false;
    }
    if (s.agentSource === undefined && agent.source) s.agentSource = agent.source;
  }

  /**
   * Keeps a message of the user's conversation with an agent (their turn or
   * the agent's reply), stamped with the server's clock; the conversation's
   * preview follows it.
   */
  recordAgentMessage(
    userId: string,
    sessionId: string,
    message: Pick<DevImMessage, 'type' | 'senderId' | 'content' | 'extra'> & { msgId?: string },
  ): DevImMessage {
    const t = this.nextSyncAt();
    const msg: DevImMessage = {
      msgId: message.msgId ?? `srv_${this.nextId++}`,
      sessionId,
      type: message.type,
      senderId: message.senderId,
      content: message.content,
      createdAt: t,
      syncAt: t,
      ...(message.extra ? { extra: message.extra } : {}),
    };
    const list = this.messages.get(sessionId) ?? [];
    list.push(msg);
    this.messages.set(sessionId, list);
    const s = this.ensureSession(userId, sessionId, '', 'agent');
    s.lastMsgAt = t;
    s.lastPreview = message.content;
    s.extra = { ...s.extra, last_message_type: message.type };
    return msg;
  }

  /**
   * The user's conversations with these agents, hidden from their list as the
   * service does when the agents are deleted; their ids.
   */
  hideAgentConversations(userId: string, agentIds: ReadonlySet<string>): string[] {
    const at = this.now();
    return this.sessionsOf(userId)
      .filter((s) => s.peerType === 'agent' && agentIds.has(s.peerId))
      .map((s) => {
        s.hiddenAt = at;
        return s.sessionId;
      });
  }

  /** A reply an agent wrote on its own (a scheduled task's run) into a conversation of the user. */
  addAgentMessage(
    userId: string,
    sessionId: string,
    agent: { id: string; name: string },
    content: string,
  ): DevImMessage {
    const t = Math.max(this.now(), this.lastSyncAt + 1);
    this.lastSyncAt = t;
    const msg: DevImMessage = {
      msgId: `srv_${this.nextId++}`,
      sessionId,
      type: 'agent_text',
      senderId: agent.id,
      content,
      createdAt: t,
      syncAt: t,
    };
    const list = this.messages.get(sessionId) ?? [];
    list.push(msg);
    this.messages.set(sessionId, list);
    const s = this.ensureSession(userId, sessionId, agent.id, 'agent');
    s.peerName = agent.name;
    s.lastMsgAt = t;
    s.lastPreview = content;
    s.unreadCount++;
    return msg;
  }

  /** Earlier conversations with an agent, as a second device would have left them. */
  seedAgentHistory(
    userId: string,
    agent: { id: string; name: string },
    turns: readonly { title: string; question: string; answer: string; ago: number }[],
  ): void {
    const now = this.now();
    for (const [i, turn] of turns.entries()) {
      const sessionId = `conv_seed_${userId}_${i + 1}`;
      const s = this.ensureSession(userId, sessionId, agent.id, 'agent');
      s.peerName = agent.name;
      s.agentSource = 'own_api';
      s.title = turn.title;
      s.isTitleCustom = false;
      const at = now - turn.ago;
      const list: DevImMessage[] = [
        { type: 'p2p_text', senderId: userId, content: turn.question, createdAt: at },
        { type: 'agent_text', senderId: agent.id, content: turn.answer, createdAt: at + 1000 },
      ].map((m, j) => ({
        ...m,
        msgId: `srv_seed_${userId}_${i + 1}_${j}`,
        sessionId,
        syncAt: m.createdAt,
      }));
      this.messages.set(sessionId, list);
      s.lastMsgAt = at + 1000;
      s.lastPreview = turn.answer;
    }
  }

  private ensureSession(
    userId: string,
    sessionId: string,
    peerId: string,
    peerType = 'user',
  ): DevImSession {
    let byId = this.sessions.get(userId);
    if (!byId) {
      byId = new Map();
      this.sessions.set(userId, byId);
    }
    let s = byId.get(sessionId);
    if (!s) {
      s = {
        sessionId,
        peerType,
        peerId,
        peerName: peerType === 'user' ? this.nameOf(peerId)?.trim() || `用户${peerId}` : '',
        lastMsgAt: 0,
        lastPreview: '',
        unreadCount: 0,
        isPinned: false,
        hiddenAt: 0,
        historyHiddenAt: 0,
      };
      byId.set(sessionId, s);
    }
    return s;
  }
}

/** The frame a recipient's socket gets for a new friend message. */
export function p2pMessageFrame(msg: DevImMessage): Record<string, unknown> {
  return {
    type: 'p2p_message',
    sessionId: msg.sessionId,
    payload: {
      ...msg.extra,
      msg_id: msg.msgId,
      sender_id: msg.senderId,
      type: msg.type,
      content: msg.content,
      created_at: msg.createdAt,
    },
  };
}

/** Records a friend message and pushes it to the recipient's open sockets. */
export function deliverP2pMessage(
  im: DevImState,
  hub: SocketHub,
  fromId: string,
  toId: string,
  content: string,
): DevImMessage {
  const name = im.nameOf(fromId)?.trim();
  const msg = im.addP2pMessage(fromId, toId, content, name ? { extra: { sender_name: name } } : {});
  hub.sendToUser(toId, p2pMessageFrame(msg));
  return msg;
}
