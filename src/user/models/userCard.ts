import {
  asTime,
  isJsonMap,
  type JsonMap,
  firstPresent,
  lenientInt,
  textForm,
} from '../../core/utils/json';

/** Text rule: absent stays absent, anything else its text form, trimmed; empty is absent. */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = textForm(value).trim();
  return t === '' ? undefined : t;
}

const URL_KEYS = ['previewUrl', 'preview_url', 'url', 'avatar', 'avatarUrl', 'avatar_url', 'path'];

function url(value: unknown): string | undefined {
  return isJsonMap(value) ? text(firstPresent(value, ...URL_KEYS)) : text(value);
}

function integer(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return lenientInt(text(value)) ?? 0;
}

function tags(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text).filter((t): t is string => t !== undefined);
  const t = text(value);
  if (t === undefined) return [];
  return t
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The first present key of the first map that has one. */
function pickIn(maps: JsonMap[], ...keys: string[]): unknown {
  for (const map of maps) {
    const v = firstPresent(map, ...keys);
    if (v !== undefined) return v;
  }
  return undefined;
}

export interface UserCardAgent {
  readonly id: string;
  readonly name: string;
  readonly avatar?: string;
  readonly emoji?: string;
  readonly rank: number;
  readonly createdAt?: number;
}

const UserCardAgents = {
  fromJson(map: JsonMap): UserCardAgent {
    return {
      id: text(firstPresent(map, 'id', 'agentId', 'agent_id')) ?? '',
      name: text(firstPresent(map, 'name', 'agentName', 'agent_name')) ?? '未命名 Agent',
      avatar: url(firstPresent(map, 'avatar', 'avatarUrl', 'avatar_url')),
      emoji: text(firstPresent(map, 'emoji', 'icon')),
      rank: integer(firstPresent(map, 'rank')),
      createdAt: asTime(firstPresent(map, 'createdAt', 'created_at', 'createTime', 'create_time')),
    };
  },
};

/** A rank of 0 or less sorts after every positive rank. */
export function displayRankKey(rank: number): number {
  return rank <= 0 ? 1073741824 : rank;
}

/** Ranked agents first by rank, then by creation time (none first), then server order. */
function readAgents(value: unknown): UserCardAgent[] {
  if (!Array.isArray(value)) return [];
  const indexed: { agent: UserCardAgent; index: number }[] = [];
  value.forEach((el, index) => {
    if (isJsonMap(el)) indexed.push({ agent: UserCardAgents.fromJson(el), index });
  });
  const rank = (a: UserCardAgent) => displayRankKey(a.rank);
  indexed.sort(
    (x, y) =>
      rank(x.agent) - rank(y.agent) ||
      (x.agent.createdAt ?? 0) - (y.agent.createdAt ?? 0) ||
      x.index - y.index,
  );
  return indexed.map((i) => i.agent);
}

/** The profile card the server returns for the signed-in person. */
export interface UserCard {
  readonly displayName: string;
  readonly mavloNo?: string;
  readonly avatar?: string;
  readonly agents: readonly UserCardAgent[];
  readonly personaTags: readonly string[];
  readonly qrCodeUrl?: string;
  readonly qrCode?: string;
  readonly qrCodeContent?: string;
}

const TAG_KEYS = [
  'displayPersonaTags',
  'displayPersonaTag',
  'display_persona_tag',
  'personaTags',
  'personaTag',
  'persona_tags',
];

export const UserCards = {
  fromJson(map: JsonMap): UserCard {
    const root = isJsonMap(map.card) ? map.card : map;
    const user = isJsonMap(root.user) ? root.user : {};
    const profile = isJsonMap(root.profile) ? root.profile : {};
    return {
      displayName: text(pickIn([root, user], 'displayName', 'display_name')) ?? 'Ovani 用户',
      mavloNo: text(pickIn([root, user], 'mavloNo', 'mavlo_no')),
      avatar: url(pickIn([root, user, profile], 'avatar', 'avatarUrl', 'avatar_url')),
      agents: readAgents(root.agents),
      personaTags: tags(pickIn([root, user], ...TAG_KEYS)),
      qrCodeUrl: text(firstPresent(root, 'qrCodeUrl', 'qr_code_url')),
      qrCode: text(firstPresent(root, 'qrCode', 'qr_code')),
      qrCodeContent: text(firstPresent(root, 'qrCodeContent', 'qr_code_content')),
    };
  },

  /** A copy with the QR content replaced; `undefined` given explicitly clears it. */
  copyWith(card: UserCard, changes: { qrCodeContent?: string }): UserCard {
    return 'qrCodeContent' in changes ? { ...card, qrCodeContent: changes.qrCodeContent } : card;
  },
};

/** The agents the card shows: the first three of its order. */
export function cardPreviewAgents(card: Pick<UserCard, 'agents'>): readonly UserCardAgent[] {
  return card.agents.slice(0, 3);
}

/** The text a user's QR code carries. */
export function userQrPayload(userId: string): string {
  return `ovani://user/${userId.trim()}`;
}
