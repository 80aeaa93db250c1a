/*
 * Reads the user's own record and the sign-in reply from loosely typed JSON into fixed shapes,
 * trying several spellings for many keys. A sign-in reply goes through `AuthResults.fromJson`,
 * which settles the test flag and the onboarding default on a copy of the raw user and lets
 * `Users.fromJson` read that copy. There a small reader handles each kind of field: the lenient
 * ones fall back to a default, while `requireText` throws an `ApiDecodeError`. Later changes go
 * through `copyWith`, which returns a new object.
 */
import {
  asCount,
  asFlag,
  asString,
  copyJsonMap,
  firstPresent,
  isJsonMap,
  lenientInt,
  ownValue,
  scalarText,
  textList,
  type JsonMap,
} from '../utils/json';
import { ApiDecodeError } from './apiResponse';

/** One desktop-bridge robot of the user, by its key in "robots". */
export interface AgentBridgeRobotConfig {
  /**
   * The whole entry key, such as `claude_2`. The connection and app fields are checked while
   * reading but not carried here.
   */
  readonly key: string;
}

/** The signed-in user's own record. */
export interface User {
  readonly id: string;
  readonly phone: string;
  readonly mavloNo?: string;
  readonly mavloNoEditable: boolean;
  readonly displayName: string;
  readonly avatar?: string;
  /**
   * Zero means no code. `Users.fromJson` sets 1 for a test user, whatever the record says.
   */
  readonly hasInviteCode: number;
  readonly inviteCodeVerified: boolean;
  readonly isInternalTestUser: boolean;
  readonly defaultModel?: string;
  readonly defaultModelName?: string;
  /** 2 multimodal, 0 text only, 1 off. */
  readonly memorySwitch: number;
  readonly onboardingCompleted: boolean;
  readonly signature?: string;
  /**
   * `Users.fromJson` puts the same array here and in `displayPersonaTags`, but `copyWith` changes
   * each on its own, so a caller who wants them equal must pass both.
   */
  readonly personaTags: readonly string[];
  readonly personaOptions: readonly string[];
  readonly displayPersonaTags: readonly string[];
  readonly allowPhoneSearch: boolean;
  readonly allowCardRecommend: boolean;
  /** 0 public, 1 friends, 2 private. */
  readonly personaVisibility: number;
  readonly accountStatus: string;
  readonly robots: readonly AgentBridgeRobotConfig[];
}

export const DEFAULT_DISPLAY_NAME = 'Ovani 用户';

/**
 * Undefined passes through, so each caller decides between a default, an absent field and an
 * error. The text is not trimmed.
 */
function requireText(v: unknown, field: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ApiDecodeError(`${field} is not a text`);
  return v;
}

/** A text, number or boolean as trimmed text; a map or list is no text at all. */
const optionalText = (v: unknown) => scalarText(v) || undefined;

/**
 * An explicit false is kept; the fallback serves only when the value cannot be read as a flag.
 */
const lenientBool = (v: unknown, fallback: boolean) => asFlag(v) ?? fallback;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * An absent field counts as one code, but a present one that cannot be read, such as 'x', counts
 * as none.
 */
function inviteCodeCount(v: unknown): number {
  if (v === undefined) return 1;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return lenientInt(v) ?? 0;
}

/**
 * Numbers are clamped to 0…2, so 7 gives 2 and -1 gives 0; an unreadable value gives 0.
 */
function memorySwitch(v: unknown): number {
  if (typeof v === 'boolean') return v ? 1 : 0;
  const n = lenientInt(v);
  return n === undefined ? 0 : clamp(n, 0, 2);
}

/**
 * Takes a word or a number. 'Self' gives 2, the number 5 is clamped to 2, and anything unreadable
 * gives 1, the friends level.
 */
function personaVisibility(v: unknown): number {
  if (typeof v !== 'string') {
    const n = lenientInt(v);
    return n === undefined ? 1 : clamp(n, 0, 2);
  }
  const t = v.trim().toLowerCase();
  if (t === 'public') return 0;
  if (t === 'friends' || t === 'friend') return 1;
  if (t === 'private' || t === 'self') return 2;
  const n = lenientInt(t);
  return n === undefined ? 1 : clamp(n, 0, 2);
}

/**
 * A list or one comma-separated text: 'a, ,b' gives ['a', 'b'], as blank pieces are dropped.
 */
