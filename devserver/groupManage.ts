/*
 * Applies the rules for creating, joining and administering groups, on top of the group store, the
 * announcement board and the friend graph. Public methods take raw request values, check the
 * actor's rights and the input, and then change the group or pass the change on. Refusals are
 * thrown as DevGroupError with an HTTP status. Join requests are the state owned here: QR scans
 * and members' invitations open them, managers list and handle them, and an approval ends in the
 * same admit step as a direct QR join.
 */
import type { DevFriendGraph } from './contacts';
import type { DevGroupBoard } from './groupBoard';
import { memberJson } from './routes/groups';
import { DevGroupError, groupSessionId, type DevGroups } from './groups';
import type { DevGroup, DevGroupMember } from './groupTypes';
import type { SocketHub } from './socket';
import type { DevState } from './state';

/*
 * Creating and administering groups on the stand-in backend: who may invite,
 * remove, set admins, hand over or change the join rules, the group's QR
 * code, and the join requests that wait for an owner or admin.
 */

const MAX_ADMINS = 3;
const MAX_IMAGES = 9;
/** What a group's code says: the group link. */
export const groupQrContent = (groupId: string) => `ovani://group/${encodeURIComponent(groupId)}`;
const QR_LIFETIME_MS = 7 * 86_400_000;
const QR_EXPIRED = '群二维码已失效，请重新获取';

type Json = Record<string, unknown>;

/**
 * One wish to join. inviterUserId is empty for a QR scan, and handledBy is empty until a manager
 * decides. The status leaves "pending" once and does not return to it.
 */
interface DevJoinRequest {
  requestId: string;
  groupId: string;
  applicantUserId: string;
  inviterUserId: string;
  source: 'group_qr' | 'member_invite';
  status: 'pending' | 'approved' | 'rejected';
  handledBy: string;
  createdAt: number;
}

/**
 * Reads a list of ids from untyped input: entries that are not texts or are blank are dropped, the
 * rest trimmed and made unique. [" a ", "a", 3, ""] gives ["a"], and anything but an array gives
 * an empty list, which callers treat as nothing chosen.
 */
const ids = (v: unknown): string[] =>
  Array.isArray(v)
    ? [...new Set(v.map((x) => (typeof x === 'string' ? x.trim() : '')).filter(Boolean))]
    : [];

/**
 * A group without a status counts as active.
 */
const usable = (g: DevGroup) => (g.status ?? 'active') === 'active';

export class DevGroupAdmin {
  /**
   * Handled requests stay in the list, since listRequests also serves the processed ones. The
   * order is that of creation.
   */
  private readonly requests: DevJoinRequest[] = [];
  private nextRequest = 1;

  constructor(
    private readonly state: DevState,
    private readonly groups: DevGroups,
    private readonly board: DevGroupBoard,
    private readonly friends: DevFriendGraph,
    private readonly hub: SocketHub,
    private readonly now: () => number,
  ) {}

  /**
   * The membership lookup comes first, then the status check, so the refusal for an unusable group
   * is reached only once memberGroup has returned it.
   */
  private activeGroup(groupId: string, userId: string): DevGroup {
    const group = this.groups.memberGroup(groupId, userId);
    if (!usable(group)) throw new DevGroupError(403, '群聊已不可用');
    return group;
  }

  /** The usable group when the user is its owner; else the refusal given. */
  private ownedGroup(groupId: string, userId: string, refusal: string): DevGroup {
    const group = this.activeGroup(groupId, userId);
    if (this.role(group, userId) !== 'owner') throw new DevGroupError(403, refusal);
    return group;
  }

  /**
   * Undefined for someone outside the group, which callers use as their membership test.
   */
  private role(group: DevGroup, userId: string): string | undefined {
    return this.groups.member(group, userId)?.role;
  }

  /** Only friends of the actor may be brought in. */
  private checkFriends(actorId: string, userIds: readonly string[]): void {
    // The first unknown person or non-friend aborts the whole call. Callers run this before
    // changing anything, so no part of the list is brought in.
    for (const id of userIds) {
      if (!this.state.users.has(id) || !this.friends.areFriends(actorId, id)) {
        throw new DevGroupError(403, '只能邀请好友加入群聊');
      }
    }
  }

