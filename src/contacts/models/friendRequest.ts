/*
 * Turns the loosely shaped JSON of a friend request into an immutable object and derives from it
 * what the screens show. The static factory is the one way in, as the constructor is private: it
 * tries several key spellings per field, fills in defaults and settles who the other party is from
 * the direction. The getters then work on those stored strings without changing them, so labels,
 * fallbacks and search are computed anew on each read.
 */
import { asString, asTime, firstPresent, tryParseJson, type JsonMap } from '../../core/utils/json';
import {
  contactDisplayAgentsFromJson,
  contactDisplayAgentsValue,
  PERSONA_KEYS,
  type ContactDisplayAgent,
} from './contactJson';

const text = (map: JsonMap, ...keys: string[]) => asString(firstPresent(map, ...keys));
/**
 * Folds an empty string into undefined, so that a later ?? can fall through to another value;
 * text() keeps the empty string, which ?? would accept as a result.
 */
const optional = (map: JsonMap, ...keys: string[]) => {
  const t = text(map, ...keys);
  return t === undefined || t === '' ? undefined : t;
};

/**
 * Accepts a list, a JSON array written as text, or one plain text. Elements are trimmed and blanks
 * dropped: [" a ", "", 2] gives ["a", "2"]. Any other type, such as a lone number, gives no tags.
 */
function stringList(value: unknown): string[] {
  if (Array.isArray(value))
    return value.map((v) => (asString(v) ?? '').trim()).filter((t) => t !== '');
  if (typeof value !== 'string') return [];
  const t = value.trim();
  if (t === '') return [];
  const decoded = tryParseJson(t);
  // The recursion goes one level deep, because a decoded array takes the first branch. Text that
  // decodes to something else, such as "{}" or "3", is kept whole as a single tag.
  return Array.isArray(decoded) ? stringList(decoded) : [t];
}

/**
 * Keys must be lowercase and trimmed, since sourceLabel normalises the source that way before the
 * lookup.
 */
