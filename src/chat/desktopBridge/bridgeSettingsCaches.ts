/*
 * Keeps the settings options, reasoning states and slash commands of desktop conversations
 * readable without a request. Loads and updates post to the bridge, decode the reply, store the
 * result and then signal a change, while the cached reads try memory first and the persisted rows
 * second. Options and slash commands are stored twice, under the conversation and under an
 * agent-wide key, so a conversation that was never loaded can still show what another one learned.
 * Reasoning states also feed an agent-wide map of modes, which setReasoningMode falls back on when
 * the conversation has no state yet. Empty options or command lists do not displace cached ones.
 */
import type { LocalDbService } from '../../im/services/localDbService';
import { isJsonMap } from '../../core/utils/json';
import {
  BridgeReasoningState,
  BridgeSessionSettings,
  BridgeSettingsOptions,
  bridgeReasoningHasDisplayData,
  bridgeSettingsHasDisplayData,
} from './bridgeSettings';
import { BridgeWorkspaceQueryResult, type BridgeWorkspaceQuery } from './bridgeWorkspace';
import { slashCommandsFromHelpPayload, type SlashCommandItem } from '../composer/slashCommandItem';
import {
  BridgeRestError,
  nonBlank,
  orderedBody,
  projectCacheKey,
  sessionsCacheKey,
} from './bridgeRequests';
import type { postBridge } from './bridgeRequests';

/*
 * The model and reasoning-strength settings of desktop conversations and the
 * slash commands their bridge offers, kept in memory per conversation and
 * per agent, and in the store's workspace cache.
 */

const OPTIONS_PATH = '/im/bridge-settings/options';
const UPDATE_PATH = '/im/bridge-settings/update';
const REASONING_PATH = '/im/bridge-reasoning/query';
/**
 * Takes the place of the conversation id in the agent-wide slash command entries, in memory and in
 * the persisted rows alike.
 */
const SHARED = '__shared__';
const trim = (v: string | null | undefined) => (v ?? '').trim();

/**
 * A blank id maps to 'options', the agent-wide row itself, so persistOptions then writes the same
 * JSON to one row twice.
 */
const settingsKey = (conversationId: string) => trim(conversationId) || 'options';
const slashKey = (conversationId: string) => trim(conversationId) || SHARED;

/**
 * This shape is read back by slashCommandsFromHelpPayload in cachedSlashCommands, so its keys must
 * stay ones that parser accepts. An empty label and a false append flag are left out rather than
 * stored.
 */
function slashCommandsJson(items: readonly SlashCommandItem[]) {
  return {
    items: items.map((c) => ({
      command: c.command,
      ...(c.label ? { label: c.label } : {}),
      title: c.title,
      description: c.description,
      ...(c.appendSpaceOnSelect ? { append_space_on_select: true } : {}),
    })),
  };
}

/** What the caches need of the workspace service: its requests and its persisted cache. */
export interface BridgeSettingsBackend {
  query(q: BridgeWorkspaceQuery): Promise<BridgeWorkspaceQueryResult>;
  post(
    path: string,
    body: Record<string, unknown>,
    invalidMessage: string,
  ): ReturnType<typeof postBridge>;
  /**
   * Resolves to null when there is nothing stored; the callers take null as the cue to try the
   * agent-wide row or give up.
   */
  readPersisted(
    agentId: string,
    cacheKey: string,
    cacheType: string,
    mode: string,
  ): Promise<string | null>;
  writePersisted(
    agentId: string,
    cacheKey: string,
    cacheType: string,
    mode: string,
    payload: unknown,
  ): Promise<void>;
  /**
   * Called after the maps have been updated, so that whoever reacts to it can read the new values
   * from memory.
   */
  signalChange(): void;
}

export class BridgeSettingsCaches {
  /**
   * The entry with an empty conversation id holds the options last cached for that agent and mode,
   * whichever conversation they came from.
   */
  private readonly options = new Map<string, BridgeSettingsOptions>();
  private readonly reasoning = new Map<string, BridgeReasoningState>();
  /**
   * Keyed by agent and mode without a conversation. It holds the modes part of a state, not the
   * whole state.
   */
  private readonly modes = new Map<string, BridgeReasoningState>();
  private readonly slash = new Map<string, readonly SlashCommandItem[]>();

