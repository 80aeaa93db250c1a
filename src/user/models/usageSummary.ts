/*
 * Turns a usage reply of varying shape into one UsageSummary and supplies the numbers, colours and
 * labels for drawing it as stacked bars. Token and session counts are read from a flat merge of
 * the reply and its nested parts, while dates and series are looked up by path in the reply
 * itself. The chart helpers then work by position: an index into the dates picks a bar, and each
 * series contributes its value at that index. No state is kept between calls.
 */
import { asNumber, copyJsonMap, firstRead, isJsonMap, type JsonMap } from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';

export enum UsagePeriod {
  h24 = 'h24',
  d7 = 'd7',
  d30 = 'd30',
}

export const USAGE_PERIODS = [UsagePeriod.h24, UsagePeriod.d7, UsagePeriod.d30] as const;

/**
 * Typed as a Record over the enum, so a new period does not compile until it has its texts here.
 */
const PERIOD_INFO: Record<UsagePeriod, { query: string; label: string; chartTitle: string }> = {
  [UsagePeriod.h24]: { query: '24h', label: '24H', chartTitle: '每小时 Token 用量' },
  [UsagePeriod.d7]: { query: '7d', label: '7D', chartTitle: '每周 Token 用量' },
  [UsagePeriod.d30]: { query: '30d', label: '30D', chartTitle: '每月 Token 用量' },
};

export const UsagePeriods = {
  query: (p: UsagePeriod) => tableEntry(PERIOD_INFO, p).query,
  label: (p: UsagePeriod) => tableEntry(PERIOD_INFO, p).label,
  chartTitle: (p: UsagePeriod) => tableEntry(PERIOD_INFO, p).chartTitle,
};

interface SeriesData {
  readonly name: string;
  /**
   * Matched to the summary's dates by position; the two lengths may differ.
   */
  readonly values: readonly number[];
  /** The series' place in the server's list, skipped entries counted: it picks the colour. */
  readonly index: number;
}

export interface UsageSummary {
  /**
   * Input plus output when the reply gives either of them, else the reply's own total, else 0.
   */
  readonly totalTokens: number;
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly sessions: number;
  readonly chartTitle: string;
  readonly dates: readonly string[];
  readonly series: readonly SeriesData[];
}

const SERIES_COLORS = [
  0xffe6a17a, 0xffc96a4a, 0xff7c9a8e, 0xffd9b48b, 0xff6f8f9f, 0xffd9996b, 0xff9a8fa8, 0xffe2b18d,
  0xffb7654a, 0xff90a7b0,
];

/**
 * Wraps around after the last colour: with ten colours, index 12 gets the same one as index 2. The
 * index must be a whole number of 0 or more.
 */
export const seriesColor = (index: number) => SERIES_COLORS[index % SERIES_COLORS.length];

/** The first of the paths whose value is a list. */
function firstList(root: JsonMap, paths: readonly string[]): unknown[] | undefined {
  // An empty list counts as found and ends the search, so the order of the paths matters.
  for (const path of paths) {
    let v: unknown = root;
    // Walks one key at a time; a step through something that is not an object gives undefined, and
    // the next path is tried.
    for (const key of path.split('.')) v = isJsonMap(v) ? v[key] : undefined;
    if (Array.isArray(v)) return v;
  }
  return undefined;
}

/** Rounds halves away from zero. */
const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

