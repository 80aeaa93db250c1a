/*
 * Models the reasoning strengths and models a bridge offers, the settings stored for one
 * conversation, and the label shown for them. Payloads are read leniently into immutable records,
 * entries with a blank id are dropped, and toJson writes a form the same readers accept. The
 * functions at the end combine offered options with chosen settings: stored settings take
 * precedence, then the bridge's current values, then its defaults.
 */
import { firstInt, firstText, isJsonMap, tryParseJson, type JsonMap } from '../../core/utils/json';
import { payloadObject, recordsFromPayload } from './bridgePayload';

const REASONING_LABELS = new Map([
  ['none', 'None'],
  ['minimal', 'Minimal'],
  ['low', 'Low'],
  ['medium', 'Medium'],
  ['high', 'High'],
  ['xhigh', 'Extra High'],
  ['max', 'Max'],
]);

/** The label of an effort word; any other word comes back unchanged. */
function bridgeReasoningLabel(effort: string): string {
  // Case and outer spaces matter only for the lookup: ' XHIGH ' gives 'Extra High', while an
  // unknown ' Foo ' keeps its spaces.
  return REASONING_LABELS.get(effort.trim().toLowerCase()) ?? effort;
}

/** One reasoning strength the bridge offers. */
export class BridgeReasoningOption {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string,
    readonly isDefault: boolean,
  ) {}

  static fromJson(map: JsonMap): BridgeReasoningOption {
    // The id is read first because it also supplies the label when the payload has none.
    const id = firstText(map, 'id', 'effort', 'reasoningEffort');
    return new BridgeReasoningOption(
      id,
      firstText(map, 'label', 'name') || bridgeReasoningLabel(id),
      firstText(map, 'description', 'desc'),
      map.isDefault === true || map.default === true,
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, label: this.label };
    // Optional fields are written only when they carry something; a reader takes their absence as
    // an empty text or false.
    if (this.description !== '') out.description = this.description;
    if (this.isDefault) out.isDefault = true;
    return out;
  }
}

/** The reasoning-strength choice of a conversation. */
export class BridgeReasoningState {
  readonly options: readonly BridgeReasoningOption[];

  constructor(
    readonly currentId: string,
    readonly defaultId: string,
    readonly model: string,
    options: readonly BridgeReasoningOption[],
  ) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it
    // cannot reach this state.
    this.options = Object.freeze([...options]);
  }

  static readonly empty = new BridgeReasoningState('', '', '', []);

  static fromPayload(payload: unknown): BridgeReasoningState {
    // A payload that is no object, and no text holding one, becomes an empty map and so a state
    // with no options.
    const map = payloadObject(payload);
    return new BridgeReasoningState(
      firstText(map, 'current', 'currentId'),
      firstText(map, 'defaultEffort', 'default_effort', 'defaultId'),
      firstText(map, 'model'),
      recordsFromPayload(map, ['options', 'items', 'data'], BridgeReasoningOption.fromJson).filter(
        (o) => o.id.trim() !== '',
      ),
    );
  }

  toJson(): JsonMap {
    // Current and default are written even when empty, unlike the model.
    const out: JsonMap = { current: this.currentId, defaultEffort: this.defaultId };
    if (this.model !== '') out.model = this.model;
    out.options = this.options.map((o) => o.toJson());
    return out;
  }

  copyWith(
    args: {
      currentId?: string | null;
      defaultId?: string | null;
      model?: string | null;
      options?: readonly BridgeReasoningOption[] | null;
    } = {},
  ): BridgeReasoningState {
    // Null means "keep", so a field cannot be cleared with null; an empty string does clear it,
    // since ?? lets it through.
    return new BridgeReasoningState(
      args.currentId ?? this.currentId,
      args.defaultId ?? this.defaultId,
      args.model ?? this.model,
      args.options ?? this.options,
    );
  }

  /** The agent's reasoning modes: this state without a current effort. */
  get modes(): BridgeReasoningState {
    // With current 'low' and default 'medium', the result displays 'medium', because an empty
    // current falls back to the default.
    return new BridgeReasoningState(
      '',
      this.defaultId,
      this.model,
      this.options.map((o) => new BridgeReasoningOption(o.id, o.label, o.description, o.isDefault)),
    );
  }
}

