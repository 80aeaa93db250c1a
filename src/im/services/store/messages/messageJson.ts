import { asInt, readRaw, type JsonMap, copyJsonMap } from '../../../../core/utils/json';
import {
  exactJsonStringify,
  isExactJsonMap as isJsonMap,
  parseJsonExactly,
} from '../../../../core/utils/exactJson';

/**
 * The store reads the action-card, run-event and trace columns as plain JSON
 * objects: it only needs ids, offsets, statuses and trace fields, and every
 * member it does not touch passes through unchanged, numbers with their
 * digits.
 */

function parseJson(text: string | null | undefined): unknown {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  try {
    return parseJsonExactly(t);
  } catch {
    return undefined;
  }
}

/** The card objects of an `action_cards_json` text; unreadable text gives none. */
export function readActionCards(text: string | null | undefined): JsonMap[] {
  const v = parseJson(text);
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** The run events of a `run_events_json` text; events without an id are dropped. */
export function readRunEvents(text: string | null | undefined): JsonMap[] {
  return readActionCards(text).filter((e) => idOf(e) !== '');
}

export function writeJsonList(list: readonly JsonMap[]): string {
  return list.length === 0 ? '[]' : (exactJsonStringify(list) ?? '[]');
}

export function idOf(item: JsonMap): string {
  const v = item.id;
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** `content_offset` (or `contentOffset`); negative when absent. */
export function contentOffsetOf(item: JsonMap): number {
  return asInt(readRaw(item, 'content_offset')) ?? -1;
}

export function withContentOffset(item: JsonMap, offset: number): JsonMap {
  const key =
    'contentOffset' in item && !('content_offset' in item) ? 'contentOffset' : 'content_offset';
  return copyJsonMap(item, { [key]: offset });
}

export function cardStatus(card: JsonMap): string {
  const s = card.status;
  return typeof s === 'string' ? s : '';
}

/** A trace object, or undefined when the text holds no trace or an empty one. */
export function readAgentTrace(text: string | null | undefined): JsonMap | undefined {
  const v = parseJson(text);
  if (!isJsonMap(v) || isEmptyTrace(v)) return undefined;
  return v;
}

export function traceTask(trace: JsonMap): JsonMap | undefined {
  const t = readRaw(trace, 'task');
  return isJsonMap(t) ? t : undefined;
}

export function traceActions(trace: JsonMap): JsonMap[] {
  const a = readRaw(trace, 'actions');
  return Array.isArray(a) ? a.filter(isJsonMap) : [];
}

export function isEmptyTrace(trace: JsonMap | undefined): boolean {
  return !trace || (traceTask(trace) === undefined && traceActions(trace).length === 0);
}

export function writeAgentTrace(trace: JsonMap | undefined): string {
  return isEmptyTrace(trace) ? '{}' : (exactJsonStringify(trace) ?? '{}');
}
