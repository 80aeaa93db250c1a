/*
 * Turns a server's agent object into an immutable `Agent` and answers questions about where that
 * agent comes from. `Agent.fromJson` picks a value among alternative key spellings, passes it
 * through the small converters for flags, dates, ranks and files, and hands the finished fields to
 * the constructor, which freezes them. Unusable flags and ranks become false and 0 rather than
 * errors. Later changes go through `copyWith`, which builds another frozen instance. The labels
 * and predicates derive from `source`, in places together with `isSystem` or `isBridged`, and
 * store nothing.
 */
import {
  DATE_RANGE_MS,
  asIsoTime,
  asString,
  isJsonMap,
  type JsonMap,
  firstPresent,
  presentText,
} from '../../core/utils/json';
import { resolveBridgeAvatarAsset } from '../../im/models/bridgeAgents';

/** The picture an agent is drawn with: a desktop agent's built-in image, any other its own avatar. */
export function agentAvatarSource(agent: Pick<Agent, 'source' | 'emoji'>): string | undefined {
  return resolveBridgeAvatarAsset(agent.source, { currentAvatar: agent.emoji });
}

/** The two desktop kinds that also have workspaces, settings, slash commands and history. */
export function isWorkspaceAgentSource(source: string | null | undefined): boolean {
  // Null and undefined match neither text and give false; the Hermes and OpenClaw bridges are left
  // out as well.
  return source === 'codex_bridge' || source === 'claude_code_bridge';
}

/** How the agent's origin reads in lists and searches. */
export function sourceLabelOf(agent: Pick<Agent, 'source' | 'isSystem'>): string {
  // This check comes before the switch, so a system agent whose source is "codex_bridge" reads as
  // official and not as Codex.
  if (agent.source === 'official' || agent.isSystem) return '官方 Agent';
  switch (agent.source) {
    case 'platform':
      return '平台 Agent';
    case 'openclaw_bridge':
      return 'OpenClaw';
    case 'claude_code_bridge':
      return 'Claude Code';
    case 'codex_bridge':
      return 'Codex';
    case 'hermes_bridge':
      return 'Hermes';
    default:
      // "own_api" ends here together with any source the switch does not list.
      return '自定义 Agent';
  }
}

export const CREDIT_MODEL_ID = 'mavlo_credit';
export const CREDIT_MODEL_NAME = 'Mavlo 点数';

/** A JSON boolean, any number but 0, or the texts "true", "1", "yes" (trimmed, any case). */
function agentBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1' || t === 'yes';
  }
  // Null, a missing value, objects and arrays all count as off.
  return false;
}

/**
 * Allows a sign but no decimal point, exponent or surrounding space, which is why callers trim
 * before testing.
 */
const WHOLE = /^[+-]?\d+$/;
const ISO_DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Checks the shape alone: seconds, fraction and zone are optional, and "2024-02-30 08:00" passes.
 * Such a day is turned down by `asIsoTime`, which gives undefined for it.
 */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|z|[+-]\d{2}(:?\d{2})?)?$/;

/**
 * Epoch seconds (up to 9999999999) or milliseconds, or ISO-8601 text; ms since the epoch.
 * @internal
 */
export function agentDate(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // A fraction does not stop here: 1714550400.5 goes on as text, matches none of the patterns
  // below and ends as undefined.
  if (typeof value === 'number' && Number.isInteger(value)) return epochMs(value);
  const text = (typeof value === 'string' ? value : String(value)).trim();
  if (text === '') return undefined;
  // Digits sent as text follow the same seconds-or-milliseconds rule as numbers, so " 1714550400 "
  // and 1714550400 give the same time.
  if (WHOLE.test(text)) return epochMs(Number(text));
  // A date without a time is local midnight, as the server means it.
  return ISO_DATE_ONLY.test(text) || ISO_DATE_TIME.test(text) ? asIsoTime(text) : undefined;
}

/**
 * Tells seconds from milliseconds by size: 1714550400 is within ten digits and becomes
 * 1714550400000, while 1714550400000 is above the limit and stays as it is. Negative numbers are
 * below the limit too, so they are taken as seconds.
 */
function epochMs(n: number): number | undefined {
  const ms = n > 9_999_999_999 ? n : n * 1000;
  // Beyond this range a number is no usable date: 1e17 gives undefined, and the caller then
  // applies its own fallback.
  return Math.abs(ms) <= DATE_RANGE_MS ? ms : undefined;
}

