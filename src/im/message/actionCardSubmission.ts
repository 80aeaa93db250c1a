/*
 * Splits a card component's raw answer into the selected value and the texts typed beside options,
 * by one shared rule for a lone card and for a card in a batch. The remaining helpers settle the
 * key an option's text is kept under and turn the filled-in texts into display parts.
 */
import { isJsonMap, type JsonMap, copyJsonMap, textForm } from '../../core/utils/json';
import type { ActionCard, ActionCardOption } from './actionCard';

function splitRaw(raw: unknown, card: ActionCard): { selected: unknown; optionInputs: JsonMap } {
  const choice =
    card.actionType === 'select' || card.actionType === 'nav' || card.actionType === 'multiSelect';
  // Only choice cards are unpacked, and only if an inputs key is present; a form's or confirm's
  // answer passes through whole, even if it has a key of that name.
  if (choice && isJsonMap(raw) && ('option_inputs' in raw || 'optionInputs' in raw)) {
    // A null under option_inputs still wins over optionInputs and yields no inputs.
    const inputs = raw.option_inputs !== undefined ? raw.option_inputs : raw.optionInputs;
    return { selected: raw.selected, optionInputs: isJsonMap(inputs) ? copyJsonMap(inputs) : {} };
  }
  return { selected: raw, optionInputs: {} };
}

/** A card component's answer, split into the selected value and the option inputs. */
export class ActionCardSubmission {
  constructor(
    readonly selected: unknown,
    readonly optionInputs: Readonly<JsonMap>,
  ) {}

  static fromRaw(raw: unknown, card: ActionCard): ActionCardSubmission {
    const { selected, optionInputs } = splitRaw(raw, card);
    return new ActionCardSubmission(selected, optionInputs);
  }
}

/** One card of a batch submission with its answer. */
export class ActionCardBatchAnswer {
  constructor(
    readonly card: ActionCard,
    readonly selected: unknown,
    readonly optionInputs: Readonly<JsonMap>,
  ) {}

  static fromRaw(card: ActionCard, raw: unknown): ActionCardBatchAnswer {
    const { selected, optionInputs } = splitRaw(raw, card);
    return new ActionCardBatchAnswer(card, selected, optionInputs);
  }
}

/** The key an option's typed input is kept under. */
export function actionCardOptionInputName(option: ActionCardOption): string {
  // A blank name falls back too: "  " trims to empty, so the option's value is the key.
  return option.input?.name.trim() || option.value;
}

/** "label：value" for each chosen option whose input was filled in. */
export function actionCardOptionInputDisplayParts(
  card: ActionCard,
  selectedValues: Iterable<string>,
  optionInputs: Readonly<JsonMap>,
): string[] {
  const selected = new Set(selectedValues);
  const parts: string[] = [];
  for (const option of card.options) {
    // Text left beside an option that was not chosen is not shown.
    if (!option.input || !selected.has(option.value)) continue;
    const v = optionInputs[actionCardOptionInputName(option)];
    const typed = v === undefined || v === null ? '' : textForm(v).trim();
    // A label "Reason" with " late " typed gives "Reason：late"; blank text adds no part.
    if (typed !== '') parts.push(`${option.input.label}：${typed}`);
  }
  return parts;
}
