/*
 * Loads the pending memories and publishes one of three states: loading, data with its page, or
 * error with a message. Loads may overlap, so each takes a token and publishes its result only
 * while that token is current.
 */
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { personText } from '../../core/utils/errors';
import type { MemoryPendingPage } from '../models/memoryManagement';
import type { MemoryManagementService } from '../services/memoryManagementService';

export type PendingMemoryState =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly page: MemoryPendingPage }
  | { readonly state: 'error'; readonly message: string };

/** The pending page's load; a refresh also reloads the main page's overview. */
export class PendingMemoryController extends Notifier<PendingMemoryState> {
  private readonly loads = new Generation();

  constructor(
    private readonly service: Pick<MemoryManagementService, 'listPending'>,
    private readonly reloadOverview: () => void,
  ) {
    super({ state: 'loading' });
  }

  async load(): Promise<void> {
    const token = this.loads.next();
    this.setState({ state: 'loading' });
    let next: PendingMemoryState;
    try {
      const r = await this.service.listPending();
      // A successful reply without data also ends as an error, and an empty message falls back to
      // the fixed text.
      next =
        r.success && r.data
          ? { state: 'data', page: r.data }
          : { state: 'error', message: r.message || '获取待确认记忆失败' };
    } catch (e) {
      next = { state: 'error', message: personText(e, '获取待确认记忆失败') };
    }
    // Without this check, a slow older load could overwrite the result of a newer one.
    if (this.loads.isCurrent(token)) this.setState(next);
  }

  refresh(): void {
    void this.load();
    this.reloadOverview();
  }
}