  /** A new group of the creator (its owner) and the chosen friends, with its first notice. */
  create(creatorId: string, raw: unknown): Json {
    // Creators who name themselves are dropped, so they neither count as a contact nor appear
    // twice among the members.
    const chosen = ids(raw).filter((id) => id !== creatorId);
    if (chosen.length === 0) throw new DevGroupError(400, '请选择至少 1 位联系人');
    this.checkFriends(creatorId, chosen);
    // The assertion holds for the chosen ids because checkFriends has just found them in
    // state.users; the creator must be a known user too.
    const person = (id: string) => this.state.users.get(id)!;
    // The creator is put first because index 0 is what makes a member the owner.
    const members: DevGroupMember[] = [creatorId, ...chosen].map((id, i) => ({
      userId: id,
      role: i === 0 ? 'owner' : 'member',
      nickname: '',
      accountName: person(id).displayName || id,
      ...(person(id).avatar ? { avatar: person(id).avatar } : {}),
    }));
    // Spreading the text cuts it by code points, so an emoji stored as two UTF-16 units is not
    // split in half at position 30.
    const name = [...members.map((m) => m.accountName).join('、')].slice(0, 30).join('');
    const group = this.groups.create({ name, members });
    const invited = chosen.map((id) => this.groups.displayName(group, id)).join('、');
    // Posted after the group exists, because the notice needs its members' display names and the
    // answer returns this message as initial_message.
    const msg = this.groups.postSystem(
      group,
      `${this.groups.displayName(group, creatorId)}邀请${invited}加入了群聊`,
      creatorId,
    );
    return {
      group: { group_id: group.groupId, name: group.name, avatar: group.avatar ?? '' },
      session: { session_id: groupSessionId(group.groupId) },
      initial_message: {
        msg_id: msg.msgId,
        sender_id: creatorId,
        type: 'system',
        content: msg.content,
        created_at: msg.createdAt,
        visibility: 'public',
      },
    };
  }

  /**
   * A member invites friends. With approval on, a member's invitation waits
   * for an owner or admin; an owner's or admin's goes through.
   */
  invite(actorId: string, groupId: string, raw: unknown): Json {
    const group = this.activeGroup(groupId, actorId);
    // People already in the group are dropped quietly. If nobody is left, the call fails as if no
    // one had been chosen.
    const chosen = ids(raw).filter((id) => !this.groups.member(group, id));
    if (chosen.length === 0) throw new DevGroupError(400, '请选择至少 1 位联系人');
    this.checkFriends(actorId, chosen);
    if (group.joinApprovalRequired && !this.groups.isManager(group, actorId)) {
      // One request per invited person, so that managers can decide on each separately. The answer
      // lists them as pending, not added.
      for (const id of chosen) this.openRequest(group, id, 'member_invite', actorId);
      return { pending: chosen };
    }
    this.groups.addMembers(actorId, groupId, chosen);
    return { added: chosen };
  }

  /** The owner removes admins and members, an admin members only; never the owner or oneself. */
  remove(actorId: string, groupId: string, raw: unknown): void {
    const group = this.groups.managedGroup(groupId, actorId);
    const owner = this.role(group, actorId) === 'owner';
    const chosen = ids(raw);
    if (chosen.length === 0) throw new DevGroupError(400, '请选择至少 1 位成员');
    // Every id is checked before anyone is removed, so a mixed list fails as a whole. For an
    // admin, a list of one member and one other admin removes neither.
    for (const id of chosen) {
      const role = this.role(group, id);
      if (!role || id === actorId || role === 'owner' || (role === 'admin' && !owner)) {
        throw new DevGroupError(403, '无权移出该成员');
      }
    }
    this.groups.removeMembers(actorId, groupId, chosen);
  }

  /** The owner sets the whole list of admins, at most three members. */
  putAdmins(actorId: string, groupId: string, raw: unknown): void {
    const group = this.ownedGroup(groupId, actorId, '仅群主可设置群管理员');
    // The list replaces the present admins, so an empty one is valid and demotes them all.
    // Repeated ids were merged by ids and do not count against the limit.
    const wanted = ids(raw);
    if (wanted.length > MAX_ADMINS) throw new DevGroupError(400, '最多设置 3 个群管理员');
    for (const id of wanted) {
      const role = this.role(group, id);
      if (!role || role === 'owner') throw new DevGroupError(400, '只能将群成员设为管理员');
    }
    const owner = this.groups.displayName(group, actorId);
    // Only real changes are written and announced. With admins A and B and a wanted list of B and
    // C, A is demoted and C promoted with one notice each, while B is skipped.
    for (const m of group.members) {
      if (m.role === 'owner') continue;
      const next = wanted.includes(m.userId) ? 'admin' : 'member';
      if (next === m.role) continue;
      m.role = next;
      const name = this.groups.displayName(group, m.userId);
      this.groups.postSystem(
        group,
        next === 'admin' ? `${owner}将${name}设为群管理员` : `${owner}取消了${name}的群管理员身份`,
        actorId,
      );
    }
  }

