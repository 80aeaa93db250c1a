/*
 * Turns JSON maps about published agents, their versions, usage figures and parsed packages into
 * read-only records. Each fromJson passes its fields through the small helpers at the top, which
 * wrap the shared JSON utilities and settle the fallback, so a bad field costs only its own value.
 * Two text rules coexist: text keeps an empty string as a value, nonEmptyText treats it as absent.
 * Nothing here holds state, so the readers can be called in any order.
 */
import {
  asFlag,
  asIsoTime,
  firstInt,
  firstPresent,
  isJsonMap,
  lenientInt,
  mapsOf,
  ownValue,
  presentText,
  textFormMap,
  textForms,
  type JsonMap,
} from '../../core/utils/json';
import { AgentPackagePayloads, type AgentPackagePayload } from './agentPackagePayload';

/*
 * What the publishing side reads from the server. Every reader is lenient:
 * a missing or mistyped key falls back to its default.
 */

const text = presentText;

/**
 * Uses || rather than ??, so an empty string also becomes undefined and the caller's own ??
 * default applies. With status '' a version reads 'approved', whereas the plain text helper would
 * hand back ''.
 */
function nonEmptyText(map: JsonMap, ...keys: string[]): string | undefined {
  return presentText(map, ...keys) || undefined;
}

/**
 * Falls back to 0 when no integer can be read: '17' gives 17, 3.9 gives 3 and 'abc' gives 0. A
 * count of 0 can therefore also mean that the server sent nothing usable.
 */
const integer = (map: JsonMap, key: string) => firstInt(map, key) ?? 0;

/** A boolean; a number unless 0; the texts "true" or "1"; anything else false. */
const boolean = (map: JsonMap, ...keys: string[]) => asFlag(firstPresent(map, ...keys)) ?? false;

/** ISO-8601 text only, in epoch milliseconds. */
const time = (map: JsonMap, ...keys: string[]) => asIsoTime(firstPresent(map, ...keys));

/**
 * Anything but a JSON object gives undefined, so AgentPackagePayloads.fromJson is only ever handed
 * a map.
 */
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
  /**
   * Empty when the server sends something other than a list, so callers can iterate without a
   * check.
   */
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
  // Fields read without a ?? default stay undefined when absent, which callers can tell apart from
  // an empty text. The defaults cover absence only: a missing status becomes 'pending', but an
  // empty one stays ''. A numeric id is turned into text, 42 into '42', and the backing agent may
  // arrive under any of six spellings, down to bot_id.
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
      agentSkillUrls: textForms(ownValue(map, 'agentSkillUrls')),
      prompts: textFormMap(ownValue(map, 'prompts')),
      packagePayload: payload(ownValue(map, 'packagePayload')),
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
  /**
   * 0 when the server gives no readable code.
   */
  readonly versionCode: number;
  readonly versionName: string;
  readonly isCurrent: boolean;
  /**
   * Reads 'approved' when the server leaves it out or empty, so that value alone does not prove
   * the server sent a status.
   */
  readonly status: string;
  readonly backingAgentId?: string;
  /**
   * Epoch milliseconds, as is reviewTime. Both are undefined when the server sends a number, since
   * only ISO-8601 text counts as a time.
   */
  readonly createdAt?: number;
  readonly reviewTime?: number;
}

export const MarketAgentVersions = {
  // Texts go through nonEmptyText here, unlike in MyPublishedAgents, so an empty publishId or
  // backingAgentId reads as undefined. The required texts id, marketAgentId and versionName end up
  // as '' instead.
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
  // A missing figure reads as 0, so an empty map gives all zeros rather than an error.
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
  // A day without a label or count still yields a point, with '' and 0.
  fromJson(map: JsonMap): MyPublishTrendPoint {
    return { label: text(map, 'label') ?? '', calls: integer(map, 'calls') };
  },
};

/** The server's reading of an uploaded agent package. */
export interface AgentPackageParseResult {
  /**
   * True only for the JSON boolean true; the text 'true' or the number 1 does not count, unlike
   * the flags read through the boolean helper.
   */
  readonly ok: boolean;
  readonly payload?: AgentPackagePayload;
  readonly agentSkillUrls: readonly string[];
  readonly missingFields: readonly string[];
  readonly warnings: readonly string[];
  readonly errors: readonly { readonly message: string }[];
}

export const AgentPackageParseResults = {
  // Does not derive one field from another: ok can be true beside errors or without a payload, so
  // a caller needing the payload has to check for it. Error entries that are not objects are
  // dropped, and those without a message keep their place with ''.
  fromJson(map: JsonMap): AgentPackageParseResult {
    return {
      ok: ownValue(map, 'ok') === true,
      payload: payload(ownValue(map, 'payload')),
      agentSkillUrls: textForms(ownValue(map, 'agentSkillUrls')),
      missingFields: textForms(ownValue(map, 'missingFields')),
      warnings: textForms(ownValue(map, 'warnings')),
      errors: mapsOf(ownValue(map, 'errors')).map((e) => ({
        message: presentText(e, 'message') ?? '',
      })),
    };
  },
};
