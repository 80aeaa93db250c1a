import { isJsonMap, type JsonMap } from '../../../core/utils/json';
import type { ActionCard, ActionCardField, ActionCardOption } from '../../../im/message/actionCard';
import {
  ActionCardBatchAnswer,
  ActionCardSubmission,
  actionCardOptionInputName,
} from '../../../im/message/actionCardSubmission';
import { exactTextForm } from '../../../core/utils/exactJson';
import { isBridgePermissionCard } from './actionCardPrompt';

/*
 * What the user has entered on one action card, and the raw answer it makes:
 * a value for a single choice, the values in pick order for a multiple choice,
 * a map by field name for a form; a choice whose option has an input becomes
 * {"selected", "option_inputs"}.
 */

export interface ActionCardDraft {
  readonly selectedValue?: string;
  /** In the order the user picked them. */
  readonly selectedValues: readonly string[];
  readonly fieldSelections: Readonly<Record<string, string>>;
  readonly fieldMultiSelections: Readonly<Record<string, readonly string[]>>;
  /** Typed texts: a form field by its name, an option's input by "option:" + its input name. */
  readonly texts: Readonly<Record<string, string>>;
}

/** @internal */
export const EMPTY_DRAFT: ActionCardDraft = {
  selectedValues: [],
  fieldSelections: {},
  fieldMultiSelections: {},
  texts: {},
};

export const optionTextKey = (option: ActionCardOption) =>
  `option:${actionCardOptionInputName(option)}`;

const isChoiceCard = (card: ActionCard) =>
  card.actionType === 'select' || card.actionType === 'nav' || card.actionType === 'multiSelect';

const isSingleChoice = (type: ActionCard['actionType']) => type === 'select' || type === 'nav';

/** Whether the card can be answered here and now. */
/**
 * Whether a card takes an answer. A streaming reply's cards wait (`disabled`),
 * except a desktop agent's permission request: the agent holds the reply
 * until it is answered.
 */
export function isActionCardEnabled(args: {
  card: ActionCard;
  disabled: boolean;
  hasSubmit: boolean;
  canSubmit?: boolean | null;
}): boolean {
  const waits = args.disabled && !isBridgePermissionCard(args.card);
  return !waits && args.hasSubmit && args.card.status === 'pending' && args.canSubmit !== false;
}

/** Option name to trimmed text, in option order, empty texts left out. */
function optionInputsPayload(
  options: readonly ActionCardOption[],
  texts: ActionCardDraft['texts'],
): JsonMap {
  const out: JsonMap = {};
  for (const option of options) {
    if (!option.input) continue;
    const t = (texts[optionTextKey(option)] ?? '').trim();
    if (t !== '') out[actionCardOptionInputName(option)] = t;
  }
  return out;
}

/** The chosen options that carry an input, in option order. */
export function chosenOptionsWithInput(
  card: ActionCard,
  draft: ActionCardDraft,
): ActionCardOption[] {
  const chosen = isSingleChoice(card.actionType)
    ? new Set(draft.selectedValue === undefined ? [] : [draft.selectedValue])
    : new Set(draft.selectedValues);
  return card.options.filter((o) => o.input && chosen.has(o.value));
}

function fieldValue(field: ActionCardField, draft: ActionCardDraft): unknown {
  if (isSingleChoice(field.type)) return draft.fieldSelections[field.name];
  if (field.type === 'multiSelect') return [...(draft.fieldMultiSelections[field.name] ?? [])];
  return (draft.texts[field.name] ?? '').trim();
}

/** The raw answer of the card as drafted; undefined for a confirm card or no choice. */
export function actionCardRawAnswer(card: ActionCard, draft: ActionCardDraft): unknown {
  if (card.actionType === 'confirm') return undefined;
  if (card.actionType === 'input' || card.actionType === 'form') {
    const out: JsonMap = {};
    for (const field of card.fields) out[field.name] = fieldValue(field, draft);
    return out;
  }
  const withInput = chosenOptionsWithInput(card, draft);
  if (isSingleChoice(card.actionType)) {
    const value = draft.selectedValue;
    if (value === undefined) return undefined;
    return withInput.length > 0
      ? { selected: value, option_inputs: optionInputsPayload(withInput, draft.texts) }
      : value;
  }
  const values = [...draft.selectedValues];
  return withInput.length > 0
    ? { selected: values, option_inputs: optionInputsPayload(withInput, draft.texts) }
    : values;
}