/** One model the bridge offers. */
export class BridgeSettingsModelOption {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string,
  ) {}

  static fromJson(map: JsonMap): BridgeSettingsModelOption {
    const id = firstText(map, 'id', 'modelId', 'model_id');
    return new BridgeSettingsModelOption(
      id,
      firstText(map, 'label', 'name', 'modelName') || id,
      firstText(map, 'description', 'desc'),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, label: this.label };
    if (this.description.trim() !== '') out.description = this.description;
    return out;
  }
}

export class BridgeSettingsModelOptions {
  readonly items: readonly BridgeSettingsModelOption[];

  constructor(items: readonly BridgeSettingsModelOption[]) {
    this.items = Object.freeze([...items]);
  }

  static readonly empty = new BridgeSettingsModelOptions([]);

  static fromPayload(payload: unknown): BridgeSettingsModelOptions {
    // Blank ids are removed here, so a list of one item really means one selectable model, which
    // bridgeModelDisplayId relies on.
    return new BridgeSettingsModelOptions(
      recordsFromPayload(
        payloadObject(payload),
        ['items', 'options', 'models', 'data'],
        BridgeSettingsModelOption.fromJson,
      ).filter((m) => m.id.trim() !== ''),
    );
  }

  toJson(): JsonMap {
    return { items: this.items.map((i) => i.toJson()) };
  }
}

/** Everything the settings picker offers. */
export class BridgeSettingsOptions {
  constructor(
    readonly reasoning: BridgeReasoningState,
    readonly model: BridgeSettingsModelOptions,
  ) {}

  static fromPayload(payload: unknown): BridgeSettingsOptions {
    // Either half may be missing or be JSON text itself; each reader decodes its own part, and a
    // missing one yields an empty record.
    const map = payloadObject(payload);
    return new BridgeSettingsOptions(
      BridgeReasoningState.fromPayload(map.reasoning),
      BridgeSettingsModelOptions.fromPayload(map.model),
    );
  }

  toJson(): JsonMap {
    return { reasoning: this.reasoning.toJson(), model: this.model.toJson() };
  }
}

/** The model and reasoning strength chosen for one desktop conversation. */
export class BridgeSessionSettings {
  constructor(
    readonly reasoningEffort: string | null = null,
    readonly modelId: string | null = null,
    readonly modelName: string | null = null,
    readonly updatedAt: number | null = null,
  ) {}

  static fromJson(map: JsonMap): BridgeSessionSettings {
    // Absent texts become empty strings and an absent time becomes 0, whereas the constructor's
    // defaults are null. Code that reads these fields has to treat null and blank alike.
    return new BridgeSessionSettings(
      firstText(map, 'reasoningEffort', 'reasoning_effort'),
      firstText(map, 'modelId', 'model_id'),
      firstText(map, 'modelName', 'model_name'),
      firstInt(map, 'updatedAt', 'updated_at') ?? 0,
    );
  }

  /** Stored JSON text; null for blank, broken or non-object text. */
  static parse(text: string | null | undefined): BridgeSessionSettings | null {
    const t = (text ?? '').trim();
    if (t === '') return null;
    const decoded = tryParseJson(t);
    return isJsonMap(decoded) ? BridgeSessionSettings.fromJson(decoded) : null;
  }

  get hasDisplayData(): boolean {
    // A model name or a time alone does not count, since the label is built from the effort and
    // the model id.
    return (this.reasoningEffort ?? '').trim() !== '' || (this.modelId ?? '').trim() !== '';
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    // Values are trimmed on writing, and blank ones leave no key at all: ' m1 ' is stored as 'm1'.
    const put = (key: string, v: string | null) => {
      const t = (v ?? '').trim();
      if (t !== '') out[key] = t;
    };
    put('reasoningEffort', this.reasoningEffort);
    put('modelId', this.modelId);
    put('modelName', this.modelName);
    // Compared with null rather than tested for truth, so a time of 0 is still written.
    if (this.updatedAt !== null) out.updatedAt = this.updatedAt;
    return out;
  }
}

const t = (v: string | null | undefined) => (v ?? '').trim();