  /** The owner hands the group to another member and becomes a member. */
  transfer(actorId: string, groupId: string, raw: unknown): void {
    const group = this.ownedGroup(groupId, actorId, '仅群主可转让群');
    const next = typeof raw === 'string' ? raw.trim() : '';
    // The owner cannot be the target, and the target must already be a member; the role change
    // itself is left to transferOwner.
    if (!next || next === actorId || !this.groups.member(group, next)) {
      throw new DevGroupError(400, '请选择新群主');
    }
    this.groups.transferOwner(actorId, groupId, next);
  }

  /** The owner's and admins' switches; each value must be a boolean. */
  settings(actorId: string, groupId: string, body: Json): void {
    const group = this.groups.managedGroup(groupId, actorId);
    // Reads one switch. Undefined means the caller left it out and the setting stays, while null
    // or a text such as "true" is refused.
    const flag = (key: string) => {
      const v = body[key];
      if (v !== undefined && typeof v !== 'boolean') throw new DevGroupError(400, '参数错误');
      return v;
    };
    // All three switches are read before the first write, so one bad value leaves the group as it
    // was.
    const qrJoinEnabled = flag('qrJoinEnabled');
    const joinApprovalRequired = flag('joinApprovalRequired');
    const nameEditRestricted = flag('nameEditRestricted');
    if (nameEditRestricted !== undefined) group.nameEditRestricted = nameEditRestricted;
    // updateSettings is called only when at least one of its two switches was sent; the other may
    // be passed on as undefined.
    if (qrJoinEnabled !== undefined || joinApprovalRequired !== undefined) {
      this.groups.updateSettings(actorId, groupId, { qrJoinEnabled, joinApprovalRequired });
    }
  }

  // ------------------------------------------------------------ announcements

  /** Up to nine image addresses, each a text. */
  private imageUrls(raw: unknown): string[] {
    // A missing list means no images, but null is not missing and fails the array test below.
    if (raw === undefined) return [];
    if (!Array.isArray(raw) || raw.some((u) => typeof u !== 'string')) {
      throw new DevGroupError(400, '参数错误');
    }
    // Blank entries go before the limit is tested, so ten entries of which one is blank pass as
    // nine.
    const urls = (raw as string[]).map((u) => u.trim()).filter(Boolean);
    if (urls.length > MAX_IMAGES) throw new DevGroupError(400, '最多添加 9 张图片');
    return urls;
  }

  private announcementOf(group: DevGroup, id: string) {
    const a = group.announcements!.find((x) => x.id === id);
    if (!a) throw new DevGroupError(404, '群公告不存在');
    return a;
  }

  announce(actorId: string, groupId: string, body: Json): Json {
    // Called for its refusals alone. The right to announce is checked by the board, through
    // managedGroup.
    this.activeGroup(groupId, actorId);
    // Anything but a text becomes empty, which the board then refuses with its own message.
    const content = typeof body.content === 'string' ? body.content : '';
    return this.board.announce(actorId, groupId, content, this.imageUrls(body.imageUrls));
  }