function tagList(v: unknown): string[] {
  if (Array.isArray(v)) return textList(v);
  if (typeof v === 'string') {
    return v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
  return [];
}

/**
 * The order is the priority: the first key present in the record supplies the tags, and the others
 * are not merged in.
 */
const PERSONA_TAG_KEYS = [
  'display_persona_tag',
  'displayPersonaTag',
  'displayPersonaTags',
  'persona_tags',
  'personaTags',
  'persona_tag',
  'personaTag',
];
/**
 * Leaves out the display keys and tries the singular ones first, so the options can come from
 * another field than the tags.
 */
const PERSONA_OPTION_KEYS = ['persona_tag', 'personaTag', 'personaTags', 'persona_tags'];

/**
 * Empty text stands for absent, blank, map and list values alike, so one comparison covers them.
 */
function textOf(map: JsonMap, ...keys: string[]): string {
  return optionalText(firstPresent(map, ...keys)) ?? '';
}

/** @internal */
export const AgentBridgeRobotConfigs = {
  listFromRobotsJson(value: unknown): AgentBridgeRobotConfig[] {
    if (!isJsonMap(value)) return [];
    const configs: AgentBridgeRobotConfig[] = [];
    for (const [key, entry] of Object.entries(value)) {
      // The last underscore splits the key, so the part before it may hold others: `my_bot_3` has
      // the number 3. A `cut` of -1 means no underscore and 0 means nothing before it.
      const cut = key.lastIndexOf('_');
      if (cut <= 0 || cut === key.length - 1) continue;
      if (lenientInt(key.slice(cut + 1)) === undefined) continue;
      if (!isJsonMap(entry)) continue;
      // Each pair is two spellings of one field, and all four fields need text. An incomplete
      // entry is left out without failing the user's record.
      const complete = [
        ['bridgeType', 'bridge_type'],
        ['connectionId', 'connection_id'],
        ['appId', 'app_id'],
        ['appSecret', 'app_secret'],
      ].every((keys) => textOf(entry, ...keys) !== '');
      if (complete) configs.push({ key });
    }
    // Keys compare as text, not by their number, so `alpha_10` comes before `alpha_2`.
    return configs.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  },
};

/**
 * Fields not listed here, such as `id` and `accountStatus`, cannot be changed through `copyWith`
 * in typed code.
 */
export type UserChanges = Partial<
  Pick<
    User,
    | 'mavloNo'
    | 'mavloNoEditable'
    | 'displayName'
    | 'avatar'
    | 'hasInviteCode'
    | 'inviteCodeVerified'
    | 'signature'
    | 'personaTags'
    | 'personaOptions'
    | 'displayPersonaTags'
  >
>;

/**
 * These are optional in `User`, so undefined is a valid value for them; for the other changeable
 * fields it would break the type.
 */
const CLEARABLE = new Set(['mavloNo', 'avatar', 'signature']);

export const Users = {
  fromJson(map: JsonMap): User {
    const get = (...keys: string[]) => firstPresent(map, ...keys);
    const rawId = get('id', '_id');
    const isInternalTestUser = lenientBool(
      get('isInternalTestUser', 'is_internal_test_user'),
      false,
    );
    // Kept as read, before a test user's count is forced to 1, because it also gives the default
    // for `inviteCodeVerified`: a count of 0 means not verified unless the record says otherwise.
    const hasInviteCode = inviteCodeCount(get('hasInviteCode', 'has_invite_code'));
    const personaTags = tagList(get(...PERSONA_TAG_KEYS));
    return {
      id: asString(rawId) ?? '',
      phone: requireText(get('phone'), 'phone') ?? '',
      mavloNo: optionalText(get('mavlo_no', 'mavloNo')),
      mavloNoEditable: lenientBool(get('mavlo_no_editable', 'mavloNoEditable'), true),
      displayName:
        requireText(get('displayName', 'nickname', 'name'), 'displayName') ?? DEFAULT_DISPLAY_NAME,
      avatar: optionalText(get('avatar', 'avatarUrl', 'avatar_url', 'previewUrl', 'preview_url')),
      hasInviteCode: isInternalTestUser ? 1 : hasInviteCode,
      inviteCodeVerified:
        isInternalTestUser ||
        lenientBool(get('inviteCodeVerified', 'invite_code_verified'), hasInviteCode !== 0),
      isInternalTestUser,
      defaultModel: optionalText(get('defaultModel')),
      defaultModelName: optionalText(get('defaultModelName')),
      memorySwitch: memorySwitch(get('memory_switch', 'memorySwitch')),
      onboardingCompleted: lenientBool(get('onboardingCompleted', 'onboarding_completed'), false),
      signature: requireText(get('signature'), 'signature'),
      personaTags,
      personaOptions: tagList(get(...PERSONA_OPTION_KEYS)),
      displayPersonaTags: personaTags,
      allowPhoneSearch: lenientBool(get('allow_phone_search', 'allowPhoneSearch'), true),
      allowCardRecommend: lenientBool(get('allow_card_recommend', 'allowCardRecommend'), true),
      personaVisibility: personaVisibility(get('persona_visibility', 'personaVisibility')),
      accountStatus:
        optionalText(
          get('status', 'accountStatus', 'account_status', 'userStatus', 'user_status'),
        ) ?? 'active',
      robots: AgentBridgeRobotConfigs.listFromRobotsJson(ownValue(map, 'robots')),
    };
  },

  /** A copy with the given fields changed; `mavloNo`, `avatar` and `signature` may be cleared with undefined. */
  copyWith(user: User, changes: UserChanges): User {
    // The copy is shallow: tag lists that are not changed are shared with the given user.
    const next: Record<string, unknown> = { ...user };
    for (const [k, v] of Object.entries(changes)) {
      // `Object.entries` lists a key given as undefined but not a missing one, which is how
      // clearing differs from leaving alone. An undefined for any field outside `CLEARABLE` is
      // ignored.
      if (v !== undefined || CLEARABLE.has(k)) next[k] = v;
    }
    return next as unknown as User;
  },

  // `accountStatus` keeps the server's letter case, so it is normalised here: 'Frozen' counts too.
  isFrozen(user: User): boolean {
    return user.accountStatus.trim().toLowerCase() === 'frozen';
  },

  isBanned(user: User): boolean {
    return user.accountStatus.trim().toLowerCase() === 'banned';
  },
};

/** The data of a successful code verification. */
export interface AuthResult {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds. */
  readonly expiresIn: number;
  /** Epoch milliseconds. */
  readonly accessTokenExpiresAt?: number;
  readonly user: User;
}

export const AuthResults = {
  fromJson(data: unknown): AuthResult {
    if (!isJsonMap(data)) throw new ApiDecodeError('sign-in data is not a JSON object');
    // Null and absent both read as an existing user. Unlike the flags in the user's record, a text
    // such as 'yes' throws.
    const isNewUser = ownValue(data, 'isNewUser') ?? false;
    if (typeof isNewUser !== 'boolean') throw new ApiDecodeError('isNewUser is not a bool');
    const rawUser = ownValue(data, 'user');
    if (!isJsonMap(rawUser)) throw new ApiDecodeError('user is not a JSON object');
    // The steps below set and delete keys, so they work on a copy and leave the reply's own record
    // as it came.
    const user: JsonMap = copyJsonMap(rawUser);
    // The user's own flag comes first, and the one at the top level of the reply is used only when
    // the user has none.
    const testFlag =
      firstPresent(rawUser, 'isInternalTestUser', 'is_internal_test_user') ??
      firstPresent(data, 'isInternalTestUser', 'is_internal_test_user');
    // `Users.fromJson` tries this spelling first, so the settled flag wins over the other spelling
    // if the record holds that too.
    if (testFlag === undefined) delete user.isInternalTestUser;
    else user.isInternalTestUser = testFlag;
    // The test is for the key, not its value: a record with a null here counts as having answered,
    // and `Users.fromJson` then reads it as false.
    if (
      !Object.hasOwn(rawUser, 'onboardingCompleted') &&
      !Object.hasOwn(rawUser, 'onboarding_completed')
    ) {
      user.onboardingCompleted = !isNewUser;
    }
    const accessToken = requireText(firstPresent(data, 'accessToken'), 'accessToken');
    const refreshToken = requireText(firstPresent(data, 'refreshToken'), 'refreshToken');
    // There is no default for a token, so a missing one fails the whole sign-in.
    if (accessToken === undefined || refreshToken === undefined) {
      throw new ApiDecodeError('sign-in data lacks its tokens');
    }
    // A lifetime of the wrong type throws, while an `accessTokenExpiresAt` of the wrong type is
    // only dropped.
    const expiresIn = firstPresent(data, 'expiresIn');
    if (expiresIn !== undefined && typeof expiresIn !== 'number') {
      throw new ApiDecodeError('expiresIn is not a number');
    }
    const expiresAt = ownValue(data, 'accessTokenExpiresAt');
    return {
      accessToken,
      refreshToken,
      // A lifetime or an expiry before the epoch is impossible: read as not given.
      expiresIn: asCount(expiresIn) ?? 7200,
      accessTokenExpiresAt: typeof expiresAt === 'number' ? asCount(expiresAt) : undefined,
      user: Users.fromJson(user),
    };
  },
};

/** What signing in tells the sign-in page; the message lives in the sign-in state. */
export interface LoginResult {
  readonly success: boolean;
}