/** The state with the settings' effort as its current one, when the settings name one. */
export function applyBridgeSessionSettingsToReasoning(
  state: BridgeReasoningState,
  settings: BridgeSessionSettings | null | undefined,
): BridgeReasoningState {
  const effort = t(settings?.reasoningEffort);
  // A blank effort returns the same state object, not a copy.
  return effort === '' ? state : state.copyWith({ currentId: effort });
}

export function bridgeReasoningHasDisplayData(
  state: BridgeReasoningState | null | undefined,
): state is BridgeReasoningState {
  // Both a default and at least one option are required; a current effort alone is not enough. The
  // type predicate lets callers use the state without further null checks.
  return !!state && t(state.defaultId) !== '' && state.options.length > 0;
}

export function bridgeSettingsHasDisplayData(
  options: BridgeSettingsOptions | null | undefined,
): options is BridgeSettingsOptions {
  // A list of models is enough, even when the reasoning half has nothing to show.
  return (
    !!options &&
    (bridgeReasoningHasDisplayData(options.reasoning) || options.model.items.length > 0)
  );
}

/** The strength the user chose over the bridge's default, if any. */
export function bridgeReasoningExplicitOverride(
  state: BridgeReasoningState | null | undefined,
): string | null {
  // Without display data there is no default to compare with, so even a current effort gives null.
  if (!bridgeReasoningHasDisplayData(state) || t(state.currentId) === '') return null;
  const current = t(state.currentId);
  const fallback = t(state.defaultId);
  // Case is ignored in the comparison but kept in the result: current 'High' with default 'high'
  // gives null, current 'Low' gives 'Low'.
  return fallback === '' || fallback.toLowerCase() !== current.toLowerCase() ? current : null;
}

function bridgeReasoningDisplayId(state: BridgeReasoningState | null | undefined): string | null {
  if (!bridgeReasoningHasDisplayData(state)) return null;
  // Lowercased for display, so 'HIGH' and 'high' produce the same label.
  const current = t(state.currentId).toLowerCase();
  return current !== '' ? current : t(state.defaultId).toLowerCase();
}

export function bridgeModelDisplayId(
  options: BridgeSettingsOptions | null | undefined,
  modelId: string | null | undefined,
): string | null {
  // The chosen model comes first, then the one the reasoning state names.
  if (t(modelId) !== '') return t(modelId);
  if (t(options?.reasoning.model) !== '') return t(options?.reasoning.model);
  const items = options?.model.items ?? [];
  // A lone model can be shown without a choice; with two or more, guessing would mislead, so the
  // result is null.
  return items.length === 1 ? items[0].id : null;
}

/**
 * Callers must pass null for a missing part, not an empty string: with '' and 'high', ?? would
 * keep the '' and lose the effort.
 */
const joinLabel = (m: string | null, r: string | null) => (m && r ? `${m}:${r}` : (m ?? r ?? null));

function bridgeSettingsDisplayLabel(
  options: BridgeSettingsOptions | null | undefined,
  modelId: string | null | undefined,
): string | null {
  return joinLabel(
    bridgeModelDisplayId(options, modelId),
    bridgeReasoningDisplayId(options?.reasoning),
  );
}

export function bridgeSessionSettingsDisplayLabel(
  settings: BridgeSessionSettings | null | undefined,
): string | null {
  // Null rather than an empty label, so that the ?? chain in bridgeSettingsEntryLabel moves on to
  // the offered options.
  if (!settings?.hasDisplayData) return null;
  const effort = t(settings.reasoningEffort).toLowerCase();
  const model = t(settings.modelId);
  // Blank parts become null here, as joinLabel needs: effort 'HIGH' without a model gives 'high',
  // and with model 'gpt' it gives 'gpt:high'.
  return joinLabel(model || null, effort || null);
}

/** The text of the settings chip. */
export function bridgeSettingsEntryLabel(
  options: BridgeSettingsOptions | null | undefined,
  modelId: string | null | undefined,
  settings: BridgeSessionSettings | null | undefined,
): string {
  // The sources are not mixed: settings holding only an effort 'low' give 'low', without a model
  // taken from the options. The fixed text appears when neither source has a label.
  return (
    bridgeSessionSettingsDisplayLabel(settings) ??
    bridgeSettingsDisplayLabel(options, modelId) ??
    '默认'
  );
}
