import {
  asIsoTime,
  asMap,
  firstPresent,
  mapsOf,
  ownValue,
  scalarText,
  type JsonMap,
} from '../../core/utils/json';

/** What the deactivation answers; "completed" means the account is gone. */
export interface AccountDeactivationResult {
  readonly status: string;
}

export const AccountDeactivationResults = {
  fromJson(map: JsonMap): AccountDeactivationResult {
    return { status: text(map, 'status') };
  },
};

const two = (n: number) => String(n).padStart(2, '0');
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A blocked time as a calendar date: ISO-8601 text with a zone is shown on
 * the device's calendar (an evening in UTC may already be tomorrow here);
 * text without a zone as written; other text cut to 10 characters.
 */
export function blockedDateText(value: unknown): string {
  const t = scalarText(value);
  if (t === '') return '--';
  const m = ISO.exec(t);
  if (m) {
    if (m[7] !== undefined) {
      const ms = asIsoTime(t);
      if (ms !== undefined) {
        const d = new Date(ms);
        return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
      }
    }
    return `${m[1]}-${m[2]}-${m[3]}`;
  }
  return t.length <= 10 ? t : t.slice(0, 10);
}

/** Someone the user blocked. */
export interface BlacklistUser {
  readonly id: string;
  readonly displayName: string;
  readonly phone?: string;
  readonly avatarUrl?: string;
  /** A calendar date, or "--". */
  readonly blockedAt: string;
}

function nestedUser(map: JsonMap): JsonMap {
  return asMap(firstPresent(map, 'blockedUser', 'blocked_user', 'user')) ?? {};
}

export const BlacklistUsers = {
  fromJson(map: JsonMap): BlacklistUser {
    const nested = nestedUser(map);
    // The first key present decides, its text or none when that is blank; later keys are not tried.
    const pick = (entryKeys: readonly string[], nestedKeys: readonly string[]) =>
      scalarText(firstPresent(map, ...entryKeys) ?? firstPresent(nested, ...nestedKeys)) ||
      undefined;
    const at = firstPresent(
      map,
      'blocked_at',
      'blockedAt',
      'created_at',
      'createdAt',
      'create_time',
      'createTime',
    );
    return {
      id:
        pick(
          ['blocked_user_id', 'blockedUserId', 'user_id', 'userId', 'id', '_id'],
          ['user_id', 'userId', 'id', '_id'],
        ) ?? '',
      displayName:
        pick(
          [
            'blocked_user_name',
            'blockedUserName',
            'name',
            'nickname',
            'displayName',
            'display_name',
          ],
          [
            'display_name',
            'displayName',
            'name',
            'nickname',
            'username',
            'userName',
            'user_name',
            'phone',
          ],
        ) ?? 'Ovani 用户',
      phone: pick(['phone'], ['phone']),
      avatarUrl: pick(
        [
          'blocked_user_avatar',
          'blockedUserAvatar',
          'previewUrl',
          'preview_url',
          'avatarUrl',
          'avatar_url',
          'avatar',
        ],
        ['previewUrl', 'preview_url', 'avatarUrl', 'avatar_url', 'avatar'],
      ),
      blockedAt: blockedDateText(at),
    };
  },
};

export interface AiDisclosureModel {
  readonly provider: string;
  readonly name: string;
  readonly version: string;
}

/** The public facts of the generative AI service. */
export interface AiDisclosure {
  readonly algorithmName: string;
  readonly algorithmFilingNumber: string;
  readonly filingStatus: string;
  readonly serviceProvider: string;
  readonly publicationUrl: string;
  readonly labelMethod: string;
  readonly models: readonly AiDisclosureModel[];
  /** Milliseconds since the epoch, or none. */
  readonly updatedAt?: number;
}

const text = (map: JsonMap, key: string) => scalarText(ownValue(map, key));

export const AiDisclosures = {
  fromJson(map: JsonMap): AiDisclosure {
    return {
      algorithmName: text(map, 'algorithmName'),
      algorithmFilingNumber: text(map, 'algorithmFilingNumber'),
      filingStatus: text(map, 'filingStatus'),
      serviceProvider: text(map, 'serviceProvider'),
      publicationUrl: text(map, 'publicationUrl'),
      labelMethod: text(map, 'labelMethod'),
      models: mapsOf(ownValue(map, 'models')).map((m) => ({
        provider: text(m, 'provider'),
        name: text(m, 'name'),
        version: text(m, 'version'),
      })),
      updatedAt: asIsoTime(ownValue(map, 'updatedAt')),
    };
  },
};
