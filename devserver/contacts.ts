import type { DevAgentStore } from './agents';
import type { DevContact } from './historySeed';
import { deliverP2pMessage, p2pMessageFrame, type DevImState } from './imState';
import type { SocketHub } from './socket';
import type { DevState, DevUser } from './state';
import { tableEntry } from '../src/core/utils/tables';

/*
 * The friend graph of the stand-in backend: who is whose friend (with the
 * remark, mute and block each side keeps of the other), the friend requests
 * in both directions with their history, and the frames a change pushes to
 * every socket of the account concerned. Later features ask it whether two
 * people are friends and whom a user may talk to.
 */

/** One side's view of a friendship. */
export interface DevFriendship {
  remark: string | null;
  isMuted: boolean;
  isBlocked: boolean;
  /** Milliseconds. */
  since: number;
  /** When the block began, milliseconds; none while not blocked. */
  blockedAt?: number;
}

type DevFriendRequestStatus = 'pending' | 'accepted' | 'ignored' | 'expired';

export interface DevFriendRequest {
  id: string;
  fromUserId: string;
  toUserId: string;
  message: string;
  /** The remark the sender gives the future friend. */
  remark: string;
  source: string;
  status: DevFriendRequestStatus;
  /** Milliseconds; sent to the client in seconds. */
  createdAt: number;
}

/** Why a request was not made. */
export interface DevRequestRefusal {
  status: number;
  code: string;
  message: string;
}

/** The text the accepting side greets the new friend with. */
export const FRIEND_ACCEPTED_GREETING = '我通过了你的好友申请，现在可以开始聊天了';

/** Seeded people who are not signed-in accounts of any test: the onboarded account's friends. */
const SEEDED_PEOPLE: Record<string, Partial<DevUser> & { phone: string }> = {
  u_zhang: { phone: '13900000101', mavloNo: 'zhangsan', signature: '周末爱爬山' },
  u_li: { phone: '13900000102', mavloNo: 'lisi_reader', signature: '读书会组织者' },
  u_wang: { phone: '13900000103', mavloNo: 'wangwu', signature: '' },
  u_chen: {
    phone: '13900000104',
    mavloNo: 'chenliu',
    displayName: '陈六',
    signature: '想认识你',
    displayPersonaTag: '摄影,徒步',
  },
};

const seconds = (ms: number) => Math.floor(ms / 1000);
const tags = (joined: string) =>
  joined
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');

export class DevFriendGraph {
  /** owner id -> friend id -> the owner's view */
  private readonly edges = new Map<string, Map<string, DevFriendship>>();
  private readonly requests: DevFriendRequest[] = [];
  /** Users who do not let friends recommend their card. */
  readonly cardRecommendOff = new Set<string>();
  private nextRequest = 1;

  constructor(
    private readonly state: DevState,
    private readonly hub: SocketHub,
    private readonly agents: DevAgentStore,
    private readonly im: DevImState,
  ) {
    state.profileListeners.push((user) => this.profileChanged(user.id));
  }

  // ---- people

  person(userId: string): DevUser | undefined {
    return this.state.users.get(userId);
  }

  /** A person of the seed who signs in with no test: added with a fixed id. */
  ensurePerson(userId: string, nickname: string): DevUser {
    const known = this.state.users.get(userId);
    if (known) return known;
    const extra = tableEntry(SEEDED_PEOPLE, userId);
    const user: DevUser = {
      id: userId,
      phone: '',
      inviteCodeVerified: true,
      onboardingCompleted: true,
      displayName: nickname,
      mavloNo: userId.replace(/[^a-z0-9_]/gi, '_'),
      mavloNoEditable: false,
      avatar: '',
      signature: '',
      personaTag: '',
      displayPersonaTag: '',
      memorySwitch: 0,
    };
    Object.assign(user, extra);
    this.state.users.set(user.id, user);
    return user;
  }

  /** By phone, user number (any case) or user id. */
  find(keyword: string): DevUser | undefined {
    const k = keyword.trim();
    if (k === '') return undefined;
    for (const u of this.state.users.values())
      if (u.phone === k || u.mavloNo.toLowerCase() === k.toLowerCase() || u.id === k) return u;
    return undefined;
  }

  displayAgentsOf(userId: string): Record<string, unknown>[] {
    return this.agents
      .agentsOf(userId)
      .filter((a) => a.isDisplay)
      .map((a) => ({
        id: a.id,
        name: a.name,
        ...(a.emoji !== undefined ? { avatar: a.emoji } : {}),
        created_at: seconds(a.createdAt),
      }));
  }

  // ---- friendships

  areFriends(a: string, b: string): boolean {
    return this.edges.get(a)?.has(b) === true && this.edges.get(b)?.has(a) === true;
  }

