/*
 * Turns an agent's loosely keyed JSON into read-only card objects and back. ActionCard.fromJson
 * reads the nested options and fields, and an option reads its own input, accepting several key
 * spellings and filling defaults; toJson walks the same tree and writes one fixed spelling. The
 * card's constructor holds the defaults that direct construction relies on, and copyWith goes
 * through it to produce a changed card while the old one stays as it was.
 */
import {
  isJsonMap,
  type JsonMap,
  copyJsonMap,
  copyMap,
  firstPresent,
  firstText,
  lenientInt,
  mapsOf,
  presentText,
  readContentOffset,
} from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';
import { type Clearable, type FieldsOf, keepOrClear } from '../../core/utils/records';

export type ActionCardType = 'select' | 'multiSelect' | 'confirm' | 'input' | 'nav' | 'form';
export type ActionCardStatus = 'pending' | 'submitted' | 'expired';

/**
 * Each word written here must also be known to readActionCardType, or a saved card would come back
 * as "select". Only multiSelect is written differently from its type name.
 */
const typeWords: Record<ActionCardType, string> = {
  select: 'select',
  multiSelect: 'multi_select',
  confirm: 'confirm',
  input: 'input',
  nav: 'nav',
  form: 'form',
};

export function actionCardTypeWord(type: ActionCardType): string {
  return tableEntry(typeWords, type);
}

/** Type words are compared exactly; anything unknown is a single choice. */
function readActionCardType(word: unknown): ActionCardType {
  if (word === 'multi_select' || word === 'multiSelect') return 'multiSelect';
  if (word === 'confirm' || word === 'input' || word === 'nav' || word === 'form') return word;
  // A missing word or one in another case, such as "Confirm", ends here as well.
  return 'select';
}

/** true, a non-zero number, or a text that is "true", "1" or "yes". */
function lenientBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1' || t === 'yes';
  }
  // Null, undefined, lists and maps all count as false.
  return false;
}

/**
 * What the user types along with an option. A name that is not blank becomes the key of the typed
 * value; otherwise the option's value does.
 */
export class ActionCardOptionInput {
  constructor(
    readonly name: string,
    readonly label: string,
    readonly placeholder: string | undefined,
    readonly required: boolean,
  ) {}

  /** An option's input is required unless it says otherwise. */
  static fromJson(map: JsonMap): ActionCardOptionInput {
    // Absence has to be told apart from a given false, since lenientBool(undefined) would make the
    // input optional. A given but unknown word such as "maybe" does read as false.
    const required = firstPresent(map, 'required', 'is_required');
    return new ActionCardOptionInput(
      presentText(map, 'name') ?? '',
      presentText(map, 'label') ?? '',
      presentText(map, 'placeholder'),
      required === undefined ? true : lenientBool(required),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { name: this.name, label: this.label };
    if (this.placeholder !== undefined) out.placeholder = this.placeholder;
    // Written even when false, because a reader takes a missing key as required.
    out.required = this.required;
    return out;
  }
}

/**
 * One choice of a card or of a form field. Answers refer to it by value, not by label, so two
 * options sharing a value cannot be told apart in an answer.
 */
export class ActionCardOption {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly detail?: string,
    readonly input?: ActionCardOptionInput,
  ) {}

  static fromJson(map: JsonMap): ActionCardOption {
    return new ActionCardOption(
      presentText(map, 'label') ?? '',
      presentText(map, 'value') ?? '',
      presentText(map, 'detail'),
      isJsonMap(map.input) ? ActionCardOptionInput.fromJson(map.input) : undefined,
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { label: this.label, value: this.value };
    if (this.detail !== undefined) out.detail = this.detail;
    if (this.input) out.input = this.input.toJson();
    return out;
  }
}

export class ActionCardField {
  constructor(
    readonly name: string,
    readonly label: string,
    readonly placeholder: string | undefined,
    readonly required: boolean,
    readonly type: ActionCardType,
    readonly options: readonly ActionCardOption[] = [],
  ) {}

  /** A form field is optional unless it says otherwise. */
  static fromJson(map: JsonMap): ActionCardField {
    // A missing type means a plain input, while an unknown word such as "date" goes through
    // readActionCardType and becomes "select".
    const typeWord = firstPresent(map, 'type', 'field_type', 'fieldType');
    return new ActionCardField(
      presentText(map, 'name') ?? '',
      presentText(map, 'label') ?? '',
      presentText(map, 'placeholder'),
      lenientBool(firstPresent(map, 'required', 'is_required')),
      typeWord === undefined ? 'input' : readActionCardType(typeWord),
      mapsOf(map.options).map((m) => ActionCardOption.fromJson(m)),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { name: this.name, label: this.label };
    if (this.placeholder !== undefined) out.placeholder = this.placeholder;
    // Left out when false, which reads back as false; an option's input has the opposite default
    // and so writes the key each time.
    if (this.required) out.required = true;
    out.type = actionCardTypeWord(this.type);
    if (this.options.length > 0) out.options = this.options.map((o) => o.toJson());
    return out;
  }
}

/** An interactive question an agent puts to the user inside a reply. */
export class ActionCard {
  readonly id: string;
  readonly actionType: ActionCardType;
  readonly prompt: string;
  readonly options: readonly ActionCardOption[];
  readonly fields: readonly ActionCardField[];
  readonly context: Readonly<JsonMap>;
  readonly required: boolean;
  readonly status: ActionCardStatus;
  readonly selected?: unknown;
  readonly optionInputs: Readonly<JsonMap>;
  readonly submittedAt?: number;
  /**
   * -1 stands for no known offset; 0 is a real position.
   */
  readonly contentOffset: number;

