import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { AsyncValue } from '../../core/providers/useAsyncProvider';
import type { AccountSanctionInfo } from '../models/accountSanction';
import { ServiceNoticeAppealContext } from '../models/serviceNotice';
import { feedbackServiceProvider, type FeedbackService } from '../services/feedbackService';

/**
 * The user's sanctions with their appeal states; an empty context when the call fails or is refused.
 * @internal
 */
export async function loadServiceNoticeAppealContext(
  service: Pick<FeedbackService, 'listAccountSanctionAppealStates'>,
): Promise<ServiceNoticeAppealContext> {
  const reply = await service.listAccountSanctionAppealStates();
  if (!reply.success) return ServiceNoticeAppealContext.empty;
  const byId = new Map<string, AccountSanctionInfo>();
  // A later record of an id replaces the earlier one and keeps its place.
  for (const sanction of reply.data ?? []) {
    if (sanction.sanctionId !== '') byId.set(sanction.sanctionId, sanction);
  }
  return new ServiceNoticeAppealContext(byId);
}

/** The appeal context of the signed-in user: loaded at once, reloaded on `refresh`. */
class FeedbackAppealContextNotifier extends Notifier<AsyncValue<ServiceNoticeAppealContext>> {
  constructor(private readonly service: Pick<FeedbackService, 'listAccountSanctionAppealStates'>) {
    super({ state: 'loading' });
    void this.load();
  }

  /** The loaded context, or none while loading or after a failed load. */
  get context(): ServiceNoticeAppealContext | undefined {
    return this.state.state === 'data' ? this.state.value : undefined;
  }

  refresh(): Promise<void> {
    this.setState({ state: 'loading' });
    return this.load();
  }

  private async load(): Promise<void> {
    try {
      const value = await loadServiceNoticeAppealContext(this.service);
      this.setState({ state: 'data', value });
    } catch (error) {
      this.setState({ state: 'error', error });
    }
  }
}

/** One context per signed-in user: a new sign-in never sees the last user's sanctions. */
export const feedbackAppealContextProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new FeedbackAppealContextNotifier(ref.read(feedbackServiceProvider));
  },
  { name: 'feedbackAppealContext' },
);