const SOURCE_LABELS = new Map<string, string>(
  Object.entries({
    phone: '通过手机号搜索',
    mobile: '通过手机号搜索',
    手机号: '通过手机号搜索',
    id: '通过 ID 搜索',
    user_id: '通过 ID 搜索',
    userid: '通过 ID 搜索',
    qr: '通过扫码添加',
    qrcode: '通过扫码添加',
    scan: '通过扫码添加',
    card: '通过名片分享',
    share: '通过名片分享',
    '': '未知来源',
  }),
);

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as "刚刚", minutes or hours ago, or its local date and time. */
function requestDisplayTime(createdAt: number, nowMs: number): string {
  // Catches 0, the value for an unknown time, which would otherwise be shown as a date in 1970.
  if (createdAt < 1) return '';
  // Both times are in milliseconds. A creation time ahead of nowMs gives a negative count and
  // falls into the "just now" case below.
  const minutes = Math.floor((nowMs - createdAt) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const d = new Date(createdAt);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** One friend request as the client reads it from the server. */
export class FriendRequest {
  /**
   * The arguments are positional and many neighbours share the type string, so the compiler would
   * not notice two of them swapped; keep this order and the call in fromJson in step.
   */
  private constructor(
    readonly id: string,
    readonly fromUserName: string,
    readonly fromUserAvatar: string | undefined,
    readonly mavloNo: string | undefined,
    readonly signature: string | undefined,
    readonly toUserName: string,
    readonly counterpartUserName: string,
    readonly counterpartUserAvatar: string | undefined,
    readonly message: string,
    readonly source: string,
    /** Milliseconds since the epoch; 0 when unknown. */
    readonly createdAt: number,
    readonly status: string,
    readonly displayAgents: readonly ContactDisplayAgent[],
    readonly personaTags: readonly string[],
  ) {}

  static fromJson(map: JsonMap): FriendRequest {
    // Any direction other than exactly "outgoing", including a missing one, is treated as
    // incoming.
    const outgoing = (text(map, 'direction') ?? 'incoming') === 'outgoing';
    const fromUserName = text(map, 'from_user_name', 'fromUserName') ?? '';
    const toUserName = text(map, 'to_user_name', 'toUserName') ?? '';
    // A counterpart avatar that is present but empty stops the search here: the result is
    // undefined without consulting the direction, and the avatar getter then uses the sender's,
    // even for an outgoing request.
    const counterpartAvatar =
      firstPresent(map, 'counterpart_user_avatar', 'counterpartUserAvatar') !== undefined
        ? optional(map, 'counterpart_user_avatar', 'counterpartUserAvatar')
        : outgoing
          ? optional(map, 'to_user_avatar', 'toUserAvatar')
          : optional(map, 'from_user_avatar', 'fromUserAvatar');
    return new FriendRequest(
      text(map, 'id', '_id') ?? '',
      fromUserName,
      optional(map, 'from_user_avatar', 'fromUserAvatar'),
      optional(
        map,
        'from_user_mavlo_no',
        'fromUserMavloNo',
        'counterpart_user_mavlo_no',
        'counterpartUserMavloNo',
        'mavlo_no',
        'mavloNo',
      ),
      optional(
        map,
        'from_user_signature',
        'fromUserSignature',
        'counterpart_user_signature',
        'counterpartUserSignature',
        'signature',
      ),
      toUserName,
      text(map, 'counterpart_user_name', 'counterpartUserName') ??
        (outgoing ? toUserName : fromUserName),
      counterpartAvatar,
      text(map, 'message') ?? '',
      text(map, 'source') ?? 'phone',
      asTime(firstPresent(map, 'create_time', 'created_at', 'createdAt')) ?? 0,
      text(map, 'status') ?? 'pending',
      contactDisplayAgentsFromJson(contactDisplayAgentsValue(map)),
      stringList(firstPresent(map, ...PERSONA_KEYS)),
    );
  }

  /**
   * The status checks compare the exact text, with no trimming or case folding. "Accepted" would
   * match none of them and end up with the pending label while isPending is false.
   */
  get isPending(): boolean {
    return this.status === 'pending';
  }
  get isAccepted(): boolean {
    return this.status === 'accepted' || this.status === 'approved';
  }
  get isRejected(): boolean {
    return this.status === 'rejected' || this.status === 'ignored';
  }
  get isExpired(): boolean {
    return this.status === 'expired';
  }
  get statusLabel(): string {
    if (this.isAccepted) return '已通过';
    if (this.isRejected) return '已拒绝';
    if (this.isExpired) return '已过期';
    return '待处理';
  }
  /**
   * The test is for an empty string because the stored name is never undefined; an empty
   * counterpart name sent by the server falls back to the sender in both directions.
   */
  get displayName(): string {
    return this.counterpartUserName !== '' ? this.counterpartUserName : this.fromUserName;
  }
  /** The other party's avatar, else the sender's. */
  get avatar(): string | undefined {
    return this.counterpartUserAvatar ?? this.fromUserAvatar;
  }
  get requestMessage(): string {
    const t = this.message.trim();
    return t === '' ? '申请添加你为好友' : t;
  }
  get sourceLabel(): string {
    // A blank source becomes "" and finds the unknown-source label, whereas a missing one was
    // already set to "phone" by fromJson.
    return SOURCE_LABELS.get(this.source.trim().toLowerCase()) ?? this.source;
  }

  displayTime(nowMs: number): string {
    return requestDisplayTime(this.createdAt, nowMs);
  }

  /**
   * Searches the raw source word but the translated status label, so "qrcode" finds a request that
   * the words of its source label do not.
   */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    return [
      this.displayName,
      this.fromUserName,
      this.toUserName,
      this.message,
      this.source,
      this.statusLabel,
    ].some((t) => t.toLowerCase().includes(q));
  }
}
