import { debugLog } from '../../core/log/debugLog';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { errorMessage } from '../../core/utils/errors';
import type { JsonMap } from '../../core/utils/json';
import type { CreditCycle, CreditLedgerItem } from '../models/creditRecords';
import {
  creditServiceProvider,
  type CreditService,
  type CreditTrendPeriod,
} from '../services/creditService';

interface CreditState {
  readonly cycle?: CreditCycle;
  readonly ledger: readonly CreditLedgerItem[];
  readonly trend: readonly JsonMap[];
  /** The cycle is being loaded. */
  readonly isLoading: boolean;
  /** The text of the last failed load; any other change clears it. */
  readonly error?: string;
}

/**
 * The credit usage tab's data of one signed-in user. Each load sets only its
 * own field and the error, so the last load to end decides the error.
 * @internal
 */
export class CreditNotifier extends Notifier<CreditState> {
  /** Trend loads: only the one asked last may land (a quick 24H then 7D shows 7D). */
  private readonly trendLoads = new Generation();

  constructor(private readonly service: CreditService) {
    super({ ledger: [], trend: [], isLoading: false });
  }

  private update(changes: Partial<CreditState>, error?: string): void {
    this.setState((s) => ({ ...s, ...changes, error }));
  }

  private failed(name: string, e: unknown): string {
    debugLog('CreditNotifier', `CreditNotifier.${name} error: ${String(e)}`);
    return errorMessage(e);
  }

  async loadCycle(): Promise<void> {
    this.update({ isLoading: true });
    try {
      const cycle = await this.service.fetchCycle();
      this.update({ cycle, isLoading: false });
    } catch (e) {
      this.update({ isLoading: false }, this.failed('loadCycle', e));
    }
  }

  async loadLedger(): Promise<void> {
    try {
      const { items } = await this.service.fetchLedger();
      this.update({ ledger: items });
    } catch (e) {
      this.update({}, this.failed('loadLedger', e));
    }
  }

  async loadTrend(period: CreditTrendPeriod): Promise<void> {
    const token = this.trendLoads.next();
    try {
      const trend = await this.service.fetchPointsTrend(period);
      if (this.trendLoads.isCurrent(token)) this.update({ trend });
    } catch (e) {
      const text = this.failed('loadTrend', e);
      if (this.trendLoads.isCurrent(token)) this.update({}, text);
    }
  }
}

export const creditProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new CreditNotifier(ref.read(creditServiceProvider));
  },
  { name: 'credit' },
);