/** Every required input among the options has a non-blank text. */
function hasValidOptionInputs(
  options: readonly ActionCardOption[],
  texts: ActionCardDraft['texts'],
): boolean {
  return options.every((o) => !o.input?.required || (texts[optionTextKey(o)] ?? '').trim() !== '');
}

function hasFieldValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'string') return value.trim() !== '';
  return value !== undefined && value !== null;
}

function formFieldsFilled(card: ActionCard, answers: JsonMap): boolean {
  return card.fields.every((f) => !(card.required || f.required) || hasFieldValue(answers[f.name]));
}

/** Whether the card's own submit button may send the draft (the card being enabled). */
export function canSubmitActionCardDraft(card: ActionCard, draft: ActionCardDraft): boolean {
  const withInput = chosenOptionsWithInput(card, draft);
  switch (card.actionType) {
    case 'confirm':
      return false;
    case 'select':
    case 'nav':
      return draft.selectedValue !== undefined && hasValidOptionInputs(withInput, draft.texts);
    case 'multiSelect':
      return (
        !(card.required && draft.selectedValues.length === 0) &&
        hasValidOptionInputs(withInput, draft.texts)
      );
    default:
      if (card.fields.length === 0) return !card.required;
      return formFieldsFilled(card, actionCardRawAnswer(card, draft) as JsonMap);
  }
}

function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** A tap on an option of a single choice (tapping the chosen one clears it) or a multiple choice. */
export function tapOption(
  card: ActionCard,
  draft: ActionCardDraft,
  value: string,
): ActionCardDraft {
  if (card.actionType === 'multiSelect')
    return { ...draft, selectedValues: toggled(draft.selectedValues, value) };
  return { ...draft, selectedValue: draft.selectedValue === value ? undefined : value };
}

/** A tap on an option of a form field. */
export function tapFieldOption(
  field: ActionCardField,
  draft: ActionCardDraft,
  value: string,
): ActionCardDraft {
  if (field.type === 'multiSelect') {
    const now = toggled(draft.fieldMultiSelections[field.name] ?? [], value);
    return { ...draft, fieldMultiSelections: { ...draft.fieldMultiSelections, [field.name]: now } };
  }
  const { [field.name]: current, ...rest } = draft.fieldSelections;
  return {
    ...draft,
    fieldSelections: current === value ? rest : { ...rest, [field.name]: value },
  };
}

export function typeText(draft: ActionCardDraft, key: string, text: string): ActionCardDraft {
  return { ...draft, texts: { ...draft.texts, [key]: text } };
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The draft an initial selection (a group's stored draft of the card) stands for. */
export function draftFromInitialSelection(card: ActionCard, initial: unknown): ActionCardDraft {
  if (!present(initial)) return EMPTY_DRAFT;
  const { selected, optionInputs } = ActionCardSubmission.fromRaw(initial, card);
  let draft: ActionCardDraft = { ...EMPTY_DRAFT, texts: {} };
  if (card.actionType === 'multiSelect') {
    if (Array.isArray(selected)) {
      const values: string[] = [];
      for (const item of selected) {
        const v = exactTextForm(item);
        if (!values.includes(v)) values.push(v);
      }
      draft = { ...draft, selectedValues: values };
    }
  } else if (card.actionType === 'input' || card.actionType === 'form') {
    if (isJsonMap(selected)) draft = applyInitialFields(card, draft, selected);
  } else if (isSingleChoice(card.actionType) && present(selected)) {
    draft = { ...draft, selectedValue: exactTextForm(selected) };
  }
  const texts = { ...draft.texts };
  for (const [name, value] of Object.entries(optionInputs)) {
    texts[`option:${name}`] = present(value) ? exactTextForm(value) : '';
  }
  return { ...draft, texts };
}

function applyInitialFields(card: ActionCard, draft: ActionCardDraft, map: JsonMap) {
  const fieldSelections: Record<string, string> = {};
  const fieldMultiSelections: Record<string, string[]> = {};
  const texts: Record<string, string> = {};
  for (const field of card.fields) {
    const v = map[field.name];
    if (isSingleChoice(field.type)) {
      if (present(v)) fieldSelections[field.name] = exactTextForm(v);
    } else if (field.type === 'multiSelect') {
      if (Array.isArray(v)) fieldMultiSelections[field.name] = [...new Set(v.map(exactTextForm))];
    } else if (present(v)) {
      texts[field.name] = exactTextForm(v);
    }
  }
  return { ...draft, fieldSelections, fieldMultiSelections, texts };
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => deepEquals(x, b[i]));
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((k) => k in b && deepEquals(a[k], b[k]))
    );
  }
  return a === b || (!present(a) && !present(b));
}