  /** The user's friends, in the order they became friends. */
  friendsOf(userId: string): string[] {
    return [...(this.edges.get(userId)?.keys() ?? [])];
  }

  friendship(owner: string, friend: string): DevFriendship | undefined {
    return this.edges.get(owner)?.get(friend);
  }

  /** Makes two people friends; each side may start with its own remark and mute. */
  connect(
    a: string,
    b: string,
    sides: { a?: Partial<DevFriendship>; b?: Partial<DevFriendship> } = {},
  ): void {
    const since = this.state.now();
    const put = (owner: string, friend: string, view: Partial<DevFriendship> = {}) => {
      let map = this.edges.get(owner);
      if (!map) this.edges.set(owner, (map = new Map()));
      const old = map.get(friend);
      map.set(friend, {
        remark: null,
        isMuted: false,
        isBlocked: false,
        since,
        ...old,
        ...view,
      });
    };
    put(a, b, sides.a);
    put(b, a, sides.b);
  }

  /** Ends a friendship on both sides. */
  remove(a: string, b: string): boolean {
    const had = this.edges.get(a)?.delete(b) === true;
    return this.edges.get(b)?.delete(a) === true || had;
  }

  // ---- requests

  private pendingBetween(from: string, to: string): DevFriendRequest | undefined {
    return this.requests.find(
      (r) => r.status === 'pending' && r.fromUserId === from && r.toUserId === to,
    );
  }

  hasPendingRequest(from: string, to: string): boolean {
    return this.pendingBetween(from, to) !== undefined;
  }

  sendRequest(
    from: string,
    to: string,
    body: { message: string; remark?: string; source?: string },
  ): DevFriendRequest | DevRequestRefusal {
    if (from === to) return { status: 400, code: 'CANNOT_ADD_SELF', message: '不能添加自己为好友' };
    if (!this.person(to)) return { status: 404, code: 'USER_NOT_FOUND', message: '用户不存在' };
    if (this.areFriends(from, to))
      return { status: 409, code: 'ALREADY_FRIENDS', message: '对方已是你的好友' };
    if (this.pendingBetween(from, to))
      return { status: 409, code: 'REQUEST_PENDING', message: '好友申请已发送，等待对方通过' };
    const request: DevFriendRequest = {
      id: `fr_${this.nextRequest++}`,
      fromUserId: from,
      toUserId: to,
      message: body.message,
      remark: body.remark ?? '',
      source: body.source ?? 'phone',
      status: 'pending',
      createdAt: this.state.now(),
    };
    this.requests.push(request);
    this.hub.sendToUser(to, {
      type: 'friend_request',
      payload: this.requestJson(request, to),
    });
    return request;
  }

  /** Seeds a request that is already waiting, made `agoMs` before now. */
  seedRequest(from: string, to: string, message: string, agoMs: number, source = 'phone'): void {
    this.requests.push({
      id: `fr_${this.nextRequest++}`,
      fromUserId: from,
      toUserId: to,
      message,
      remark: '',
      source,
      status: 'pending',
      createdAt: this.state.now() - agoMs,
    });
  }

  private incoming(userId: string, requestId: string): DevFriendRequest | DevRequestRefusal {
    const r = this.requests.find((x) => x.id === requestId && x.toUserId === userId);
    if (!r) return { status: 404, code: 'REQUEST_NOT_FOUND', message: '好友申请不存在' };
    if (r.status !== 'pending')
      return { status: 409, code: 'REQUEST_HANDLED', message: '好友申请已处理' };
    return r;
  }

  /** The receiver accepts: both become friends, the sender is told, the receiver greets. */
  accept(userId: string, requestId: string): DevFriendRequest | DevRequestRefusal {
    const r = this.incoming(userId, requestId);
    if ('code' in r) return r;
    r.status = 'accepted';
    this.connect(r.fromUserId, r.toUserId, {
      a: r.remark.trim() !== '' ? { remark: r.remark.trim() } : {},
    });
    // A mutual request is answered by this one too.
    const mutual = this.pendingBetween(r.toUserId, r.fromUserId);
    if (mutual) mutual.status = 'accepted';
    this.hub.sendToUser(r.fromUserId, {
      type: 'friend_accepted',
      payload: { request_id: r.id, ...this.personJson(r.fromUserId, r.toUserId) },
    });
    // The greeting is in the chat on both sides: the accepting user's devices get it too.
    const greeting = deliverP2pMessage(
      this.im,
      this.hub,
      r.toUserId,
      r.fromUserId,
      FRIEND_ACCEPTED_GREETING,
    );
    this.hub.sendToUser(r.toUserId, p2pMessageFrame(greeting));
    return r;
  }

