import type { ActionCard } from '../../../im/message/actionCard';
import { trimmedCardText } from './actionCardPrompt';
import {
  exactJsonStringify,
  exactTextForm,
  isExactJsonMap,
  parseExactJson,
} from '../../../core/utils/exactJson';
import { copyJsonMap } from '../../../core/utils/json';

/*
 * What a desktop agent's tool permission request shows: the agent, the tool,
 * a one-line summary of the tool's input and the input in full. JSON input is
 * read and written with exact numbers.
 */

interface BridgeToolDetail {
  readonly title: '命令' | '输入';
  readonly value: string;
}

export interface BridgeToolDetails {
  readonly summary: string;
  readonly details: readonly BridgeToolDetail[];
}

/** The first key present in the context (empty texts count as present). */
function firstPresent(card: ActionCard, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = card.context[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export function bridgeToolName(card: ActionCard): string {
  return trimmedCardText(firstPresent(card, 'tool_name', 'toolName', 'tool')) ?? '工具';
}

const AGENT_LABELS = new Map([
  ['claude_code_bridge', 'Claude'],
  ['codex_bridge', 'Codex'],
  ['hermes_bridge', 'Hermes'],
  ['openclaw_bridge', 'Claw'],
]);

export function bridgeAgentLabel(card: ActionCard): string {
  return AGENT_LABELS.get(trimmedCardText(card.context.mode) ?? '') ?? '本机 Agent';
}

/** A text unchanged; anything else as JSON indented by two spaces, else its plain text. */
function formatJson(value: unknown): string {
  if (typeof value === 'string') return value;
  return exactJsonStringify(value, 2) ?? exactTextForm(value);
}

function detailsFromDecoded(value: unknown): BridgeToolDetails {
  if (!isExactJsonMap(value)) {
    const text = formatJson(value);
    return { summary: text, details: [{ title: '输入', value: text }] };
  }
  const rest = copyJsonMap(value);
  const command = trimmedCardText(rest.command) ?? '';
  delete rest.command;
  const hasRest = Object.keys(rest).length > 0;
  const details: BridgeToolDetail[] = [];
  if (command !== '') details.push({ title: '命令', value: command });
  if (hasRest) details.push({ title: '输入', value: formatJson(rest) });
  const path =
    trimmedCardText(rest.file_path) ?? trimmedCardText(rest.filePath) ?? trimmedCardText(rest.path);
  const summary = command !== '' ? command : (path ?? (hasRest ? formatJson(rest) : '无参数'));
  return { summary, details };
}

export function bridgeToolDetails(card: ActionCard): BridgeToolDetails {
  const input = firstPresent(card, 'tool_input', 'toolInput', 'input');
  if (input === undefined) return { summary: '无参数', details: [] };
  if (typeof input !== 'string') return detailsFromDecoded(input);
  const text = input.trim();
  if (text === '') return { summary: '无参数', details: [] };
  let decoded: unknown;
  try {
    decoded = parseExactJson(text);
  } catch {
    return { summary: text, details: [{ title: '输入', value: text }] };
  }
  return detailsFromDecoded(decoded);
}