  /**
   * The database is optional; without it updateBridgeSettings still posts and returns the settings
   * but stores no session row.
   */
  constructor(
    private readonly service: BridgeSettingsBackend,
    private readonly db: LocalDbService | undefined,
  ) {}

  // ---- settings options ----

  private cacheOptions(
    agentId: string,
    conversationId: string,
    mode: string,
    o: BridgeSettingsOptions,
  ) {
    if (!bridgeSettingsHasDisplayData(o)) return;
    this.options.set(sessionsCacheKey(agentId, conversationId, mode), o);
    this.options.set(sessionsCacheKey(agentId, '', mode), o);
    // Both option entries are set before this step because seeding signals a change, and a reader
    // woken by it should find them.
    if (bridgeReasoningHasDisplayData(o.reasoning)) {
      this.seedReasoningStateForConversation(agentId, conversationId, mode, o.reasoning);
    }
  }

  private async persistOptions(
    agentId: string,
    conversationId: string,
    mode: string,
    o: BridgeSettingsOptions,
  ) {
    // One JSON value serves both rows, so the conversation's row and the agent-wide row agree
    // after a successful call.
    const json = o.toJson();
    await this.service.writePersisted(
      agentId,
      settingsKey(conversationId),
      'settings_options',
      mode,
      json,
    );
    await this.service.writePersisted(agentId, 'options', 'settings_options', mode, json);
  }

  async loadSettingsOptions(
    agentId: string,
    conversationId: string,
    mode: string,
  ): Promise<BridgeSettingsOptions> {
    const json = await this.service.post(
      OPTIONS_PATH,
      { mode, agent_id: agentId, conversation_id: conversationId },
      'invalid bridge settings options response',
    );
    const options = BridgeSettingsOptions.fromPayload(
      BridgeWorkspaceQueryResult.fromJson(json).payload,
    );
    this.cacheOptions(agentId, conversationId, mode, options);
    // An empty answer (a bridge that is starting up) must not replace options known to be good.
    if (bridgeSettingsHasDisplayData(options))
      await this.persistOptions(agentId, conversationId, mode, options);
    // Signalled for an empty answer too, which the caller also gets back as it came, not replaced
    // by cached options.
    this.service.signalChange();
    return options;
  }

  /**
   * Makes no request. The order is the conversation's entry in memory, the agent-wide entry in
   * memory, the conversation's row, then the agent-wide row; null means that nothing displayable
   * was found.
   */
  async cachedSettingsOptions(
    agentId: string,
    conversationId: string,
    mode: string,
  ): Promise<BridgeSettingsOptions | null> {
    for (const key of [
      sessionsCacheKey(agentId, conversationId, mode),
      sessionsCacheKey(agentId, '', mode),
    ]) {
      const o = this.options.get(key);
      if (bridgeSettingsHasDisplayData(o)) return o;
    }
    const own = await this.service.readPersisted(
      agentId,
      settingsKey(conversationId),
      'settings_options',
      mode,
    );
    // The agent-wide row is read only when the conversation has no row of its own.
    const text =
      own ?? (await this.service.readPersisted(agentId, 'options', 'settings_options', mode));
    if (text === null) return null;
    const options = BridgeSettingsOptions.fromPayload(text);
    if (!bridgeSettingsHasDisplayData(options)) return null;
    // Puts the persisted result into memory so that the next call returns from the loop above. If
    // the options carry a displayable reasoning state, this read also signals a change.
    this.cacheOptions(agentId, conversationId, mode, options);
    return options;
  }

  /**
   * Stores options the caller already holds, with the same memory and persistence steps as a load
   * but no request. Options without display data are ignored and cause no signal.
   */
  async seedSettingsOptionsForConversation(
    agentId: string,
    conversationId: string,
    mode: string,
    options: BridgeSettingsOptions,
  ): Promise<void> {
    if (!bridgeSettingsHasDisplayData(options)) return;
    this.cacheOptions(agentId, conversationId, mode, options);
    await this.persistOptions(agentId, conversationId, mode, options);
    this.service.signalChange();
  }

  // ---- reasoning strength ----

