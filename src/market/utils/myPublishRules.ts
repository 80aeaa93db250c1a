import { deviceTimeZone, wallClockAt } from '../../core/utils/timeZones';
import type {
  MarketAgentVersion,
  MyPublishedAgent,
  MyPublishTrendPoint,
} from '../models/publishedAgent';
import { tableEntry } from '../../core/utils/tables';

export type AgentMode = 'selfHosted' | 'platformHosted';
export type MarketStatus = 'published' | 'offline' | 'unavailable';
export type PublishStatus = 'published' | 'reviewing' | 'rejected' | 'offline';

export const modeOf = (a: MyPublishedAgent): AgentMode =>
  a.mode === 'selfHosted' ? 'selfHosted' : 'platformHosted';

export function marketStatusOf(a: MyPublishedAgent): MarketStatus {
  return a.currentMarketStatus === 'published' || a.currentMarketStatus === 'offline'
    ? a.currentMarketStatus
    : 'unavailable';
}

export function publishStatusOf(a: MyPublishedAgent): PublishStatus {
  if (a.status === 'approved') return 'published';
  if (a.status === 'rejected' || a.status === 'offline') return a.status;
  return 'reviewing';
}

const NOTICES: Record<'reviewing' | 'rejected', Record<MarketStatus, string>> = {
  reviewing: {
    published: '最新提交审核中，当前线上版本继续可用',
    offline: '最新提交审核中，当前市场仍为下架状态',
    unavailable: '首次提交审核中，审核通过后才会上架',
  },
  rejected: {
    published: '最新提交未通过，当前线上版本不受影响',
    offline: '最新提交未通过，当前市场仍为下架状态',
    unavailable: '本次提交未通过，当前还没有可用的线上版本',
  },
};

/** The card's note on the latest submission; none unless it is under review or refused. */
export function submissionNotice(a: MyPublishedAgent): string | undefined {
  const p = publishStatusOf(a);
  return p === 'reviewing' || p === 'rejected'
    ? tableEntry(NOTICES, p)[marketStatusOf(a)]
    : undefined;
}

/** Versions can be switched once one was published and the market agent is known. */
export function canManageVersions(a: MyPublishedAgent): boolean {
  return a.hasPublishedVersion && (a.marketAgentId ?? '').trim() !== '';
}

/** Whether a version tile offers "切换到此版本". */
export function canSwitchTo(
  v: MarketAgentVersion,
  a: MyPublishedAgent,
  switching: boolean,
): boolean {
  return !v.isCurrent && !switching && a.currentMarketStatus !== 'offline';
}

/** "版本号：v1.0.2" for version code 3. */
export function versionNumberText(v: MarketAgentVersion): string {
  return `版本号：v1.0.${v.versionCode - 1}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05 09:07" in local time; "--" for none. */
export function formatVersionDate(ms: number | undefined): string {
  if (ms === undefined) return '--';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The trend the chart draws: the server's, else seven days of nothing ending
 * today, one label per calendar day of `zone` (the device's): a day of 23 or
 * 25 hours around a change of summer time is still one day.
 */
export function chartTrend(
  trend: readonly MyPublishTrendPoint[],
  now: number,
  zone: string = deviceTimeZone(),
): MyPublishTrendPoint[] {
  if (trend.length > 0) return [...trend];
  const local = new Date(now);
  const today = wallClockAt(now, zone) ?? {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
  };
  return Array.from({ length: 7 }, (_, i) => {
    // Calendar arithmetic on a UTC date: no zone's clock changes in between.
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day - (6 - i)));
    return { label: `${d.getUTCMonth() + 1}-${d.getUTCDate()}`, calls: 0 };
  });
}

const STEPS: readonly [number, number][] = [
  [0, 4],
  [1, 2],
  [4, 4],
  [5, 6],
  [10, 10],
  [20, 20],
  [50, 50],
  [100, 100],
  [200, 200],
  [500, 500],
  [1000, 1000],
];

/** The top of the value axis for the largest value; labels go at 0, its half and itself. */
export function chartAxisTop(values: readonly number[]): number {
  const max = values.length === 0 ? 0 : Math.max(...values);
  for (const [limit, top] of STEPS) if (max <= limit) return top;
  return Math.ceil((max * 1.2) / 1000) * 1000;
}
