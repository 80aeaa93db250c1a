import type { JsonMap } from '../../core/utils/json';
import type { CreditTrendPeriod } from '../services/creditService';

export interface ChartPoint {
  readonly value: number;
  readonly label: string;
}

const present = (v: unknown) => v !== undefined && v !== null;
const firstPresent = (item: JsonMap, keys: readonly string[]) =>
  keys.map((k) => item[k]).find(present);

function labelFor(item: JsonMap, period: string): string {
  const raw = firstPresent(item, ['label', 'time', 'hour', 'date']);
  const label = raw === undefined ? '' : typeof raw === 'string' ? raw : String(raw);
  if (period === '24h') {
    const parts = label.split(':');
    const hour =
      parts.length >= 2 ? parts[0] : String(/^[+-]?\d+$/.test(label) ? Number(label) : 0);
    return `${hour.padStart(2, '0')}:00`;
  }
  return label.length <= 5 ? label : label.slice(-5);
}

/** One point per trend item: a numeric value ("points", "value", "count"; texts count 0) and its label. */
export function chartPoints(
  trend: readonly JsonMap[],
  period: CreditTrendPeriod | string,
): ChartPoint[] {
  return trend.map((item) => {
    const v = firstPresent(item, ['points', 'value', 'count']);
    return {
      value: typeof v === 'number' && Number.isFinite(v) ? v : 0,
      label: labelFor(item, period),
    };
  });
}

/** 100, 500 or 1000 for small charts, else the largest value rounded up to 500. */
export function pointsAxisTop(points: readonly ChartPoint[]): number {
  const m = points.reduce((max, p) => Math.max(max, p.value), -Infinity);
  if (m <= 100) return 100;
  if (m <= 500) return 500;
  if (m <= 1000) return 1000;
  return Math.ceil(m / 500) * 500;
}

export const CHART = { height: 160, plot: 120, plotTop: 10, bar: 30, pitch: 45, minWidth: 271 };

export function chartScrollWidth(count: number): number {
  return Math.max(CHART.minWidth, CHART.pitch * count);
}

/** A bar's height in the 120-high plot, never below 2 so a zero still shows. */
export function barHeight(value: number, top: number): number {
  return Math.min(CHART.plot, Math.max(2, (value / top) * CHART.plot));
}

/** A bar's left edge: one point is centred; several are centred as a group, 15 apart. */
export function barLeft(i: number, count: number, width: number): number {
  if (count === 1) return (width - CHART.bar) / 2;
  return Math.max(0, width - CHART.pitch * count) / 2 + CHART.pitch * i;
}

export function creditChartTitle(period: string): string {
  if (period === '24h') return '每小时Mavlo点数用量';
  if (period === '7d' || period === '30d') return '每日Mavlo点数用量';
  return 'Mavlo点数用量';
}
