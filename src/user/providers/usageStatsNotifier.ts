/*
 * Loads a usage summary for a chosen period and keeps it with its loading and error state. The
 * provider builds a new notifier when the signed-in user's scope key changes, so one user's
 * numbers do not carry over to the next.
 */
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { exceptionText } from '../../core/utils/errors';
import { UsagePeriod, UsageSummaries, type UsageSummary } from '../models/usageSummary';
import { usageServiceProvider, type UsageService } from '../services/usageService';

interface UsageStatsState {
  readonly summary?: UsageSummary;
  readonly isLoading: boolean;
  readonly error?: string;
  readonly period: UsagePeriod;
}

/**
 * The token tab's data of one signed-in user; the summary shown is the last one to arrive.
 * @internal
 */
export class UsageStatsNotifier extends Notifier<UsageStatsState> {
  constructor(private readonly service: Pick<UsageService, 'fetchSummary'>) {
    super({ isLoading: false, period: UsagePeriod.h24 });
  }

  async load(period: UsagePeriod): Promise<void> {
    // The old summary stays in place while the new period loads, so for a while `summary` and
    // `period` may belong to different periods.
    this.setState((s) => ({ ...s, period, isLoading: true, error: undefined }));
    try {
      const summary = await this.service.fetchSummary(period);
      this.setState((s) => ({ ...s, summary, isLoading: false, error: undefined }));
    } catch (e) {
      // A failure keeps an earlier summary beside the error; an empty one is filled in only when
      // nothing has ever loaded.
      this.setState((s) => ({
        ...s,
        summary: s.summary ?? UsageSummaries.empty(period),
        isLoading: false,
        error: exceptionText(e),
      }));
    }
  }
}

export const usageStatsProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new UsageStatsNotifier(ref.read(usageServiceProvider));
  },
  { name: 'usageStats' },
);