  /**
   * Null and undefined both take the default; selected and submittedAt have none and stay as
   * given. Lists and maps are kept by reference, so a caller must not change them afterwards.
   */
  constructor(fields: Partial<FieldsOf<ActionCard>> & { id: string }) {
    this.id = fields.id;
    this.actionType = fields.actionType ?? 'select';
    this.prompt = fields.prompt ?? '';
    this.options = fields.options ?? [];
    this.fields = fields.fields ?? [];
    this.context = fields.context ?? {};
    this.required = fields.required ?? false;
    this.status = fields.status ?? 'pending';
    this.selected = fields.selected;
    this.optionInputs = fields.optionInputs ?? {};
    this.submittedAt = fields.submittedAt;
    this.contentOffset = fields.contentOffset ?? -1;
  }

  /** Throws only when the content offset holds something other than a number. */
  static fromJson(map: JsonMap): ActionCard {
    const context = copyMap(map.context);
    // The card's own owner beats the one in its context, and the winner is stored under the
    // camel-case key that actionCardAgentOwnerUserId looks up first. With "u1" on the card and
    // "u2" in the context, the context ends up with "u1".
    const owner =
      firstText(map, 'agentOwnerUserId', 'agent_owner_user_id') ||
      firstText(context, 'agentOwnerUserId', 'agent_owner_user_id') ||
      undefined;
    if (owner !== undefined) context.agentOwnerUserId = owner;
    // With ?? an offset of 0 on the card is kept; || would pass over it to the context's.
    const offset =
      readContentOffset(map, 'content_offset', 'contentOffset') ??
      readContentOffset(context, 'content_offset', 'contentOffset');
    const status = presentText(map, 'status');
    // The card's required accepts only a literal true, whereas a field or an option's input also
    // accepts 1 or "yes". An unknown status falls back to "pending".
    return new ActionCard({
      context,
      contentOffset: offset ?? -1,
      optionInputs: copyMap(firstPresent(map, 'option_inputs', 'optionInputs')),
      id: presentText(map, 'id') ?? '',
      actionType: readActionCardType(firstPresent(map, 'action_type', 'actionType', 'type')),
      prompt: presentText(map, 'prompt', 'title') ?? '',
      options: mapsOf(map.options).map((m) => ActionCardOption.fromJson(m)),
      fields: mapsOf(map.fields).map((m) => ActionCardField.fromJson(m)),
      required: map.required === true,
      status: status === 'submitted' || status === 'expired' ? status : 'pending',
      selected: firstPresent(map, 'selected'),
      submittedAt: lenientInt(firstPresent(map, 'submitted_at', 'submittedAt')),
    });
  }

  /**
   * An unset selected or submitted_at is written as null and an unknown offset as -1, so those
   * keys are present in the output; option_inputs appears only when it holds something.
   */
  toJson(): JsonMap {
    const out: JsonMap = {
      type: 'action_card',
      id: this.id,
      action_type: actionCardTypeWord(this.actionType),
      prompt: this.prompt,
      options: this.options.map((o) => o.toJson()),
      fields: this.fields.map((f) => f.toJson()),
      context: copyJsonMap(this.context),
      required: this.required,
      status: this.status,
      selected: this.selected ?? null,
    };
    if (Object.keys(this.optionInputs).length > 0)
      out.option_inputs = copyJsonMap(this.optionInputs);
    out.submitted_at = this.submittedAt ?? null;
    out.content_offset = this.contentOffset;
    return out;
  }

  /**
   * For status, optionInputs and contentOffset, null or undefined keeps the current value, so an
   * offset is unset by passing -1. The selected value and submittedAt go through keepOrClear,
   * which lets a caller empty them as well as keep them.
   */
  copyWith(
    args: {
      status?: ActionCardStatus | null;
      selected?: unknown;
      optionInputs?: JsonMap | null;
      submittedAt?: Clearable<number>;
      contentOffset?: number | null;
    } = {},
  ): ActionCard {
    return new ActionCard({
      ...this,
      status: args.status ?? this.status,
      selected: keepOrClear(args.selected, this.selected),
      optionInputs: args.optionInputs ?? this.optionInputs,
      submittedAt: keepOrClear(args.submittedAt, this.submittedAt),
      contentOffset: args.contentOffset ?? this.contentOffset,
    });
  }
}

/** The user who owns the card's agent, from the card's context. */
export function actionCardAgentOwnerUserId(card: ActionCard): string | undefined {
  // Both spellings are tried because a card built directly by the constructor has not had its
  // context normalised by fromJson.
  return firstText(card.context as JsonMap, 'agentOwnerUserId', 'agent_owner_user_id') || undefined;
}
