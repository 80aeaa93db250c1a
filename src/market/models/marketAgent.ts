import { Agent } from '../../agent/models/agent';
import {
  asIsoTime,
  asMap,
  firstPresent,
  firstText,
  isJsonMap,
  ownValue,
  textForm,
  valueText,
  type JsonMap,
} from '../../core/utils/json';

/** One value a market agent's tool asks the user for (an environment variable). */
interface MarketAgentCredentialKey {
  readonly key: string;
  readonly label?: string;
  readonly description?: string;
  readonly howToGet?: string;
  readonly docsUrl?: string;
  readonly placeholder?: string;
}

/** A tool of a market agent (a skill or an MCP server) and the values it needs. */
export interface MarketAgentCredentialRequirement {
  readonly toolType: string;
  readonly toolName: string;
  readonly displayName: string;
  readonly description: string;
  readonly keys: readonly MarketAgentCredentialKey[];
}

/** One agent offered in the market, as every market endpoint returns it. */
export interface MarketAgent {
  readonly id: string;
  readonly name: string;
  readonly shortDescription: string;
  readonly detailedDescription?: string;
  /** An image address, a built-in bot avatar name or asset path, or an emoji. */
  readonly icon?: string;
  readonly bannerImageUrl?: string;
  /** Comma-separated tags on search cards, line-separated feature lines on the detail page. */
  readonly tag?: string;
  readonly category?: string;
  readonly usageCount: number;
  readonly publisher: string;
  readonly versionName: string;
  /** Epoch milliseconds. */
  readonly createTime?: number;
  readonly updateTime?: number;
  readonly credentialRequirements: readonly MarketAgentCredentialRequirement[];
}

/** Optional text: trimmed text form, none when absent or empty. */
const stringOrNull = (value: unknown) => valueText(value) || undefined;

