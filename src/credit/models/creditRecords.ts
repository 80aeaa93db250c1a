import { parseIsoDateTime } from '../../core/utils/isoDateTime';
import {
  asFlag,
  asIsoTime,
  copyJsonMap,
  firstPresent,
  firstRead,
  isJsonMap,
  ownValue,
  presentText,
  unpaddedFlag,
  unpaddedInt,
  type JsonMap,
} from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';

/*
 * The credit cycle and ledger records, read leniently: each field takes the
 * first of its keys that gives a usable value.
 */

/** Milliseconds of the first ISO-8601 text; one without a zone is local time. */
const dateTime = (map: JsonMap, ...keys: string[]) => firstRead(map, asIsoTime, ...keys);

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
      totalPoints: firstRead(map, unpaddedInt, 'total_points', 'totalPoints') ?? 1000,
      usedPoints: firstRead(map, unpaddedInt, 'used_points', 'usedPoints') ?? 0,
      remainingPoints: firstRead(map, unpaddedInt, 'remaining_points', 'remainingPoints') ?? 1000,
      resetAt: dateTime(map, 'reset_at', 'resetAt', 'cycle_end_at', 'cycleEndAt') ?? nowMs,
      exhausted: unpaddedFlag(ownValue(map, 'exhausted')) ?? false,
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
  const named = presentText(map, 'agent_name', 'agentName', 'bot_name', 'botName');
  if (named !== undefined) return named;
  const agentRef = ownValue(map, Object.hasOwn(map, 'agentId') ? 'agentId' : 'agent_id');
  const ref = isJsonMap(agentRef) ? presentText(agentRef, 'name') : undefined;
  if (ref !== undefined) return ref;
  const agent = ownValue(map, 'agent');
  return isJsonMap(agent) ? presentText(agent, 'name') : undefined;
}

export const CreditLedgerItems = {
  fromJson(map: JsonMap, nowMs: number): CreditLedgerItem {
    const agentName = agentNameOf(map);
    const status = presentText(map, 'status', 'state', 'result');
    const interrupted = asFlag(firstPresent(map, 'interrupted', 'is_interrupted'));
    return {
      changeType: presentText(map, 'changeType', 'change_type') ?? '',
      points: firstRead(map, unpaddedInt, 'points') ?? 0,
      sourceType: presentText(map, 'sourceType', 'source_type') ?? '',
      ...(agentName !== undefined ? { agentName } : {}),
      ...(status !== undefined ? { status } : {}),
      ...(interrupted !== undefined ? { interrupted } : {}),
      createdAt: dateTime(map, 'createTime', 'create_time', 'createdAt', 'created_at') ?? nowMs,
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
  const id = presentText(item, '_id') ?? '';
  if (id === '') return out;
  const setIfAbsent = (key: string, value: string) => {
    if (firstPresent(out, key) === undefined) out[key] = value;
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
