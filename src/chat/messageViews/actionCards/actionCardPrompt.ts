import { base64ToBytes } from '../../../core/utils/base64';
import type { JsonMap } from '../../../core/utils/json';
import type { ActionCard } from '../../../im/message/actionCard';
import { actionCardOptionInputDisplayParts } from '../../../im/message/actionCardSubmission';
import { exactTextForm, isExactJsonMap, parseExactJson } from '../../../core/utils/exactJson';
import { isolatedName } from '../../../core/utils/bidi';

/*
 * The texts of action cards: the prompt shown while a card waits, the
 * confirmation the agent command-line tool asks before sending a message in
 * the user's name, and the one line that replaces an answered or expired card.
 */

/** The text form of a value without surrounding blanks; undefined when missing or empty. */
export function trimmedCardText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = exactTextForm(value).trim();
  return t === '' ? undefined : t;
}

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function decodeBase64Url(part: string): Uint8Array | undefined {
  if (!BASE64URL.test(part)) return undefined;
  const body = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (body.length % 4 === 1) return undefined;
  try {
    return base64ToBytes(body.padEnd(body.length + ((4 - (body.length % 4)) % 4), '='));
  } catch {
    return undefined;
  }
}

/** The object in the first part of the card's "confirm_token"; undefined for anything else. */
function decodeAgentCliConfirmToken(card: ActionCard): JsonMap | undefined {
  const token = trimmedCardText(card.context.confirm_token);
  if (token === undefined) return undefined;
  const first = token.split('.', 1)[0].trim();
  if (first === '') return undefined;
  const bytes = decodeBase64Url(first);
  if (!bytes) return undefined;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value = parseExactJson(text);
    return isExactJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function cliCommand(card: ActionCard, token: JsonMap | undefined): string | undefined {
  return trimmedCardText(card.context.command) ?? trimmedCardText(token?.command);
}

/** The confirmation of an agent's command-line "message.send". */
export function isAgentCliMessageSendCard(card: ActionCard): boolean {
  if (card.actionType !== 'confirm') return false;
  return cliCommand(card, decodeAgentCliConfirmToken(card)) === 'message.send';
}

/**
 * Who the message goes to: the token's "user_id", since the token is what runs.
 * The card's "selected" object may lend its name and subtitle only when it names
 * that same user; a name of any other user would show someone the message is
 * not sent to.
 */
function messageSendRecipient(
  args: JsonMap,
  target: JsonMap | undefined,
): { name: string; subtitle?: string } | undefined {
  const userId = trimmedCardText(args.user_id);
  if (userId === undefined) return undefined;
  if (!target || trimmedCardText(target.id) !== userId) return { name: userId };
  return {
    name: trimmedCardText(target.label) ?? trimmedCardText(target.name) ?? userId,
    subtitle: trimmedCardText(target.subtitle),
  };
}

/** The prompt a card shows; the "message.send" confirmation is rebuilt from its token. */
export function actionCardDisplayPrompt(card: ActionCard): string {
  const base = card.prompt === '' ? '请选择' : card.prompt;
  if (card.actionType !== 'confirm') return base;
  const token = decodeAgentCliConfirmToken(card);
  if (cliCommand(card, token) !== 'message.send') return base;
  const args = isExactJsonMap(token?.args) ? token.args : {};
  const target = isExactJsonMap(card.context.selected) ? card.context.selected : undefined;
  const recipient = messageSendRecipient(args, target);
  const content =
    trimmedCardText(args.text) ??
    trimmedCardText(args.message) ??
    trimmedCardText(args.instruction) ??
    trimmedCardText(args.content);
  if (!recipient || content === undefined) return base;
  const subtitle = recipient.subtitle ? `（${recipient.subtitle}）` : '';
  return `确认发送消息给「${isolatedName(recipient.name)}」${subtitle}吗？\n内容：${content}`;
}

/** The "bridge_control_type" of a card's context, trimmed. */
export function bridgeControlTypeOf(card: ActionCard): string {
  return trimmedCardText(card.context.bridge_control_type) ?? '';
}

export function isBridgePermissionCard(card: ActionCard): boolean {
  return card.actionType === 'confirm' && bridgeControlTypeOf(card) === 'permission_response';
}

function optionLabel(card: ActionCard, value: string): string {
  return card.options.find((o) => o.value === value)?.label ?? value;
}

/** The line of an answered card, from its stored answer. */
export function submittedActionCardText(card: ActionCard): string {
  const selected = card.selected;
  if (selected === undefined || selected === null) return '已提交';
  const control = bridgeControlTypeOf(card);
  if (selected === true) {
    if (control === 'permission_response') return '已允许';
    if (control === 'danger_confirm') return '已同意';
    return '已确认';
  }
  if (selected === false) {
    return control === 'permission_response' || control === 'danger_confirm' ? '已拒绝' : '已取消';
  }
  if (isExactJsonMap(selected)) return '已填写';
  const values = Array.isArray(selected) ? selected.map(exactTextForm) : [exactTextForm(selected)];
  const head = `已选择：${values.map((v) => optionLabel(card, v)).join('、')}`;
  return [head, ...actionCardOptionInputDisplayParts(card, values, card.optionInputs)].join('；');
}

/** Title and detail of a confirm card: its first non-blank prompt line, then the others. */
export function confirmCardTexts(displayPrompt: string): { title: string; detail?: string } {
  const lines = displayPrompt
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length === 0) return { title: '确认操作吗？' };
  return lines.length >= 2
    ? { title: lines[0], detail: lines.slice(1).join('\n') }
    : { title: lines[0] };
}