/** An integer, or a text holding one; anything else is 0. */
function agentRank(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && WHOLE.test(value.trim())) {
    const n = Number(value.trim());
    // Digits beyond the safe integer range would be rounded by `Number`, so such a text gives 0
    // instead of a neighbouring rank.
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/**
 * Keeps "not sent" (undefined) apart from a value that was sent, so the caller decides whether a
 * default applies.
 */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : asString(value);
}

/** The "configFiles" array as file name to content; a later entry replaces an earlier one. */
function configFilesOf(value: unknown): ReadonlyMap<string, string> {
  const files = new Map<string, string>();
  // An object keyed by file name is not accepted in place of the array; it gives an empty map.
  if (!Array.isArray(value)) return files;
  for (const el of value) {
    if (!isJsonMap(el)) continue;
    const name = optionalText(el.fileName);
    if (name === undefined) continue;
    // Setting a name again replaces the content but keeps the map position of the first entry. An
    // entry without content is kept with empty text.
    files.set(name, optionalText(el.content) ?? '');
  }
  return files;
}

/**
 * The plain data of an agent, apart from the class so that the constructor can take an object
 * literal or a spread of an existing agent. Optional fields are undefined when the server sent
 * nothing usable; the bridge texts are empty instead.
 */
export interface AgentFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly emoji?: string;
  readonly source: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly marketAgentId: string;
  readonly isSystem: boolean;
  readonly isMainAgent: boolean;
  readonly isBridged: boolean;
  readonly isMuted: boolean;
  readonly isDisplay: boolean;
  /**
   * 0 both when the server sends 0 and when its rank is missing or unreadable.
   */
  readonly rank: number;
  readonly bridgeConnectionId: string;
  readonly bridgeAppId: string;
  readonly bridgeType: string;
  readonly bridgeDeviceName: string;
  readonly bridgeDisplayName: string;
  readonly bridgeStatus: string;
  readonly bridgeContextId: string;
  readonly bridgeContextName: string;
  readonly bridgeContextType: string;
  readonly bridgeLastSeenAt?: number;
  readonly lastConvTitle?: string;
  readonly lastConvPreview?: string;
  readonly lastUsedAt?: number;
  readonly createdAt: number;
  readonly configFiles: ReadonlyMap<string, string>;
}

/** One agent of the signed-in user; immutable, changed through `copyWith`. Times are epoch ms. */
export class Agent implements AgentFields {
  /**
   * The `!` marks are needed because `Object.assign` fills the fields in the constructor, which
   * the compiler cannot follow. A new required field has to be added to the interface, to this
   * list and to `fromJson`.
   */
  readonly id!: string;
  readonly name!: string;
  readonly description?: string;
  readonly emoji?: string;
  readonly source!: string;
  readonly modelId!: string;
  readonly modelName!: string;
  readonly marketAgentId!: string;
  readonly isSystem!: boolean;
  readonly isMainAgent!: boolean;
  readonly isBridged!: boolean;
  readonly isMuted!: boolean;
  readonly isDisplay!: boolean;
  readonly rank!: number;
  readonly bridgeConnectionId!: string;
  readonly bridgeAppId!: string;
  readonly bridgeType!: string;
  readonly bridgeDeviceName!: string;
  readonly bridgeDisplayName!: string;
  readonly bridgeStatus!: string;
  readonly bridgeContextId!: string;
  readonly bridgeContextName!: string;
  readonly bridgeContextType!: string;
  readonly bridgeLastSeenAt?: number;
  readonly lastConvTitle?: string;
  readonly lastConvPreview?: string;
  readonly lastUsedAt?: number;
  readonly createdAt!: number;
  readonly configFiles!: ReadonlyMap<string, string>;