  updateAnnouncement(actorId: string, groupId: string, id: string, body: Json): Json {
    const group = this.groups.managedGroup(groupId, actorId);
    const a = this.announcementOf(group, id);
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!content) throw new DevGroupError(400, '公告内容不能为空');
    // imageUrls may throw, so it runs before the content is assigned, and a refused list leaves
    // the announcement unchanged. Leaving the list out clears the images. Who has read the
    // announcement is kept.
    a.imageUrls = this.imageUrls(body.imageUrls);
    a.content = content;
    return { announcement: this.board.announcementJson(group, a, actorId) };
  }

  pinAnnouncement(actorId: string, groupId: string, id: string, pinned: boolean): void {
    const group = this.groups.managedGroup(groupId, actorId);
    // The flag belongs to the single announcement, so pinning one does not unpin another.
    this.announcementOf(group, id).pinned = pinned;
  }

  /** Who read an announcement and who did not; the owner's and admins' view. */
  readStatus(actorId: string, groupId: string, id: string, status: unknown): Json {
    const group = this.groups.managedGroup(groupId, actorId);
    const a = this.announcementOf(group, id);
    // Anything other than "unread" asks for the readers.
    const read = status !== 'unread';
    // Goes through the present members, so a reader who has left is not listed although readBy
    // still holds the id.
    const members = group.members.filter((m) => a.readBy.has(m.userId) === read).map(memberJson);
    return { members };
  }

  // ------------------------------------------------------------ QR and joining

  /** The group's code; `origin` is where its picture is served ("/static/images/group-qr/"). */
  qrCode(userId: string, groupId: string, origin = ''): Json {
    // Any member may fetch the code. Either the content or the picture address is filled and the
    // other is empty, depending on qrPictureOnly.
    const group = this.groups.memberGroup(groupId, userId);
    const picture = `${origin}/static/images/group-qr/${encodeURIComponent(group.groupId)}.png`;
    return {
      qr_code_content: group.qrPictureOnly ? '' : groupQrContent(group.groupId),
      qr_image_url: group.qrPictureOnly ? picture : '',
      expires_at: this.now() + QR_LIFETIME_MS,
      qr_join_enabled: group.qrJoinEnabled !== false,
      status: usable(group) ? 'active' : 'expired',
    };
  }

  /** The group a scanned code names; the code must be this group's. */
  private scanned(groupId: string, content: unknown): DevGroup {
    const group = this.groups.get(groupId);
    const text = typeof content === 'string' ? content.trim() : '';
    if (!group || text !== groupQrContent(group.groupId)) {
      throw new DevGroupError(400, QR_EXPIRED);
    }
    return group;
  }

  /**
   * The order of the tests decides the answer: a member of an unusable group sees "dismissed", not
   * "already_member", and a disabled QR code outranks the need for approval. Any status other than
   * active is reported as "dismissed".
   */
  private joinState(group: DevGroup, userId: string): string {
    if (!usable(group)) return 'dismissed';
    if (this.groups.member(group, userId)) return 'already_member';
    if (group.qrJoinEnabled === false) return 'disabled';
    if (group.joinApprovalRequired) return 'approval_required';
    return 'joinable';
  }

  /**
   * Shows the group to someone who may not be a member yet, so the matching code takes the place
   * of a membership check. It changes nothing.
   */
  preview(userId: string, groupId: string, content: unknown): Json {
    const group = this.scanned(groupId, content);
    return {
      group_id: group.groupId,
      name: group.name,
      avatar: group.avatar ?? '',
      owner_user_id: group.members.find((m) => m.role === 'owner')?.userId ?? '',
      member_count: group.members.length,
      status: group.status ?? 'active',
      dismissed_at: group.dismissedAt ?? 0,
      qr_join_enabled: group.qrJoinEnabled !== false,
      join_approval_required: group.joinApprovalRequired === true,
      join_state: this.joinState(group, userId),
    };
  }

  /** Joins by the QR code at once, or waits for approval when the group asks for it. */
  requestJoin(userId: string, groupId: string, content: unknown): Json {
    const group = this.scanned(groupId, content);
    // Uses the same decision as preview, taken afresh, because the group may have changed since
    // the preview was shown.
    const state = this.joinState(group, userId);
    if (state === 'dismissed') throw new DevGroupError(403, '该群聊已解散');
    if (state === 'already_member') throw new DevGroupError(400, '你已在群聊中');
    if (state === 'disabled') throw new DevGroupError(403, '群主已停用二维码进群');
    if (state === 'approval_required') {
      // Scanning again while a request waits returns that request's id and does not notify the
      // managers twice. A rejected request is not matched, so the person can apply again.
      const pending = this.requests.find(
        (r) =>
          r.groupId === group.groupId && r.applicantUserId === userId && r.status === 'pending',
      );
      const r = pending ?? this.openRequest(group, userId, 'group_qr', '');
      return { join_state: 'pending', request_id: r.requestId };
    }
    this.admit(group, userId, `${this.personName(userId)}通过扫描二维码加入了群聊`);
    return { join_state: 'joined', session_id: groupSessionId(group.groupId) };
  }

  /**
   * An empty name also falls back to the id, because || is used and not ??.
   */
  private personName(userId: string): string {
    return this.state.users.get(userId)?.displayName || userId;
  }

  /**
   * Does not check for an existing membership itself, so callers must: requestJoin does it through
   * joinState, handle by looking up the member.
   */
  private admit(group: DevGroup, userId: string, notice: string): void {
    const user = this.state.users.get(userId);
    // The member is added before the view is made and the notice posted, so both steps already
    // find the newcomer in the group.
    group.members.push({
      userId,
      role: 'member',
      nickname: '',
      accountName: user?.displayName || userId,
      ...(user?.avatar ? { avatar: user.avatar } : {}),
      joinedAt: this.now(),
    });
    this.groups.viewOf(userId, group);
    this.groups.postSystem(group, notice, userId);
  }

  private openRequest(
    group: DevGroup,
    applicantUserId: string,
    source: DevJoinRequest['source'],
    inviterUserId: string,
  ): DevJoinRequest {
    const r: DevJoinRequest = {
      requestId: `jr_${this.nextRequest++}`,
      groupId: group.groupId,
      applicantUserId,
      inviterUserId,
      source,
      status: 'pending',
      handledBy: '',
      createdAt: this.now(),
    };
    // Stored before the managers are told, so a manager who reacts to the frame finds the request.
    this.requests.push(r);
    const frame = {
      type: 'group_join_request_created',
      sessionId: groupSessionId(group.groupId),
      payload: { ...this.requestJson(r), group_name: group.name, server_time: r.createdAt },
    };
    // The frame goes to the owner and the admins only; ordinary members and the applicant get none
    // from here.
    for (const m of group.members) {
      if (m.role === 'owner' || m.role === 'admin') this.hub.sendToUser(m.userId, frame);
    }
    return r;
  }

  /**
   * Names and the avatar are looked up at each call and not stored with the request, so a later
   * rename shows in old requests too.
   */
  private requestJson(r: DevJoinRequest): Json {
    const user = this.state.users.get(r.applicantUserId);
    return {
      request_id: r.requestId,
      group_id: r.groupId,
      applicant_user_id: r.applicantUserId,
      applicant_name: this.personName(r.applicantUserId),
      applicant_avatar: user?.avatar ?? '',
      inviter_user_id: r.inviterUserId,
      inviter_name: r.inviterUserId ? this.personName(r.inviterUserId) : '',
      source: r.source,
      status: r.status,
      handled_by_name: r.handledBy ? this.personName(r.handledBy) : '',
      created_at: r.createdAt,
    };
  }

  /** The owner's and admins' list: "pending", or everything handled ("processed"). */
  listRequests(actorId: string, groupId: string, status: unknown): Json {
    const group = this.groups.managedGroup(groupId, actorId);
    // Only the exact text "processed" selects handled requests; a missing or different value lists
    // the pending ones.
    const pending = (typeof status === 'string' ? status : 'pending') !== 'processed';
    // filter returns a new array, so reversing it gives newest first without disturbing the stored
    // order.
    const list = this.requests
      .filter((r) => r.groupId === group.groupId && (r.status === 'pending') === pending)
      .reverse();
    return { requests: list.map((r) => this.requestJson(r)) };
  }

  handle(actorId: string, groupId: string, requestId: string, action: unknown): void {
    const group = this.groups.managedGroup(groupId, actorId);
    if (!usable(group)) throw new DevGroupError(403, '群聊已不可用');
    // The group must match as well as the id, so a manager cannot decide on another group's
    // request.
    const r = this.requests.find((x) => x.groupId === group.groupId && x.requestId === requestId);
    if (!r) throw new DevGroupError(404, '入群申请不存在');
    if (r.status !== 'pending') throw new DevGroupError(400, '该申请已处理');
    // Tested before the first write, so an unknown action leaves the request pending.
    if (action !== 'approve' && action !== 'reject') throw new DevGroupError(400, '参数错误');
    r.status = action === 'approve' ? 'approved' : 'rejected';
    r.handledBy = actorId;
    // The applicant may have joined another way while the request waited. It is then still marked
    // approved, but nobody is added twice and no notice is posted.
    if (r.status === 'approved' && !this.groups.member(group, r.applicantUserId)) {
      this.admit(
        group,
        r.applicantUserId,
        `${this.groups.displayName(group, actorId)}同意${this.personName(r.applicantUserId)}加入了群聊`,
      );
    }
  }
}
