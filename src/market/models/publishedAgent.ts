import { isJsonMap, type JsonMap, firstPresent, lenientInt, textForm } from '../../core/utils/json';
import { AgentPackagePayloads, type AgentPackagePayload } from './agentPackagePayload';

/*
 * What the publishing side reads from the server. Every reader is lenient:
 * a missing or mistyped key falls back to its default.
 */

function text(map: JsonMap, ...keys: string[]): string | undefined {
  const v = firstPresent(map, ...keys);
  return v === undefined ? undefined : textForm(v);
}

function nonEmptyText(map: JsonMap, ...keys: string[]): string | undefined {
  const t = text(map, ...keys);
  return t === '' ? undefined : t;
}

function integer(map: JsonMap, key: string): number {
  return lenientInt(map[key]) ?? 0;
}

function boolean(map: JsonMap, ...keys: string[]): boolean {
  const v = firstPresent(map, ...keys);
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return ['true', '1'].includes(v.trim().toLowerCase());
  return false;
}

/** ISO-8601 text only, in epoch milliseconds. */
function time(map: JsonMap, ...keys: string[]): number | undefined {
  const t = nonEmptyText(map, ...keys);
  if (t === undefined) return undefined;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? undefined : ms;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (v === null ? '' : textForm(v))) : [];
}

function textMap(value: unknown): Record<string, string> {
  if (!isJsonMap(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) out[k] = v === null ? '' : textForm(v);
  return out;
}

function payload(value: unknown): AgentPackagePayload | undefined {
  return isJsonMap(value) ? AgentPackagePayloads.fromJson(value) : undefined;
}

/** One agent the user published; `id` is the publish id. */
export interface MyPublishedAgent {
  readonly id: string;
  readonly name: string;
  readonly shortDescription?: string;
  readonly detailedDescription?: string;
  /** Skill names joined by ",". */
  readonly skills?: string;
  readonly category?: string;
  readonly avatar?: string;
  /** "platformHosted" or "selfHosted". */
  readonly mode: string;
  readonly webhookSecret?: string;
  readonly serviceDomain?: string;
  readonly configFileUrl?: string;
  readonly agentSkillUrls: readonly string[];
  readonly prompts: Readonly<Record<string, string>>;
  readonly packagePayload?: AgentPackagePayload;
  /** Review state of the latest submission: "approved", "rejected", "offline", else under review. */
  readonly status: string;
  readonly rejectReason?: string;
  readonly usageCount: number;
  readonly userCount: number;
  /** The user's own agent behind the publication. */
  readonly backingAgentId?: string;
  readonly marketAgentId?: string;
  readonly currentVersionName?: string;
  /** "published", "offline", else not on the market. */
  readonly currentMarketStatus?: string;
  readonly hasPublishedVersion: boolean;
}

export const MyPublishedAgents = {
  fromJson(map: JsonMap): MyPublishedAgent {
    return {
      id: text(map, 'id', '_id', 'Id') ?? '',
      name: text(map, 'name') ?? '',
      shortDescription: text(map, 'shortDescription'),
      detailedDescription: text(map, 'detailedDescription'),
      skills: text(map, 'skills'),
      category: text(map, 'category'),
      avatar: text(map, 'avatar'),
      mode: text(map, 'mode') ?? 'platformHosted',
      webhookSecret: text(map, 'webhookSecret'),
      serviceDomain: text(map, 'serviceDomain'),
      configFileUrl: text(map, 'configFileUrl'),
      agentSkillUrls: textList(map.agentSkillUrls),
      prompts: textMap(map.prompts),
      packagePayload: payload(map.packagePayload),
      status: text(map, 'status') ?? 'pending',
      rejectReason: text(map, 'rejectReason'),
      usageCount: integer(map, 'usageCount'),
      userCount: integer(map, 'userCount'),
      backingAgentId: text(
        map,
        'backingAgentId',
        'backing_agent_id',
        'agentId',
        'agent_id',
        'botId',
        'bot_id',
      ),
      marketAgentId: text(map, 'marketAgentId', 'market_agent_id'),
      currentVersionName: text(map, 'currentVersionName', 'current_version_name'),
      currentMarketStatus: text(map, 'currentMarketStatus', 'current_market_status'),
      hasPublishedVersion: boolean(map, 'hasPublishedVersion', 'has_published_version'),
    };
  },
};

/** One version of a published agent. */
export interface MarketAgentVersion {
  readonly id: string;
  readonly marketAgentId: string;
  readonly publishId?: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly isCurrent: boolean;
  readonly status: string;
  readonly backingAgentId?: string;
  readonly createdAt?: number;
  readonly reviewTime?: number;
}

export const MarketAgentVersions = {
  fromJson(map: JsonMap): MarketAgentVersion {
    return {
      id: nonEmptyText(map, 'id', '_id') ?? '',
      marketAgentId: nonEmptyText(map, 'marketAgentId', 'market_agent_id') ?? '',
      publishId: nonEmptyText(map, 'publishId', 'publish_id'),
      versionCode: lenientInt(firstPresent(map, 'versionCode', 'version_code')) ?? 0,
      versionName: nonEmptyText(map, 'versionName', 'version_name') ?? '',
      isCurrent: boolean(map, 'isCurrent', 'is_current'),
      status: nonEmptyText(map, 'status') ?? 'approved',
      backingAgentId: nonEmptyText(map, 'backingAgentId', 'backing_agent_id'),
      createdAt: time(map, 'createdAt', 'createTime'),
      reviewTime: time(map, 'reviewTime', 'review_time'),
    };
  },
};

export interface MyPublishStats {
  readonly publishedCount: number;
  readonly userCount: number;
  readonly usageCount: number;
}

export const MyPublishStatsRecords = {
  fromJson(map: JsonMap): MyPublishStats {
    return {
      publishedCount: integer(map, 'publishedCount'),
      userCount: integer(map, 'userCount'),
      usageCount: integer(map, 'usageCount'),
    };
  },
};

/** One day of the call trend. */
export interface MyPublishTrendPoint {
  readonly label: string;
  readonly calls: number;
}

export const MyPublishTrendPoints = {
  fromJson(map: JsonMap): MyPublishTrendPoint {
    return { label: text(map, 'label') ?? '', calls: integer(map, 'calls') };
  },
};

/** The server's reading of an uploaded agent package. */
export interface AgentPackageParseResult {
  readonly ok: boolean;
  readonly payload?: AgentPackagePayload;
  readonly agentSkillUrls: readonly string[];
  readonly missingFields: readonly string[];
  readonly warnings: readonly string[];
  readonly errors: readonly { readonly message: string }[];
}

export const AgentPackageParseResults = {
  fromJson(map: JsonMap): AgentPackageParseResult {
    return {
      ok: map.ok === true,
      payload: payload(map.payload),
      agentSkillUrls: textList(map.agentSkillUrls),
      missingFields: textList(map.missingFields),
      warnings: textList(map.warnings),
      errors: (Array.isArray(map.errors) ? map.errors : []).filter(isJsonMap).map((e) => ({
        message: e.message === undefined || e.message === null ? '' : textForm(e.message),
      })),
    };
  },
};