/** A field that must be text when present; anything else fails the whole read. */
function strictText(map: JsonMap, key: string): string | undefined {
  const v = ownValue(map, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function strictBool(map: JsonMap, key: string): void {
  const v = ownValue(map, key);
  if (v !== undefined && v !== null && typeof v !== 'boolean') {
    throw new TypeError(`"${key}" is not a boolean`);
  }
}

function strictInteger(map: JsonMap, key: string): number | undefined {
  const v = ownValue(map, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** Integers as they are, other numbers truncated, anything else parsed; 1 when absent or unreadable. */
function versionCodeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (value === undefined || value === null) return 1;
  const t = textForm(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 1;
}

function versionNameOf(map: JsonMap): string {
  const given = firstPresent(map, 'versionName', 'version_name');
  const name = given === undefined ? '' : textForm(given).trim();
  if (name !== '') return name;
  const code = versionCodeOf(firstPresent(map, 'versionCode', 'version_code'));
  return `v1.0.${code < 1 ? 0 : code - 1}`;
}

const MAX_TIME_MS = 8.64e15;

/** Integers are epoch milliseconds (seconds are not recognised); texts are ISO-8601. */
function timeOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    const ms = Math.trunc(value);
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_TIME_MS) {
      throw new RangeError('time out of range');
    }
    return ms;
  }
  return asIsoTime(textForm(value));
}

function firstNonEmpty(map: JsonMap, keys: readonly string[]): string | undefined {
  return firstText(map, ...keys) || undefined;
}

const ICON_KEYS = [
  'avatar',
  'avatarUrl',
  'avatar_url',
  'avatarAsset',
  'avatar_asset',
  'agentAvatar',
  'agent_avatar',
  'emoji',
  'agentEmoji',
  'agent_emoji',
];
const BANNER_KEYS = [
  'bannerImageUrl',
  'banner_image_url',
  'bannerImage',
  'banner_image',
  'bannerUrl',
  'banner_url',
];

function iconOf(map: JsonMap): string | undefined {
  const nested = asMap(ownValue(map, 'agent'));
  return (
    firstNonEmpty(map, ICON_KEYS) ??
    (nested ? firstNonEmpty(nested, ['avatar', 'emoji', 'icon']) : undefined) ??
    firstNonEmpty(map, ['icon'])
  );
}

function bannerOf(map: JsonMap): string | undefined {
  const nested = asMap(ownValue(map, 'agent'));
  return (
    firstNonEmpty(map, BANNER_KEYS) ?? (nested ? firstNonEmpty(nested, BANNER_KEYS) : undefined)
  );
}

/** The object elements of a list, keys as text; anything else gives none. */
function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

const trimmedText = (value: unknown) =>
  value === undefined || value === null ? '' : textForm(value).trim();

const MarketAgentCredentialKeys = {
  fromJson(map: JsonMap): MarketAgentCredentialKey {
    return {
      key: trimmedText(ownValue(map, 'key')),
      label: stringOrNull(ownValue(map, 'label')),
      description: stringOrNull(ownValue(map, 'description')),
      howToGet: stringOrNull(firstPresent(map, 'howToGet', 'how_to_get')),
      docsUrl: stringOrNull(firstPresent(map, 'docsUrl', 'docs_url')),
      placeholder: stringOrNull(ownValue(map, 'placeholder')),
    };
  },
};

const MarketAgentCredentialRequirements = {
  fromJson(map: JsonMap): MarketAgentCredentialRequirement {
    const toolName = trimmedText(firstPresent(map, 'toolName', 'tool_name', 'name'));
    const display = firstPresent(map, 'displayName', 'display_name');
    return {
      toolType: trimmedText(firstPresent(map, 'toolType', 'tool_type')),
      toolName,
      displayName: display === undefined ? toolName : trimmedText(display),
      description: trimmedText(ownValue(map, 'description')),
      keys: mapList(ownValue(map, 'keys'))
        .map((k) => MarketAgentCredentialKeys.fromJson(k))
        .filter((k) => k.key !== ''),
    };
  },
};

export const MarketAgents = {
  /** Fails (a type error) where a field holds the wrong kind of value, so the whole reply fails. */
  fromJson(map: JsonMap): MarketAgent {
    const name = strictText(map, 'name');
    if (name === undefined) throw new TypeError('"name" is missing');
    for (const key of ['isFeatured', 'isBanner', 'isActive']) strictBool(map, key);
    strictText(map, 'source');
    const id = firstPresent(map, '_id', 'id', 'Id');
    return {
      id: id === undefined ? '' : textForm(id),
      name,
      shortDescription: strictText(map, 'shortDescription') ?? '',
      detailedDescription: strictText(map, 'detailedDescription'),
      icon: iconOf(map),
      bannerImageUrl: bannerOf(map),
      tag: strictText(map, 'tag'),
      category: strictText(map, 'category'),
      usageCount: strictInteger(map, 'usageCount') ?? 0,
      publisher: strictText(map, 'publisher') ?? '',
      versionName: versionNameOf(map),
      createTime: timeOf(firstPresent(map, 'createTime', 'create_time', 'createdAt')),
      updateTime: timeOf(firstPresent(map, 'updateTime', 'update_time', 'updatedAt')),
      credentialRequirements: mapList(
        firstPresent(map, 'credentialRequirements', 'credential_requirements'),
      )
        .map((r) => MarketAgentCredentialRequirements.fromJson(r))
        .filter((r) => r.toolType !== '' && r.toolName !== ''),
    };
  },

  /** 999, "1千+", "1.5万+": the compact usage shown on the category and detail pages. */
  usageLabel(agent: Pick<MarketAgent, 'usageCount'>): string {
    const n = agent.usageCount;
    if (n < 1000) return String(n);
    if (n < 10000) return `${Math.round(n / 1000)}千+`;
    const x = n / 10000;
    return `${Number.isInteger(x) ? String(x) : x.toFixed(1)}万+`;
  },

  /** The tag's non-empty lines, trimmed, in order. */
  featureList(agent: Pick<MarketAgent, 'tag'>): string[] {
    if (!agent.tag) return [];
    return agent.tag
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  },
};

/** What using or installing a market agent gives: the user's own agent backed by it. */
export interface MarketAgentUseResult {
  readonly marketAgent: MarketAgent;
  readonly agent: Agent;
  readonly agentOwnerUserId: string;
}

export const MarketAgentUseResults = {
  fromJson(map: JsonMap): MarketAgentUseResult {
    const marketAgent = ownValue(map, 'marketAgent');
    const agent = ownValue(map, 'agent');
    if (!isJsonMap(marketAgent)) throw new TypeError('"marketAgent" is missing');
    if (!isJsonMap(agent)) throw new TypeError('"agent" is missing');
    const owner = firstPresent(map, 'agentOwnerUserId', 'agent_owner_user_id');
    return {
      marketAgent: MarketAgents.fromJson(marketAgent),
      agent: Agent.fromJson(agent),
      agentOwnerUserId: owner === undefined ? '' : textForm(owner),
    };
  },
};
