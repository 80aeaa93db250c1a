/*
 * Turns loosely typed JSON entries into read-only agent records and derives from them which agents
 * are listed, usable and mentionable. Small readers accept several spellings of a key and several
 * value types, and fall back to a default where a value does not fit; an `agent` value of the
 * wrong type is refused instead. The derived getters build on one another: mentionable requires
 * usable, and usable requires a resolved model id.
 */
import { isJsonMap, type JsonMap, firstPresent, textForm } from '../../core/utils/json';

export type P2pAgentPermissionState = 'available' | 'locked' | 'pending' | 'rejected';

/**
 * The match is exact, so a missing value, an unknown word or 'Available' with a capital becomes
 * 'locked' and grants nothing.
 */
function readP2pAgentPermissionState(value: unknown): P2pAgentPermissionState {
  return value === 'available' || value === 'pending' || value === 'rejected' ? value : 'locked';
}

const stringForm = (v: unknown) => (v === undefined ? '' : textForm(v));

/**
 * Missing and blank text both become undefined, so callers can test for presence with `!==
 * undefined`; ' ' is not a model id.
 */
function optionalText(v: unknown): string | undefined {
  const t = v === undefined ? '' : textForm(v).trim();
  return t === '' ? undefined : t;
}

/**
 * Fractions are cut off, not rounded: 2.9 gives 2. Strings must be whole integers, so '1700' gives
 * 1700 while '2.9' gives 0, as do NaN and infinity.
 */
function intValue(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) return Number(v);
  return 0;
}

/**
 * Strings are compared without regard to case but are not trimmed. An unknown word such as 'yes'
 * gives the fallback, so the same input can read as true for one field and false for another.
 */
function boolValue(v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return fallback;
}

export class P2pSessionAgentInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly source: string,
    readonly isDisplay: boolean,
    readonly isSystem: boolean,
    readonly description?: string,
    readonly emoji?: string,
    readonly modelId?: string,
    readonly modelName?: string,
  ) {}

  static fromJson(map: JsonMap): P2pSessionAgentInfo {
    // The arguments are positional and must follow the constructor's order; several neighbours
    // share a type, so a swap would still compile.
    return new P2pSessionAgentInfo(
      stringForm(firstPresent(map, 'id', '_id')),
      stringForm(firstPresent(map, 'name')),
      stringForm(firstPresent(map, 'source')),
      boolValue(firstPresent(map, 'is_display', 'isDisplay'), true),
      boolValue(firstPresent(map, 'is_system', 'isSystem'), false),
      optionalText(firstPresent(map, 'description')),
      optionalText(firstPresent(map, 'emoji', 'avatar')),
      optionalText(firstPresent(map, 'model_id', 'modelId')),
      optionalText(firstPresent(map, 'model_name', 'modelName')),
    );
  }

  /**
   * Either mark is enough. The source is trimmed and lower-cased first, so ' Official ' counts
   * too.
   */
  get isOfficial(): boolean {
    return this.source.trim().toLowerCase() === 'official' || this.isSystem;
  }
}

/** One agent taking part in a peer session, with the permission its owner granted. */
export class P2pSessionAgent {
  constructor(
    readonly sessionId: string,
    readonly agentId: string,
    readonly ownerUserId: string,
    readonly activatedByUserId: string,
    readonly isMine: boolean,
    readonly isActive: boolean,
    readonly permissionState: P2pAgentPermissionState,
    readonly permissionExpiresAt: number,
    readonly rank: number,
    readonly hasUsableModel: boolean,
    readonly agent: P2pSessionAgentInfo,
    readonly effectiveModelId?: string,
    readonly effectiveModelName?: string,
    /** The duration the owner granted ("1h", "3h", "6h", "forever"), when the server says. */
    readonly permissionDuration?: string,
  ) {}

