import { randomBytes } from 'node:crypto';

export interface DevUser {
  id: string;
  phone: string;
  /** Admitted with an invitation code. */
  inviteCodeVerified: boolean;
  onboardingCompleted: boolean;
  displayName: string;
  mavloNo: string;
  /** The user number may be changed once. */
  mavloNoEditable: boolean;
  avatar: string;
  signature: string;
  /** The persona option pool, joined with ",". */
  personaTag: string;
  /** The shown persona tags in order, joined with ",". */
  displayPersonaTag: string;
  /** 2 multimodal, 0 text only, 1 off. */
  memorySwitch: number;
  /** "active" when absent; "frozen" and "banned" are sanctions in force. */
  accountStatus?: string;
  allowPhoneSearch?: boolean;
  allowCardRecommend?: boolean;
  /** 0 public, 1 friends (when absent), 2 private. */
  personaVisibility?: number;
  /** The default chat model: "mavlo_credit", a configuration id, or "" for none. */
  defaultModel?: string;
  defaultModelName?: string;
}

/** One saved favorite, as the client posted it. */
export interface DevFavorite {
  id: string;
  type: string;
  title: string;
  createdAt: number;
  fields: Record<string, unknown>;
}

/** Everything the stand-in backend knows, in memory. */
export class DevState {
  readonly users = new Map<string, DevUser>();
  /** access token -> user id */
  readonly accessTokens = new Map<string, { userId: string; expiresAt: number }>();
  /** push registration id -> user id */
  readonly pushDevices = new Map<string, string>();
  /** user id -> that user's favorites, newest last */
  readonly favorites = new Map<string, DevFavorite[]>();
  /** phone -> the SMS code last sent to it, until it is used */
  readonly smsCodes = new Map<string, { code: string; sentAt: number }>();
  /** Told after a user's name or avatar changed (the friend graph tells the friends). */
  readonly profileListeners: ((user: DevUser) => void)[] = [];
  private nextUserId = 10001;

  constructor(readonly now: () => number = Date.now) {}

  userByPhone(phone: string): DevUser {
    for (const u of this.users.values()) if (u.phone === phone) return u;
    const id = String(this.nextUserId++);
    const user: DevUser = {
      id,
      phone,
      inviteCodeVerified: true,
      onboardingCompleted: false,
      displayName: `用户${phone.slice(-4)}`,
      mavloNo: `mavlo_${id}`,
      mavloNoEditable: true,
      avatar: '',
      signature: '',
      personaTag: '',
      displayPersonaTag: '',
      memorySwitch: 0,
    };
    this.users.set(user.id, user);
    return user;
  }

  profileChanged(user: DevUser): void {
    for (const listener of this.profileListeners) listener(user);
  }

  issueAccessToken(userId: string, ttlSeconds = 7200): { token: string; expiresAt: number } {
    const token = `at_${randomBytes(16).toString('hex')}`;
    const expiresAt = this.now() + ttlSeconds * 1000;
    this.accessTokens.set(token, { userId, expiresAt });
    return { token, expiresAt };
  }

  /** The user of a live access token, or undefined. */
  userForToken(token: string | undefined): DevUser | undefined {
    if (!token) return undefined;
    const entry = this.accessTokens.get(token);
    if (!entry || entry.expiresAt <= this.now()) return undefined;
    return this.users.get(entry.userId);
  }
}
