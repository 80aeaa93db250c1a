/*
 * Turns loosely shaped JSON objects into three kinds of read-only record: the outcome of an
 * account deactivation, one blocked user, and a disclosure about AI models. Each interface is
 * paired with a constant whose fromJson builds it in a single pass, and nothing is shared between
 * them. Required fields get a fallback here, while optional ones carry whatever the reader
 * returned, undefined included.
 */
import {
  isJsonMap,
  readList,
  readNonBlank,
  readString,
  readTime,
  type JsonMap,
} from '../../core/utils/json';

// The settings screens own these records; this holds the fields the user service reads.

export interface AccountDeactivationResult {
  /**
   * Trimmed, and '' when no status is read, so callers can compare it without a check for
   * undefined.
   */
  readonly status: string;
  readonly effectiveAt?: number;
  readonly requestId?: string;
}

export const AccountDeactivationResults = {
  fromJson(map: JsonMap): AccountDeactivationResult {
    return {
      status: readString(map, 'status')?.trim() ?? '',
      effectiveAt: readTime(map, 'effectiveAt'),
      requestId: readNonBlank(map, 'requestId'),
    };
  },
};

export interface BlacklistUser {
  readonly id: string;
  readonly displayName: string;
  readonly phone?: string;
  readonly avatar?: string;
  readonly blockedAt?: number;
}

export const BlacklistUsers = {
  fromJson(map: JsonMap): BlacklistUser {
    // The person's details may sit in a nested object under one of three names. The first that is
    // an object wins; with none, the empty map lets the lookups below run unchanged.
    const nested = [map.blockedUser, map.blocked_user, map.user].find(isJsonMap) ?? {};
    // Tries every name on the outer map before the nested one, so { nickname: 'A', user: {
    // displayName: 'B' } } gives 'A'.
    const first = (...keys: string[]) =>
      readNonBlank(map, ...keys) ?? readNonBlank(nested, ...keys);
    return {
      id: first('blockedUserId', 'userId', 'id') ?? '',
      displayName: first('displayName', 'nickname', 'name') ?? 'Ovani 用户',
      phone: first('phone'),
      avatar: first('avatar', 'avatarUrl'),
      blockedAt: readTime(map, 'blockedAt', 'createdAt') ?? readTime(nested, 'blockedAt'),
    };
  },
};

export interface AiDisclosure {
  readonly schemaVersion?: string;
  readonly algorithmName?: string;
  readonly filingNumber?: string;
  readonly filingStatus?: string;
  readonly provider?: string;
  readonly publicationUrl?: string;
  readonly labelingMethod?: string;
  readonly updatedAt?: number;
  /**
   * Can be shorter than the server's list: entries without a usable name are dropped. A bare entry
   * is wrapped as { m } so it passes the same non-blank check as an object's name.
   */
  readonly models: readonly string[];
}

export const AiDisclosures = {
  fromJson(map: JsonMap): AiDisclosure {
    return {
      schemaVersion: readNonBlank(map, 'schemaVersion'),
      algorithmName: readNonBlank(map, 'algorithmName'),
      filingNumber: readNonBlank(map, 'filingNumber'),
      filingStatus: readNonBlank(map, 'filingStatus'),
      provider: readNonBlank(map, 'provider'),
      publicationUrl: readNonBlank(map, 'publicationUrl'),
      labelingMethod: readNonBlank(map, 'labelingMethod'),
      updatedAt: readTime(map, 'updatedAt'),
      models: (readList(map, 'models') ?? [])
        .map((m) => (isJsonMap(m) ? readNonBlank(m, 'name', 'model') : readNonBlank({ m }, 'm')))
        .filter((m): m is string => m !== undefined),
    };
  },
};