export const UsageSummaries = {
  empty(period: UsagePeriod): UsageSummary {
    return {
      totalTokens: 0,
      inputTokens: 0,
      outputTokens: 0,
      sessions: 0,
      chartTitle: UsagePeriods.chartTitle(period),
      dates: [],
      series: [],
    };
  },

  fromApiData(data: unknown, period: UsagePeriod): UsageSummary {
    const root = isJsonMap(data) ? data : {};
    const part = (key: string) => (isJsonMap(root[key]) ? (root[key] as JsonMap) : {});
    // On equal keys the later map wins, so the root overrides summary, then stats, then overview.
    // Different names for the same count do not override each other here; the order of names in
    // the reads below decides between them.
    const merged = copyJsonMap(part('overview'), part('stats'), part('summary'), root);
    // Left undefined when nothing is read, because the total must tell a missing count from a real
    // 0.
    const input = firstRead(
      merged,
      asNumber,
      'totalInputTokens',
      'inputTokens',
      'inputToken',
      'promptTokens',
      'promptToken',
      'tokenInput',
      'inTokens',
    );
    const output = firstRead(
      merged,
      asNumber,
      'totalOutputTokens',
      'outputTokens',
      'outputToken',
      'completionTokens',
      'completionToken',
      'tokenOutput',
      'outTokens',
    );
    const total = firstRead(merged, asNumber, 'totalTokens', 'totalToken', 'tokenTotal', 'tokens');
    const sessions = firstRead(
      merged,
      asNumber,
      'sessions',
      'sessionCount',
      'conversationCount',
      'totalSessions',
      'chatCount',
    );
    // Entries that are not text become their JSON text, so 2 reads '2'. String covers values such
    // as undefined, for which JSON.stringify returns no text.
    const dates = (
      firstList(root, [
        'echartData.dates',
        'echartData.xAxis',
        'echartData.labels',
        'dates',
        'xAxis',
        'labels',
        'chart.dates',
        'chart.labels',
      ]) ?? []
    ).map((d) => (typeof d === 'string' ? d : (JSON.stringify(d) ?? String(d))));
    const rawSeries =
      firstList(root, [
        'echartData.series',
        'echartData.datasets',
        'echartData.bars',
        'series',
        'datasets',
        'bars',
        'chart.series',
      ]) ?? [];
    const series: SeriesData[] = [];
    rawSeries.forEach((entry, j) => {
      // Skips the entry, but j still advances, so later series keep their colours and numbers.
      if (!isJsonMap(entry)) return;
      const name =
        ['name', 'label', 'key']
          .map((k) => entry[k])
          .find((v): v is string => typeof v === 'string' && v !== '') ?? `系列${j}`;
      // The first of these keys holding an array is used, even an empty one.
      const list =
        ['totalTokens', 'values', 'data', 'tokens'].map((k) => entry[k]).find(Array.isArray) ?? [];
      // An unreadable value becomes 0 rather than being removed, which would shift the later
      // values onto the wrong dates.
      const values = (list as unknown[]).map((v) => asNumber(v) ?? 0);
      if (values.length > 0) series.push({ name, values, index: j });
    });
    const inputTokens = input ?? 0;
    const outputTokens = output ?? 0;
    return {
      totalTokens:
        input !== undefined || output !== undefined ? inputTokens + outputTokens : (total ?? 0),
      inputTokens,
      outputTokens,
      sessions: sessions === undefined ? 0 : roundHalfAway(sessions),
      chartTitle: UsagePeriods.chartTitle(period),
      dates,
      series,
    };
  },
};

/** "999", "1.5K", "2.0M". */
export function formatTokenCompact(x: number): string {
  // The larger unit is tested first, since a million would also pass the check for a thousand.
  if (x >= 1_000_000) return `${(x / 1_000_000).toFixed(1)}M`;
  if (x >= 1_000) return `${(x / 1_000).toFixed(1)}K`;
  return String(Math.round(x));
}

/** Axis labels: "0", "2.5K", "10K". */
export function formatK(value: number): string {
  if (value <= 0) return '0';
  const v = value / 1000;
  return Number.isInteger(v) ? `${v}K` : `${v.toFixed(1)}K`;
}

/** The top of the value axis from the tallest stacked bar. */
export function usageAxisTop(summary: Pick<UsageSummary, 'dates' | 'series'>): number {
  // Starting from 0 means a summary without dates still gets the lowest axis top.
  let m = 0;
  for (let i = 0; i < summary.dates.length; i++) {
    // A series shorter than the dates adds 0; reading past its end would turn the whole sum into
    // NaN.
    const sum = summary.series.reduce((s, x) => s + (i < x.values.length ? x.values[i] : 0), 0);
    m = Math.max(m, sum);
  }
  // The smallest top is 4,000, so an empty chart still has an axis with a height above zero.
  if (m <= 4_000) return 4_000;
  if (m <= 10_000) return 10_000;
  if (m <= 50_000) return 50_000;
  if (m <= 100_000) return 100_000;
  // Above 100,000 the top is the next multiple of 50,000: 120,000 / 50,000 is 2.4, rounded up to
  // 3, which gives 150,000.
  return Math.ceil(m / 50_000) * 50_000;
}

/** One bar's stacked segments, in series order, leaving out values of 0 or less. */
export function usageBarSegments(
  summary: Pick<UsageSummary, 'series'>,
  i: number,
): { value: number; color: number }[] {
  // The colour comes from the stored index and not from the place in this array, so it stays the
  // same when entries were skipped during reading.
  return summary.series
    .map((s) => ({ value: i < s.values.length ? s.values[i] : 0, color: seriesColor(s.index) }))
    .filter((seg) => seg.value > 0);
}

/** The legend's name: its first character in upper case. */
export const legendName = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);
