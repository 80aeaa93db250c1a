/*
 * Turns answers to action cards into the Chinese text shown as the user's own message, and sorts
 * out the raw shape in which an answer arrives. A raw answer is first split into selection and
 * option inputs, and the display functions then format that pair by card type. A batch reuses the
 * single-card text and numbers the results. The functions hold no state and leave the cards
 * unchanged.
 */
import type { BridgeControl } from '../../../im/outbox/agentFrames';
import { type JsonMap, copyJsonMap, textOf } from '../../../core/utils/json';
import { isJsonMap } from '../../../core/utils/json';
import type { ActionCard, ActionCardField, ActionCardOption } from '../../../im/message/actionCard';

/* The user-message texts that show an answer to an action card. */

function optionLabel(options: readonly ActionCardOption[], value: string): string {
  // A value that matches no option is shown as it is, so an unknown choice still appears in the
  // message.
  return options.find((o) => o.value === value)?.label ?? value;
}

/**
 * Texts typed beside the chosen options. An answer is looked up under the input's trimmed name, or
 * under the option's value when that name is blank. An input labelled 想吃 and named other_fruit,
 * with { other_fruit: '芒果' }, gives 想吃：芒果; blank answers are left out.
 */
function actionCardOptionInputDisplayParts(
  card: ActionCard,
  values: readonly string[],
  optionInputs: JsonMap,
): string[] {
  const parts: string[] = [];
  for (const option of card.options) {
    if (!values.includes(option.value) || !option.input) continue;
    const name = option.input.name.trim() === '' ? option.value : option.input.name.trim();
    const answer = textOf(optionInputs[name]).trim();
    if (answer !== '') parts.push(`${option.input.label}：${answer}`);
  }
  return parts;
}

function fieldDisplayValue(field: ActionCardField, answers: JsonMap): string {
  const answer = answers[field.name];
  if (field.type === 'select' || field.type === 'nav') {
    // An unanswered choice gives an empty string, which makes the caller drop the whole field from
    // the text.
    return answer === undefined || answer === null
      ? ''
      : optionLabel(field.options, textOf(answer));
  }
  if (field.type === 'multiSelect' && Array.isArray(answer)) {
    return answer
      .map((v) => optionLabel(field.options, textOf(v)))
      .filter((l) => l !== '')
      .join('、');
  }
  return textOf(answer).trim();
}

/**
 * A confirm card counts as confirmed only for exactly true. A selection whose shape does not fit
 * its card type, such as a multiSelect answer that is no array, falls through to the single-choice
 * text at the end.
 */
export function actionCardDisplayText(
  card: ActionCard,
  selected: unknown,
  optionInputs: JsonMap = {},
): string {
  if (card.actionType === 'confirm') return selected === true ? '已确认' : '已取消';
  if (card.actionType === 'multiSelect' && Array.isArray(selected)) {
    const values = selected.map(textOf);
    const labels = values.map((v) => optionLabel(card.options, v)).filter((l) => l !== '');
    const head = labels.length > 0 ? `已选择：${labels.join('、')}` : '已选择';
    return [head, ...actionCardOptionInputDisplayParts(card, values, optionInputs)].join('；');
  }
  if ((card.actionType === 'input' || card.actionType === 'form') && isJsonMap(selected)) {
    const items = card.fields
      .map((f) => ({ f, v: fieldDisplayValue(f, selected) }))
      .filter((x) => x.v !== '')
      .map((x) => `${x.f.label}：${x.v}`);
    return items.length > 0 ? `已填写：${items.join('；')}` : '已填写';
  }
  const value = textOf(selected);
  return [
    `已选择：${optionLabel(card.options, value)}`,
    ...actionCardOptionInputDisplayParts(card, [value], optionInputs),
  ].join('；');
}

const QUESTION_NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

function questionIndexLabel(index: number): string {
  // Index 0 gives 一 and index 9 gives 十; beyond the table the number is written in digits, so
  // index 10 gives 11.
  return QUESTION_NUMBERS[index] ?? String(index + 1);
}

export interface ActionCardAnswer {
  readonly card: ActionCard;
  readonly selected: unknown;
  readonly optionInputs: JsonMap;
}

export function actionCardBatchDisplayText(answers: readonly ActionCardAnswer[]): string {
  const items = answers.map((a, i) => {
    let t = actionCardDisplayText(a.card, a.selected, a.optionInputs);
    // The headings with a colon must come first: if the bare 已选择 were removed earlier, the colon
    // would stay behind. 已选择：苹果 as the first answer becomes 问题一：苹果.
    for (const head of ['已选择：', '已填写：', '已选择', '已填写']) t = t.replace(head, '');
    return `问题${questionIndexLabel(i)}：${t.trim()}`;
  });
  return `已提交：${items.join('；')}`;
}

/** A raw answer of a choice card may carry its option inputs beside the selection. */
export function actionCardSubmissionFromRaw(card: ActionCard, raw: unknown): ActionCardAnswer {
  const choice =
    card.actionType === 'select' || card.actionType === 'nav' || card.actionType === 'multiSelect';
  // Only choice cards are unwrapped, and only when an inputs key is present. The map of a form
  // answer is the selection itself, so a form field that happens to be called option_inputs stays
  // a field.
  if (choice && isJsonMap(raw) && ('option_inputs' in raw || 'optionInputs' in raw)) {
    const inputs = raw.option_inputs ?? raw.optionInputs;
    return {
      card,
      selected: raw.selected,
      optionInputs: isJsonMap(inputs) ? copyJsonMap(inputs) : {},
    };
  }
  return { card, selected: raw, optionInputs: {} };
}

const BRIDGE_CONTROL_TYPES: readonly string[] = ['permission_response', 'danger_confirm'];

/**
 * Undefined marks an ordinary card, whose answer opens a new turn instead of going out as a
 * control frame.
 */
export function bridgeControlType(card: ActionCard): BridgeControl | undefined {
  const t = card.context.bridge_control_type;
  return typeof t === 'string' && BRIDGE_CONTROL_TYPES.includes(t)
    ? (t as BridgeControl)
    : undefined;
}