/**
 * Whether a new initial selection is what the card already shows, so the
 * draft (and the focus of the field being typed in) is kept. The answer the
 * card itself reported always counts: a chosen option whose input is still
 * empty reports {"selected", "option_inputs": {}}, which the shortened form
 * alone would not match, and the card would be rebuilt under the cursor.
 */
export function initialSelectionMatchesCurrent(
  card: ActionCard,
  draft: ActionCardDraft,
  initial: unknown,
): boolean {
  const current = actionCardRawAnswer(card, draft);
  if (!present(initial)) return !present(current);
  if (deepEquals(initial, current)) return true;
  const { selected, optionInputs } = ActionCardSubmission.fromRaw(initial, card);
  const expected =
    Object.keys(optionInputs).length === 0 || !isChoiceCard(card)
      ? selected
      : { selected, option_inputs: optionInputs };
  return deepEquals(expected, current);
}

// ------------------------------------------------------------- card groups

const TAB_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** "问题一" … "问题十", then "问题11" and on. */
export function questionTabLabel(index: number): string {
  return `问题${TAB_NUMERALS[index] ?? String(index + 1)}`;
}

/** Whether a batch answer's selected value holds anything. */
function hasBatchAnswerValue(answer: ActionCardBatchAnswer): boolean {
  const v = answer.selected;
  if (isJsonMap(v)) return Object.values(v).some(hasFieldValue);
  return hasFieldValue(v);
}

/**
 * A card's own required rules over a draft: a required form has every field
 * filled, a required field is filled, and a chosen option's required input
 * holds text. Without this a group would send a required card half answered.
 */
function draftMeetsRequired(card: ActionCard, raw: unknown): boolean {
  const { selected, optionInputs } = ActionCardSubmission.fromRaw(raw, card);
  if (card.actionType === 'input' || card.actionType === 'form')
    return isJsonMap(selected) && formFieldsFilled(card, selected);
  if (!isChoiceCard(card)) return true;
  const chosen = new Set(
    (Array.isArray(selected) ? selected : present(selected) ? [selected] : []).map(exactTextForm),
  );
  return card.options.every((o) => {
    if (!o.input?.required || !chosen.has(o.value)) return true;
    const typed = optionInputs[actionCardOptionInputName(o)];
    return present(typed) && exactTextForm(typed).trim() !== '';
  });
}

export function isActionCardGroupEnabled(args: {
  cards: readonly ActionCard[];
  disabled: boolean;
  hasBatchSubmit: boolean;
  canSubmitCard?: (card: ActionCard) => boolean | null | undefined;
}): boolean {
  if (args.disabled || !args.hasBatchSubmit) return false;
  return args.cards.every((c) => c.status === 'pending' && args.canSubmitCard?.(c) !== false);
}

export function canSubmitActionCardBatch(
  cards: readonly ActionCard[],
  drafts: ReadonlyMap<string, unknown>,
  enabled: boolean,
): boolean {
  return (
    enabled &&
    cards.every((card) => {
      if (!drafts.has(card.id)) return false;
      const raw = drafts.get(card.id);
      return (
        hasBatchAnswerValue(ActionCardBatchAnswer.fromRaw(card, raw)) &&
        draftMeetsRequired(card, raw)
      );
    })
  );
}

/** The group's tab and drafts after the caller rebuilt it with another card list. */
export function regroupActionCards(
  oldCards: readonly ActionCard[],
  newCards: readonly ActionCard[],
  selectedIndex: number,
  drafts: ReadonlyMap<string, unknown>,
): { selectedIndex: number; drafts: ReadonlyMap<string, unknown> } {
  let index = selectedIndex >= newCards.length ? Math.max(0, newCards.length - 1) : selectedIndex;
  const shownId = index < oldCards.length ? oldCards[index].id : '';
  if (shownId === '') return { selectedIndex: index, drafts };
  const moved = newCards.findIndex((c) => c.id === shownId);
  if (moved >= 0) index = moved;
  const ids = new Set(newCards.map((c) => c.id));
  const kept = new Map([...drafts].filter(([id]) => ids.has(id)));
  return { selectedIndex: index, drafts: kept.size === drafts.size ? drafts : kept };
}
