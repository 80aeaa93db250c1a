import { monotonicMicros, type Clock } from '../../platform/clock';
import { clockProvider } from '../providers/platformProvider';
import { provider, type Ref } from '../providers/container';
import { watchCurrentAuthUserScopeKey } from '../providers/auth/authProvider';

/** The server's clock as this device can tell it. */
export interface ServerTime {
  /** Milliseconds since the epoch on the server's clock, estimated. */
  serverNow(): number;
  /** How far `serverNow` may be off either way; Infinity while nothing bounds it. */
  uncertaintyMs(): number;
}

/**
 * How far beyond the server's now a time it gave may lie and still be taken
 * as a time: clocks and stamps differ a little, a message stamped years ahead
 * is no time to order by.
 */
const FUTURE_TIME_ALLOWANCE_MS = 60_000;

/**
 * The latest a server time can plausibly be; later ones are absurd. Infinity
 * while the estimate is unbounded: nothing is judged on a guess.
 */
export function latestPlausibleServerTime(time: ServerTime): number {
  return time.serverNow() + FUTURE_TIME_ALLOWANCE_MS + time.uncertaintyMs();
}

/** A time the server gave that can order messages and move a cursor. */
export function isPlausibleServerTime(t: number, latest: number): boolean {
  return Number.isSafeInteger(t) && t > 0 && t <= latest;
}

/** The estimate as it stands now, read once: for work that judges many times at one moment. */
export function serverTimeNow(time: ServerTime): ServerTime {
  const now = time.serverNow();
  const uncertainty = time.uncertaintyMs();
  return { serverNow: () => now, uncertaintyMs: () => uncertainty };
}

/** The device clock taken as the server's, exactly (tests, and stores with no estimate). */
export function deviceServerTime(clock: Clock): ServerTime {
  return { serverNow: () => clock.nowMs(), uncertaintyMs: () => 0 };
}

/**
 * The device's timers with the server's estimated time as now: for engines that stamp
 * what they store (an agent turn's question, placeholder and reply) and also run timers.
 */
function serverStampedClock(device: Clock, time: ServerTime): Clock {
  const micros = monotonicMicros(() => time.serverNow());
  return {
    nowMs: () => time.serverNow(),
    nowMicros: micros,
    setTimeout: (fn, ms) => device.setTimeout(fn, ms),
    clearTimeout: (handle) => device.clearTimeout(handle),
    setInterval: (fn, ms) => device.setInterval(fn, ms),
    clearInterval: (handle) => device.clearInterval(handle),
  };
}

/** A stamp counts before any reply bounded the offset only this close to the device's clock. */
const UNBOUNDED_STAMP_LIMIT_MS = 86_400_000;
/** Smaller steps back of the estimate are held, so times read one after another never go back. */
const HOLD_BACK_MS = 5_000;

/**
 * The device clock plus an offset learned from what the server sends. Every
 * observation bounds the offset (server minus device): a reply the server
 * gave while a request was out bounds it on both sides, a time the server
 * stamped before this device received it bounds it from below. The bounds
 * narrow as observations come; a reply that contradicts them (the device
 * clock was set, or the server's moved) starts them afresh. Until a reply
 * bounds it from above the device clock is taken as right, raised only by
 * the stamps.
 */
export class ServerClock implements ServerTime {
  private lo = -Infinity;
  private hi = Infinity;
  private last = -Infinity;

  constructor(private readonly device: Clock) {}

  /**
   * The server's clock read `serverTime` (`resolutionMs` wide: a `Date`
   * header counts whole seconds) while a request sent at `sentAt` was out;
   * its answer arrived at `receivedAt`. Device times.
   */
  observeReply(serverTime: number, sentAt: number, receivedAt: number, resolutionMs = 0): void {
    if (![serverTime, sentAt, receivedAt, resolutionMs].every(Number.isFinite)) return;
    const lo = serverTime - receivedAt;
    const hi = serverTime + resolutionMs - sentAt;
    if (hi < lo) return;
    if (lo > this.hi || hi < this.lo) {
      this.lo = lo;
      this.hi = hi;
      return;
    }
    this.lo = Math.max(this.lo, lo);
    this.hi = Math.min(this.hi, hi);
  }

  /**
   * The server stamped `serverTime` before this device received it at
   * `receivedAt`. A stamp beyond what the replies allow is not the server's
   * now (a message stamped ahead), and is ignored.
   */
  observeStamp(serverTime: number, receivedAt: number): void {
    if (!Number.isFinite(serverTime) || !Number.isFinite(receivedAt)) return;
    const lo = serverTime - receivedAt;
    if (lo <= this.lo || lo > this.hi) return;
    if (this.hi === Infinity && Math.abs(lo) > UNBOUNDED_STAMP_LIMIT_MS) return;
    this.lo = lo;
  }

  /** Server minus device, in milliseconds. */
  offsetMs(): number {
    if (this.hi !== Infinity) return Math.round((this.lo + this.hi) / 2);
    return this.lo > 0 ? this.lo : 0;
  }

  uncertaintyMs(): number {
    return this.hi === Infinity ? Infinity : Math.ceil((this.hi - this.lo) / 2);
  }

  serverNow(): number {
    const t = Math.trunc(this.device.nowMs()) + this.offsetMs();
    if (t < this.last && this.last - t < HOLD_BACK_MS) return this.last;
    this.last = t;
    return t;
  }
}

/**
 * The current account's estimate, rebuilt when the signed-in user changes.
 * Long-lived services read it at each use (`currentServerClock`), so they
 * always see the account's.
 * @internal exported for tests that hand a client its own estimate
 */
export const serverClockProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new ServerClock(ref.read(clockProvider));
  },
  { name: 'serverClock' },
);

/**
 * The account's estimate for a long-lived service, read at each use; none in
 * a container without the sign-in wiring (a test of one service), where
 * observations go nowhere.
 */
export function currentServerClock(ref: { read: Ref['read'] }): () => ServerClock | undefined {
  return () => {
    try {
      return ref.read(serverClockProvider);
    } catch {
      return undefined;
    }
  };
}

/**
 * The server's clock as the app reads it wherever a time the server gave is
 * compared with now (the store, the sync, retract windows, "刚刚"): the
 * current account's estimate, read at each use; the device clock where no
 * account scope is wired.
 */
export const serverTimeProvider = provider<ServerTime>(
  (ref) => {
    const clock = currentServerClock(ref);
    const device = ref.read(clockProvider);
    return {
      serverNow: () => clock()?.serverNow() ?? device.nowMs(),
      uncertaintyMs: () => clock()?.uncertaintyMs() ?? 0,
    };
  },
  { name: 'serverTime' },
);

/** The device's timers stamped with the current account's server time. */
export const serverStampedClockProvider = provider<Clock>(
  (ref) => serverStampedClock(ref.read(clockProvider), ref.read(serverTimeProvider)),
  { name: 'serverStampedClock' },
);
