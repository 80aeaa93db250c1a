/*
 * Wraps the platform-credit HTTP endpoints and turns their loosely shaped JSON replies into values
 * the app can use. The calls that return data run inside one shared wrapper that logs a failure,
 * then unwrap an optional "data" envelope and pick out or parse the fields. The click report takes
 * another path: it logs its own failure and still resolves. The service keeps no state besides its
 * two injected dependencies, so the calls may run in any order.
 */
import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { serverTimeProvider, type ServerTime } from '../../core/services/serverClock';
import {
  CreditCycles,
  CreditLedgerItems,
  normalizeTrendItem,
  type CreditCycle,
  type CreditLedgerItem,
} from '../models/creditRecords';

export interface CreditBalance {
  /** True only when the server said exactly true. */
  readonly canUse: boolean;
  /**
   * Passed on as the server sent it, whatever its type; null or a missing value becomes 0.
   */
  readonly remaining: unknown;
  /**
   * Left off when the server sends null or nothing.
   */
  readonly nextReset?: unknown;
}

export type CreditTrendPeriod = '24h' | '7d' | '30d';

/** The body's "data" when it is an object, else the body itself; not an object: empty. */
function unwrapData(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  return isJsonMap(body.data) ? body.data : body;
}

/**
 * Takes a bare array or an object whose "data" is an array; any other body gives an empty list,
 * not an error.
 */
function unwrapList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  return isJsonMap(body) && Array.isArray(body.data) ? body.data : [];
}

/**
 * The platform-credit calls. Failures are logged and passed on unchanged,
 * so callers can test them for exhaustion.
 */
export class CreditService {
  constructor(
    private readonly api: Pick<ApiClient, 'http'>,
    /** The server's clock: a missing reset or ledger time stands for its now. */
    private readonly time: Pick<ServerTime, 'serverNow'>,
  ) {}

  /**
   * The await inside the try matters: returning run() without it would let a rejected promise
   * leave before the catch could log it.
   */
  private async logged<T>(name: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      debugLog('CreditService', `CreditService.${name} error: ${String(error)}`);
      throw error;
    }
  }

  checkBalance(): Promise<CreditBalance> {
    return this.logged('checkBalance', async () => {
      const data = unwrapData((await this.api.http.post('/mavlo-credits/check')).data);
      return {
        canUse: data.canUse === true,
        remaining: data.remaining ?? 0,
        ...(data.nextReset !== undefined && data.nextReset !== null
          ? { nextReset: data.nextReset }
          : {}),
      };
    });
  }

  fetchCycle(): Promise<CreditCycle> {
    return this.logged('fetchCycle', async () => {
      const body: unknown = (await this.api.http.get('/mavlo-credits/cycle')).data;
      return CreditCycles.fromJson(unwrapData(body), this.time.serverNow());
    });
  }

  fetchLedger(): Promise<{ items: CreditLedgerItem[]; total: unknown }> {
    return this.logged('fetchLedger', async () => {
      const reply = await this.api.http.get('/mavlo-credits/ledger', {
        params: { page: 1, limit: 30 },
      });
      const data = unwrapData(reply.data);
      const raw = data.items ?? [];
      // A missing or null "items" is already an empty list here. Any other non-list rejects the
      // whole call, as does a single entry that is not an object.
      if (!Array.isArray(raw)) throw new TypeError('ledger "items" is not a list');
      const items = raw.map((item) => {
        if (!isJsonMap(item)) throw new TypeError('a ledger item is not an object');
        return CreditLedgerItems.fromJson(item, this.time.serverNow());
      });
      return { items, total: data.total ?? 0 };
    });
  }

  fetchPointsTrend(period: CreditTrendPeriod): Promise<JsonMap[]> {
    return this.logged('fetchPointsTrend', async () => {
      const reply = await this.api.http.get('/usage/points-trend', { params: { period } });
      // Entries that are not objects are dropped, so a list of one object and the number 5 gives
      // one item.
      return unwrapList(reply.data).filter(isJsonMap).map(normalizeTrendItem);
    });
  }

  /** The click on "switch to my own key"; never fails to the caller. */
  async trackSwitchToByokClicked(agentId: string): Promise<void> {
    // A blank id leaves agent_id out of the body instead of sending an empty one.
    const id = agentId.trim();
    try {
      await this.api.http.post(
        '/mavlo-credits/events/switch-to-byok',
        id === '' ? {} : { agent_id: id },
      );
    } catch (error) {
      debugLog('CreditService', `CreditService.trackSwitchToByokClicked error: ${String(error)}`);
    }
  }
}

export const creditServiceProvider = provider(
  (ref) => new CreditService(ref.read(apiClientProvider), ref.read(serverTimeProvider)),
  { name: 'creditService' },
);