  cachedReasoningState(agentId: string, conversationId: string, mode: string) {
    return this.reasoning.get(sessionsCacheKey(agentId, conversationId, mode));
  }

  /**
   * Touches memory only. The modes it finds become the agent's modes, but the persisted 'modes'
   * row is left to setReasoningMode.
   */
  seedReasoningStateForConversation(
    agentId: string,
    conversationId: string,
    mode: string,
    state: BridgeReasoningState,
  ): void {
    if (!bridgeReasoningHasDisplayData(state)) return;
    this.reasoning.set(sessionsCacheKey(agentId, conversationId, mode), state);
    const modes = state.modes;
    if (bridgeReasoningHasDisplayData(modes)) this.modes.set(projectCacheKey(agentId, mode), modes);
    this.service.signalChange();
  }

  /**
   * Answers for the agent as a whole, from memory or else from the 'modes' row, and does not
   * signal when it fills the map.
   */
  async cachedReasoningModes(agentId: string, mode: string): Promise<BridgeReasoningState | null> {
    const memory = this.modes.get(projectCacheKey(agentId, mode));
    if (bridgeReasoningHasDisplayData(memory)) return memory;
    const text = await this.service.readPersisted(agentId, 'modes', 'reasoning', mode);
    if (text === null) return null;
    const state = BridgeReasoningState.fromPayload(text);
    if (!bridgeReasoningHasDisplayData(state)) return null;
    // The row is reduced to its modes again before caching, so the map holds the same kind of
    // value whichever path filled it.
    const modes = state.modes;
    this.modes.set(projectCacheKey(agentId, mode), modes);
    return modes;
  }

  /**
   * Posts the 'set' action and returns the raw result; it changes no cache, which is left to
   * setReasoningMode.
   */
  async queryReasoning(agentId: string, conversationId: string, effort: string, mode: string) {
    const body = orderedBody([
      ['mode', mode],
      ['agent_id', agentId],
      ['conversation_id', conversationId],
      ['action', 'set'],
      ['effort', nonBlank(effort)],
    ]);
    const json = await this.service.post(REASONING_PATH, body, 'invalid bridge reasoning response');
    return BridgeWorkspaceQueryResult.fromJson(json);
  }

  async setReasoningMode(
    agentId: string,
    conversationId: string,
    effort: string,
    mode: string,
  ): Promise<BridgeReasoningState> {
    const result = await this.queryReasoning(agentId, conversationId, effort, mode);
    // Read after the request has finished, so a state cached while it was under way is the one
    // merged. The conversation's own state wins over the agent's modes.
    const previous =
      this.cachedReasoningState(agentId, conversationId, mode) ??
      this.modes.get(projectCacheKey(agentId, mode));
    const reply = BridgeReasoningState.fromPayload(result.payload);
    // A reply may carry only part of the state. Blank defaultId or model and an empty options list
    // are filled from the previous state: a reply with no options after one with three keeps the
    // three. Everything else comes from the reply.
    const merged = previous
      ? reply.copyWith({
          defaultId: trim(reply.defaultId) === '' ? previous.defaultId : reply.defaultId,
          model: trim(reply.model) === '' ? previous.model : reply.model,
          options: reply.options.length === 0 ? previous.options : reply.options,
        })
      : reply;
    this.reasoning.set(sessionsCacheKey(agentId, conversationId, mode), merged);
    const modes = merged.modes;
    // The agent-wide modes are replaced, in memory and in the row, only by displayable ones,
    // whereas the conversation's state above is replaced by each reply.
    if (bridgeReasoningHasDisplayData(modes)) {
      this.modes.set(projectCacheKey(agentId, mode), modes);
      await this.service.writePersisted(agentId, 'modes', 'reasoning', mode, modes.toJson());
    }
    this.service.signalChange();
    return merged;
  }

  // ---- conversation settings ----

