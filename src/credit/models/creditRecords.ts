import { parseIsoDateTime } from '../../core/utils/isoDateTime';
import { isJsonMap, type JsonMap, copyJsonMap, textForm } from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';

/*
 * The credit cycle and ledger records, read leniently: each field takes the
 * first of its keys that gives a usable value.
 */

const present = (v: unknown) => v !== undefined && v !== null;

/** JSON integers unchanged, other numbers truncated, anything else parsed from its text. */
function intOr(map: JsonMap, keys: readonly string[], fallback: number): number {
  for (const key of keys) {
    const v = map[key];
    if (!present(v)) continue;
    if (typeof v === 'number') {
      if (Number.isFinite(v)) return Math.trunc(v);
      continue;
    }
    const t = textForm(v);
    if (/^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t))) return Number(t);
  }
  return fallback;
}

/**
 * Milliseconds of the first parseable ISO-8601 value; a text without a zone
 * is local time.
 */
function dateTime(map: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const v = map[key];
    if (!present(v)) continue;
    if (v instanceof Date) return v.getTime();
    const ms = parseIsoDateTime(textForm(v));
    if (ms !== undefined) return ms;
  }
  return undefined;
}

/** A boolean; a number is true when it is not 0; a text only when "true" or "1" (lower-cased, not trimmed). */
function bool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (!present(v)) return false;
  const t = textForm(v).toLowerCase();
  return t === 'true' || t === '1';
}

function nullableBool(v: unknown): boolean | undefined {
  if (!present(v)) return undefined;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  const t = textForm(v).trim().toLowerCase();
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0') return false;
  return undefined;
}

function text(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) if (present(map[key])) return textForm(map[key]);
  return undefined;
}

/** The signed-in user's current credit cycle. */
export interface CreditCycle {
  readonly totalPoints: number;
  readonly usedPoints: number;
  readonly remainingPoints: number;
  /** Milliseconds since the epoch. */
  readonly resetAt: number;
  readonly exhausted: boolean;
}

export const CreditCycles = {
  fromJson(map: JsonMap, nowMs: number): CreditCycle {
    return {
      totalPoints: intOr(map, ['total_points', 'totalPoints'], 1000),
      usedPoints: intOr(map, ['used_points', 'usedPoints'], 0),
      remainingPoints: intOr(map, ['remaining_points', 'remainingPoints'], 1000),
      resetAt: dateTime(map, ['reset_at', 'resetAt', 'cycle_end_at', 'cycleEndAt']) ?? nowMs,
      exhausted: bool(map.exhausted),
    };
  },
};

const SOURCE_NAMES: Readonly<Record<string, string>> = {
  memory: '记忆',
  chat: '聊天',
  file: '文件',
  image: '图片',
  web_search: '网页搜索',
  multi_agent: '多 Agent',
  system: '系统',
};

/** One entry of the credit ledger. */
export interface CreditLedgerItem {
  readonly changeType: string;
  readonly points: number;
  readonly sourceType: string;
  readonly agentName?: string;
  readonly status?: string;
  readonly interrupted?: boolean;
  readonly createdAt: number;
}

function agentNameOf(map: JsonMap): string | undefined {
  const named = text(map, ['agent_name', 'agentName', 'bot_name', 'botName']);
  if (named !== undefined) return named;
  const agentRef = 'agentId' in map ? map.agentId : map.agent_id;
  if (isJsonMap(agentRef) && present(agentRef.name)) return textForm(agentRef.name);
  if (isJsonMap(map.agent) && present(map.agent.name)) return textForm(map.agent.name);
  return undefined;
}

export const CreditLedgerItems = {
  fromJson(map: JsonMap, nowMs: number): CreditLedgerItem {
    const agentName = agentNameOf(map);
    const status = text(map, ['status', 'state', 'result']);
    const interruptKey = ['interrupted', 'is_interrupted'].find((k) => present(map[k]));
    const interrupted = interruptKey === undefined ? undefined : nullableBool(map[interruptKey]);
    return {
      changeType: text(map, ['changeType', 'change_type']) ?? '',
      points: intOr(map, ['points'], 0),
      sourceType: text(map, ['sourceType', 'source_type']) ?? '',
      ...(agentName !== undefined ? { agentName } : {}),
      ...(status !== undefined ? { status } : {}),
      ...(interrupted !== undefined ? { interrupted } : {}),
      createdAt: dateTime(map, ['createTime', 'create_time', 'createdAt', 'created_at']) ?? nowMs,
    };
  },

  isRefresh(item: CreditLedgerItem): boolean {
    const change = item.changeType.toLowerCase();
    const source = item.sourceType.toLowerCase();
    return (
      change.includes('refresh') ||
      change.includes('cycle') ||
      source.includes('cycle') ||
      source.includes('refresh')
    );
  },

  isInterrupted(item: CreditLedgerItem): boolean {
    if (item.interrupted !== undefined) return item.interrupted;
    const status = (item.status ?? '').toLowerCase();
    return (
      item.changeType.toLowerCase() === 'interrupt' ||
      status.includes('interrupt') ||
      status.includes('中断')
    );
  },

  displayName(item: CreditLedgerItem): string {
    const agent = (item.agentName ?? '').trim();
    if (agent !== '') return agent;
    if (CreditLedgerItems.isRefresh(item)) return '周期刷新';
    const source = item.sourceType.trim().toLowerCase();
    if (Object.hasOwn(SOURCE_NAMES, source)) return tableEntry(SOURCE_NAMES, source);
    if (item.changeType.trim() !== '') return item.changeType;
    return 'Mavlo 点数';
  },

  signedPointsLabel(item: CreditLedgerItem): string {
    return item.points > 0 ? `+${item.points} 点` : `${item.points} 点`;
  },
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * One bar of the points chart as the server sent it, labelled from its
 * "_id": an hour bucket gets "hour" and "label" ("09:00"), a date gets
 * "date" and "label" ("03-07"), anything else its id as the label. Given
 * values are kept. An id that is an instant with a zone is labelled in the
 * device's zone.
 */
export function normalizeTrendItem(item: JsonMap): JsonMap {
  const out: JsonMap = copyJsonMap(item);
  const id = present(item._id) ? textForm(item._id) : '';
  if (id === '') return out;
  const setIfAbsent = (key: string, value: string) => {
    if (!present(out[key])) out[key] = value;
  };
  const hour = /T(\d{2}):/.exec(id);
  const instant = /(Z|[+-]\d{2}:?\d{2})$/i.test(id.trim()) ? parseIsoDateTime(id) : undefined;
  if (hour) {
    const hh = instant !== undefined ? pad2(new Date(instant).getHours()) : hour[1];
    setIfAbsent('hour', `${hh}:00`);
    setIfAbsent('label', `${hh}:00`);
    return out;
  }
  const date = /(\d{4})-(\d{2})-(\d{2})/.exec(id);
  if (date) {
    setIfAbsent('date', `${date[2]}-${date[3]}`);
    setIfAbsent('label', `${date[2]}-${date[3]}`);
    return out;
  }
  setIfAbsent('label', id);
  return out;
}
