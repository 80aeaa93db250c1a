/*
 * Platform credits and usage of the stand-in: a 1000-point allowance per
 * five-hour cycle, a ledger with weeks of history, the points and token
 * trends drawn from it, and exhaustion on request.
 */

const CYCLE_MS = 5 * 3600_000;
const DAY_MS = 24 * 3600_000;
const TOTAL_POINTS = 1000;

export interface DevLedgerEntry {
  changeType: string;
  points: number;
  sourceType: string;
  agentName?: string;
  status?: string;
  at: number;
}

/** A small deterministic generator, so every account's history is the same on each start. */
function seededRandom(seed: string): () => number {
  let h = 2166136261;
  // Unsigned 32-bit wrap keeps h in 0 to 2^32 - 1, which the division below relies on.
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    h = (Math.imul(h ^ (h >>> 15), 2246822507) + 0x9e3779b9) >>> 0;
    // The result is at least 0 and below 1, so flooring it times an array's length gives a valid
    // index.
    return h / 2 ** 32;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * Repeats act as weights: chat is drawn three times in eight.
 */
const SOURCES = ['chat', 'chat', 'chat', 'memory', 'web_search', 'file', 'image', 'multi_agent'];
const AGENTS = ['写作助手', '翻译官', undefined, '旅行规划师'];
const DEV_USAGE_MODELS = ['deepseek-chat', 'kimi-k2'];

export class DevCredits {
  readonly exhaustedUserIds = new Set<string>();
  /** Agent ids of "switch to own key" clicks, in order. */
  readonly switchClicks: string[] = [];
  private readonly ledgers = new Map<string, DevLedgerEntry[]>();

  constructor(private readonly now: () => number = Date.now) {}

  private cycleStart(): number {
    // Cycles are counted from the Unix epoch, the same for all users. At 12 hours past the epoch,
    // floor(12 / 5) = 2, so the cycle began at hour 10 and resets at hour 15.
    return Math.floor(this.now() / CYCLE_MS) * CYCLE_MS;
  }

  /** Newest first; seeded with four weeks of use and the cycle refills. */
  ledgerOf(userId: string): DevLedgerEntry[] {
    let ledger = this.ledgers.get(userId);
    if (!ledger) {
      ledger = [];
      const random = seededRandom(userId);
      const now = this.now();
      // Seeded use stops before the current cycle starts, so a new ledger has all 1000 points
      // left. Entries lie 3 to 12 hours apart.
      for (
        let at = now - 28 * DAY_MS;
        at < this.cycleStart();
        at += 3600_000 * (3 + random() * 9)
      ) {
        // The draws share one sequence: adding, dropping or reordering one changes all the seeded
        // history after it.
        const source = SOURCES[Math.floor(random() * SOURCES.length)];
        ledger.push({
          changeType: 'consume',
          points: -(1 + Math.floor(random() * 24)),
          sourceType: source,
          agentName: source === 'chat' ? AGENTS[Math.floor(random() * AGENTS.length)] : undefined,
          status: random() < 0.08 ? 'interrupted' : 'done',
          at: Math.floor(at),
        });
      }
      // Adds three refills: ten and five hours before this cycle's start, and at the start itself.
      // Their points are positive, so the spending sums skip them.
      for (let at = this.cycleStart() - 2 * CYCLE_MS; at <= this.cycleStart(); at += CYCLE_MS)
        ledger.push({
          changeType: 'cycle_refresh',
          points: TOTAL_POINTS,
          sourceType: 'system',
          at,
        });
      ledger.sort((a, b) => b.at - a.at);
      this.ledgers.set(userId, ledger);
    }
    return ledger;
  }

  charge(userId: string, points: number, agentName: string | undefined): void {
    // Going through ledgerOf seeds the history before a first charge. Putting the entry in front
    // keeps the newest-first order without another sort, as long as the clock does not run
    // backwards.
    this.ledgerOf(userId).unshift({
      changeType: 'consume',
      points: -points,
      sourceType: 'chat',
      agentName,
      status: 'done',
      at: this.now(),
    });
  }

  isExhausted(userId: string): boolean {
    return this.exhaustedUserIds.has(userId) || this.cycleOf(userId).remaining <= 0;
  }

  cycleOf(userId: string): { total: number; used: number; remaining: number; resetAt: number } {
    const start = this.cycleStart();
    // The exhausted mark overrides the sum but leaves the ledger alone, so removing the id brings
    // the real figures back.
    const used = this.exhaustedUserIds.has(userId)
      ? TOTAL_POINTS
      : this.ledgerOf(userId)
          .filter((e) => e.at >= start && e.points < 0)
          .reduce((sum, e) => sum - e.points, 0);
    // A charge is not checked against the balance, so both figures are clamped: 1030 points spent
    // gives used 1000 and remaining 0.
    return {
      total: TOTAL_POINTS,
      used: Math.min(used, TOTAL_POINTS),
      remaining: Math.max(0, TOTAL_POINTS - used),
      resetAt: start + CYCLE_MS,
    };
  }

  /** Points spent per hour (24h, ids are UTC instants) or per local day (7d, 30d). */
  pointsTrend(userId: string, period: string): Record<string, unknown>[] {
    const now = this.now();
    const spent = this.ledgerOf(userId).filter((e) => e.points < 0);
    if (period === '24h') {
      const hour = Math.floor(now / 3600_000) * 3600_000;
      return Array.from({ length: 24 }, (_, i) => {
        // The last bucket is the current, partly elapsed hour. At 14:20 UTC the buckets run from
        // 15:00 yesterday to 14:00 today, each excluding its end so no entry counts twice.
        const from = hour - (23 - i) * 3600_000;
        const points = spent
          .filter((e) => e.at >= from && e.at < from + 3600_000)
          .reduce((s, e) => s - e.points, 0);
        return { _id: new Date(from).toISOString(), points };
      });
    }
    const days = period === '30d' ? 30 : 7;
    return Array.from({ length: days }, (_, i) => {
      const day = localDate(now - (days - 1 - i) * DAY_MS);
      const points = spent.filter((e) => localDate(e.at) === day).reduce((s, e) => s - e.points, 0);
      return { _id: day, points };
    });
  }

  /** Token use of the period, split by model, with its overview numbers. */
  usageSummary(userId: string, period: string): Record<string, unknown> {
    // Token figures come from this generator, not the ledger, so charges do not change them. With
    // the period in the seed, each period has its own repeatable series.
    const random = seededRandom(`${userId}:${period}`);
    const now = this.now();
    const hourly = period === '24h';
    const count = hourly ? 24 : period === '30d' ? 30 : 7;
    const dates = Array.from({ length: count }, (_, i) => {
      if (hourly) return `${pad(new Date(now - (count - 1 - i) * 3600_000).getHours())}:00`;
      // Dropping the year turns 2024-03-09 into 03-09.
      return localDate(now - (count - 1 - i) * DAY_MS).slice(5);
    });
    const scale = hourly ? 1200 : 9000;
    const series = DEV_USAGE_MODELS.map((name) => ({
      name,
      totalTokens: dates.map(() => (random() < 0.25 ? 0 : Math.round(random() * scale))),
    }));
    const total = series.reduce((s, x) => s + x.totalTokens.reduce((a, b) => a + b, 0), 0);
    // Output is what remains after rounding input, so the two add up to the total: 10000 tokens
    // give 7000, 3000 and 4 sessions.
    const input = Math.round(total * 0.7);
    return {
      overview: {
        totalInputTokens: input,
        totalOutputTokens: total - input,
        sessions: Math.max(1, Math.round(total / 2500)),
      },
      echartData: { dates, series },
    };
  }
}