  async updateBridgeSettings(args: {
    agentId: string;
    conversationId: string;
    mode: string;
    modelId?: string | null;
    modelName?: string | null;
    reasoningEffort?: string | null;
  }): Promise<BridgeSessionSettings> {
    const effort = nonBlank(args.reasoningEffort);
    const body = orderedBody([
      ['mode', args.mode],
      ['agent_id', args.agentId],
      ['conversation_id', args.conversationId],
      ['reasoning_effort', effort],
      ['model_id', nonBlank(args.modelId)],
      ['model_name', nonBlank(args.modelName)],
    ]);
    const json = await this.service.post(
      UPDATE_PATH,
      body,
      'invalid bridge settings update response',
    );
    // The settings may sit under either spelling inside data, be data itself, or sit at the top
    // level when data is not a map. For {data: {bridge_settings: {...}}} the inner map is picked.
    const data = json.data;
    const picked = isJsonMap(data)
      ? (data.bridgeSettings ?? data.bridge_settings ?? data)
      : (json.bridgeSettings ?? json.bridge_settings ?? json);
    // Thrown before any cache or database write, so a malformed reply leaves the stored state as
    // it was.
    if (!isJsonMap(picked)) {
      throw new BridgeRestError('invalid bridge settings update response', UPDATE_PATH, {
        data: json,
      });
    }
    const settings = BridgeSessionSettings.fromJson(picked);
    const key = sessionsCacheKey(args.agentId, args.conversationId, args.mode);
    // Only an existing state is adjusted, and only when an effort was sent; no state is made up
    // from the effort alone.
    const state = this.reasoning.get(key);
    if (effort !== undefined && state)
      this.reasoning.set(key, state.copyWith({ currentId: effort }));
    await this.db?.upsertSessionBridgeSettings(
      JSON.stringify(settings.toJson()),
      args.conversationId,
    );
    this.service.signalChange();
    return settings;
  }

  // ---- slash commands ----

  private cacheSlash(
    agentId: string,
    conversationId: string,
    mode: string,
    items: readonly SlashCommandItem[],
  ) {
    // The copy is what gets frozen, so the caller's array stays mutable and later changes to it do
    // not reach the two entries, which share this one array.
    const frozen = Object.freeze([...items]);
    this.slash.set(sessionsCacheKey(agentId, slashKey(conversationId), mode), frozen);
    this.slash.set(sessionsCacheKey(agentId, SHARED, mode), frozen);
  }

  async loadSlashCommands(
    agentId: string,
    conversationId: string,
    mode: string,
  ): Promise<readonly SlashCommandItem[]> {
    const result = await this.service.query({ action: 'help', agentId, conversationId, mode });
    const items = slashCommandsFromHelpPayload(result.payload);
    // An empty answer (a bridge that is starting up) must not replace the commands known so far.
    if (items.length === 0) return this.cachedSlashCommands(agentId, conversationId, mode);
    this.cacheSlash(agentId, conversationId, mode, items);
    // Stored in the shape of a help payload, so one parser serves both the bridge's answer and the
    // persisted rows.
    const json = slashCommandsJson(items);
    await this.service.writePersisted(
      agentId,
      slashKey(conversationId),
      'slash_commands',
      mode,
      json,
    );
    await this.service.writePersisted(agentId, SHARED, 'slash_commands', mode, json);
    this.service.signalChange();
    return items;
  }

  async cachedSlashCommands(
    agentId: string,
    conversationId: string,
    mode: string,
  ): Promise<readonly SlashCommandItem[]> {
    // With a blank conversation id both keys are the shared one, and the loop merely looks twice.
    for (const k of [slashKey(conversationId), SHARED]) {
      const memory = this.slash.get(sessionsCacheKey(agentId, k, mode));
      if (memory && memory.length > 0) return memory;
    }
    const own = await this.service.readPersisted(
      agentId,
      slashKey(conversationId),
      'slash_commands',
      mode,
    );
    const text = own ?? (await this.service.readPersisted(agentId, SHARED, 'slash_commands', mode));
    if (text === null) return [];
    let payload: unknown;
    // Stored text that is not valid JSON counts as no commands instead of failing the read.
    try {
      payload = JSON.parse(text);
    } catch {
      return [];
    }
    const items = slashCommandsFromHelpPayload(payload);
    if (items.length === 0) return [];
    // Fills the shared entry as well, so other conversations of this agent and mode find these
    // commands in memory.
    this.cacheSlash(agentId, conversationId, mode, items);
    return items;
  }
}