  /** Throws when "agent" holds something other than a map. */
  static fromJson(map: JsonMap): P2pSessionAgent {
    // A missing or null agent is accepted and read as an empty map, which gives an agent with an
    // empty id and name.
    const agentValue = map.agent;
    if (agentValue !== undefined && agentValue !== null && !isJsonMap(agentValue)) {
      throw new TypeError('agent is not a map');
    }
    const agentMap = isJsonMap(agentValue) ? agentValue : {};
    const agent = P2pSessionAgentInfo.fromJson(agentMap);
    const effectiveModelId = optionalText(
      firstPresent(map, 'effective_model_id', 'effectiveModelId'),
    );
    // The server's explicit word wins over the derived one: '0' together with an effective model
    // id gives false. The presence of the key decides, so an unreadable value under it also gives
    // false. Without the key, a model id on the entry or on its agent is enough.
    const hasUsableKey = 'has_usable_model' in map || 'hasUsableModel' in map;
    const hasUsableModel = hasUsableKey
      ? boolValue(firstPresent(map, 'has_usable_model', 'hasUsableModel'), false)
      : effectiveModelId !== undefined ||
        optionalText(firstPresent(agentMap, 'model_id', 'modelId')) !== undefined;
    // Ownership needs a real boolean true; the string 'true' counts as not mine. An absent active
    // flag, by contrast, means active.
    return new P2pSessionAgent(
      stringForm(firstPresent(map, 'session_id', 'sessionId')),
      stringForm(firstPresent(map, 'agent_id', 'agentId')),
      stringForm(firstPresent(map, 'owner_user_id', 'ownerUserId')),
      stringForm(firstPresent(map, 'activated_by_user_id', 'activatedByUserId')),
      map.is_mine === true || map.isMine === true,
      boolValue(firstPresent(map, 'is_active', 'isActive', 'active'), true),
      readP2pAgentPermissionState(firstPresent(map, 'permission_state', 'permissionState')),
      intValue(firstPresent(map, 'permission_expires_at', 'permissionExpiresAt')),
      intValue(firstPresent(map, 'rank')),
      hasUsableModel,
      agent,
      effectiveModelId,
      optionalText(firstPresent(map, 'effective_model_name', 'effectiveModelName')),
      optionalText(firstPresent(map, 'permission_duration', 'permissionDuration')),
    );
  }

  get isVisibleInP2pAgentLists(): boolean {
    return !this.agent.isOfficial;
  }

  /**
   * `||` lets a blank effective id fall through to the agent's own model id, which `??` would not.
   * The result is '' when neither is set.
   */
  get resolvedModelId(): string {
    return this.effectiveModelId?.trim() || this.agent.modelId?.trim() || '';
  }

  /**
   * Falls back to the model id, so the name is empty only when no model is known at all.
   */
  get resolvedModelName(): string {
    return this.effectiveModelName || this.agent.modelName || this.resolvedModelId;
  }

  /**
   * Both model checks are needed: the server may report a usable model without naming one, and
   * then the resolved id is still empty.
   */
  get isUsableInP2pChat(): boolean {
    return !this.agent.isOfficial && this.hasUsableModel && this.resolvedModelId !== '';
  }

  /**
   * Your own agent needs no grant. Someone else's must be 'available'; 'locked', 'pending' and
   * 'rejected' all keep it out.
   */
  get isMentionableInP2pChat(): boolean {
    return this.isUsableInP2pChat && (this.isMine || this.permissionState === 'available');
  }
}

export function visibleP2pSessionAgents(items: readonly P2pSessionAgent[]): P2pSessionAgent[] {
  return items.filter((a) => a.isVisibleInP2pAgentLists);
}

/** Map items of a list, read as entries; a malformed entry fails the whole read. */
export function p2pSessionAgentsFromList(list: readonly unknown[]): P2pSessionAgent[] {
  // Items that are not maps, such as a bare number, are skipped before reading. `fromJson` can be
  // passed unbound because it names its classes and does not use `this`.
  return list.filter(isJsonMap).map(P2pSessionAgent.fromJson);
}