  ignore(userId: string, requestId: string): DevFriendRequest | DevRequestRefusal {
    const r = this.incoming(userId, requestId);
    if ('code' in r) return r;
    r.status = 'ignored';
    return r;
  }

  /** Requests waiting for the user's answer, newest first. */
  pendingFor(userId: string): DevFriendRequest[] {
    return this.requests
      .filter((r) => r.toUserId === userId && r.status === 'pending')
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  /** Every request the user sent, and every one the user has answered, newest first. */
  historyOf(userId: string): DevFriendRequest[] {
    return this.requests
      .filter((r) => r.fromUserId === userId || (r.toUserId === userId && r.status !== 'pending'))
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  // ---- what the client reads

  /** A request as `viewer` sees it; its time in seconds, as the backend sends it. */
  requestJson(r: DevFriendRequest, viewer: string): Record<string, unknown> {
    const outgoing = r.fromUserId === viewer;
    const from = this.person(r.fromUserId);
    const to = this.person(r.toUserId);
    const other = outgoing ? to : from;
    return {
      id: r.id,
      direction: outgoing ? 'outgoing' : 'incoming',
      from_user_id: r.fromUserId,
      from_user_name: from?.displayName ?? '',
      from_user_avatar: from?.avatar ?? '',
      to_user_id: r.toUserId,
      to_user_name: to?.displayName ?? '',
      to_user_avatar: to?.avatar ?? '',
      counterpart_user_name: other?.displayName ?? '',
      counterpart_user_avatar: other?.avatar ?? '',
      counterpart_user_mavlo_no: other?.mavloNo ?? '',
      counterpart_user_signature: other?.signature ?? '',
      message: r.message,
      source: r.source,
      status: r.status,
      create_time: seconds(r.createdAt),
      display_agents: other ? this.displayAgentsOf(other.id) : [],
      display_persona_tags: tags(other?.displayPersonaTag ?? ''),
    };
  }

  /** A person as a search or scan shows them to `viewer`. */
  personJson(viewer: string, userId: string): Record<string, unknown> {
    const u = this.person(userId);
    if (!u) return {};
    return {
      user_id: u.id,
      nickname: u.displayName,
      avatar: u.avatar,
      phone: u.phone,
      mavlo_no: u.mavloNo,
      signature: u.signature,
      display_persona_tags: tags(u.displayPersonaTag),
      display_agents: this.displayAgentsOf(u.id),
      is_self: u.id === viewer,
      is_friend: this.areFriends(viewer, u.id),
      has_pending_request: this.hasPendingRequest(viewer, u.id),
    };
  }

  /** A friend as `owner`'s contact list holds them; none for someone who is not a friend. */
  contactJson(owner: string, friendId: string): Record<string, unknown> | undefined {
    const edge = this.friendship(owner, friendId);
    const u = this.person(friendId);
    if (!edge || !u) return undefined;
    return {
      user_id: u.id,
      nickname: u.displayName,
      remark: edge.remark,
      avatar: u.avatar,
      phone: u.phone,
      mavlo_no: u.mavloNo,
      signature: u.signature,
      is_muted: edge.isMuted,
      is_blocked: edge.isBlocked,
      display_persona_tags: tags(u.displayPersonaTag),
      display_agents: this.displayAgentsOf(u.id),
      allow_card_recommend: !this.cardRecommendOff.has(u.id),
    };
  }

  /** The person a scanned text names: a user link, a user number or a user id. */
  resolveScan(payload: string): DevUser | undefined {
    const t = payload.trim();
    const link = /^ovani:\/\/user\/([^/?#]+)$/i.exec(t);
    if (link) return this.person(decodeURIComponent(link[1]).trim());
    if (/^[a-z]+:/i.test(t)) return undefined;
    return this.find(t);
  }

  /** Tells every socket of each friend the person's new name and avatar. */
  profileChanged(userId: string): void {
    const u = this.person(userId);
    if (!u) return;
    for (const friend of this.friendsOf(userId))
      this.hub.sendToUser(friend, {
        type: 'contact_profile_updated',
        payload: { user_id: u.id, nickname: u.displayName, avatar: u.avatar },
      });
  }

  /** The onboarded account's friends and the request waiting for it. */
  seedHistory(userId: string, contacts: DevContact[], pendingFrom: string[]): void {
    for (const c of contacts) {
      this.ensurePerson(c.userId, c.nickname);
      this.connect(userId, c.userId, {
        a: { remark: c.remark ?? null, isMuted: c.isMuted },
      });
    }
    for (const [i, from] of pendingFrom.entries()) {
      this.ensurePerson(from, tableEntry(SEEDED_PEOPLE, from)?.displayName ?? from);
      this.seedRequest(from, userId, '你好，我是陈六，想加你为好友', (i + 1) * 3_600_000);
    }
  }
}