  constructor(fields: AgentFields) {
    // The assignment must come before the freeze, since writing to a frozen object throws. The
    // freeze is shallow: `configFiles` is kept from change by its read-only type, not by the
    // freeze.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads one agent object of the server; `now` stands in for a missing creation time. */
  static fromJson(map: JsonMap, now: number = Date.now()): Agent {
    const text = (...keys: string[]) => presentText(map, ...keys) ?? '';
    const bool = (...keys: string[]) => agentBool(firstPresent(map, ...keys));
    // Settles on the first key whose value is not null, even if that value cannot be read:
    // `lastUsedAt: 'yesterday'` beside a valid `lastUsedTime` gives undefined, not the second
    // time.
    const date = (...keys: string[]) => {
      for (const key of keys) {
        const v = map[key];
        if (v !== undefined && v !== null) return agentDate(v);
      }
      return undefined;
    };
    // The order of keys is the order of preference. It differs between fields: `isDisplay` tries
    // its snake-case key first, the other flags their camel-case one. A missing source counts as
    // "own_api".
    return new Agent({
      id: text('_id', 'id', 'Id'),
      name: optionalText(map.name) ?? '',
      description: optionalText(map.description),
      emoji: optionalText(map.emoji),
      source: optionalText(map.source) ?? 'own_api',
      modelId: text('modelId', 'model_id'),
      modelName: text('modelName', 'model_name'),
      marketAgentId: text('marketAgentId', 'market_agent_id'),
      isSystem: bool('isSystem', 'is_system'),
      isMainAgent: bool('isMainAgent', 'is_main_agent'),
      isBridged: bool('isBridged', 'is_bridged'),
      isMuted: bool('isMuted', 'is_muted'),
      isDisplay: bool('is_display', 'isDisplay'),
      rank: agentRank(map.rank),
      bridgeConnectionId: text('bridgeConnectionId', 'bridge_connection_id'),
      bridgeAppId: text('bridgeAppId', 'bridge_app_id'),
      bridgeType: text('bridgeType', 'bridge_type'),
      bridgeDeviceName: text('bridgeDeviceName', 'bridge_device_name'),
      bridgeDisplayName: text('bridgeDisplayName', 'bridge_display_name'),
      bridgeStatus: text('bridgeStatus', 'bridge_status'),
      bridgeContextId: text('bridgeContextId', 'bridge_context_id'),
      bridgeContextName: text('bridgeContextName', 'bridge_context_name'),
      bridgeContextType: text('bridgeContextType', 'bridge_context_type'),
      bridgeLastSeenAt: date('bridgeLastSeenAt', 'bridge_last_seen_at'),
      lastConvTitle: optionalText(map.lastConvTitle),
      lastConvPreview: optionalText(map.lastConvPreview),
      lastUsedAt: date('lastUsedAt', 'last_used_at', 'lastUsedTime'),
      createdAt: date('createdAt', 'created_at') ?? now,
      configFiles: configFilesOf(map.configFiles),
    });
  }

  /** Given values replace fields; `description` and `emoji` cannot be cleared. */
  copyWith(changes: {
    /**
     * Just the fields listed here can change in a copy; the id, the source and the bridge fields
     * stay those of the original.
     */
    name?: string;
    description?: string;
    emoji?: string;
    modelId?: string;
    modelName?: string;
    isDisplay?: boolean;
    rank?: number;
  }): Agent {
    // Undefined values are dropped first, because spreading them would erase the fields they name.
    // An empty string is kept and does replace the old text.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    // The spread takes own fields and not the getters, which live on the prototype; `configFiles`
    // is carried over as the same map.
    return new Agent({ ...this, ...given });
  }

  /**
   * These predicates compare the source exactly, so " codex_bridge" with a leading space is not
   * Codex.
   */
  get isOwnApi(): boolean {
    return this.source === 'own_api';
  }
  get isOfficial(): boolean {
    return this.source === 'official';
  }
  get isPlatform(): boolean {
    return this.source === 'platform';
  }
  get isCodex(): boolean {
    return this.source === 'codex_bridge';
  }
  get isClaudeCode(): boolean {
    return this.source === 'claude_code_bridge';
  }
  get isHermes(): boolean {
    return this.source === 'hermes_bridge';
  }
  get isOpenClaw(): boolean {
    return this.source === 'openclaw_bridge';
  }
  /**
   * `isBridged` counts on its own, so an agent with source "own_api" can be its own API and
   * externally bridged at once.
   */
  get usesExternalBridge(): boolean {
    return this.isOpenClaw || this.isClaudeCode || this.isCodex || this.isHermes || this.isBridged;
  }
  get supportsUserModelSelection(): boolean {
    return !this.usesExternalBridge;
  }
}
