import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { TaskAssistant, TaskAssistantStatus } from './taskAssistant';
import { TaskServiceException, taskServiceProvider, type TaskService } from './taskService';

class TaskListState {
  constructor(
    /** In server order. */
    readonly items: readonly TaskAssistant[] = [],
    readonly isLoading = false,
    /** A load has finished, well or not, at least once. */
    readonly hasLoadedOnce = false,
    /** The last failed load's message; cleared when a load starts. */
    readonly error?: string,
  ) {
    Object.freeze(this);
  }

  /** The first load is running and nothing is known yet. */
  get showInitialSkeleton(): boolean {
    return this.isLoading && !this.hasLoadedOnce && this.items.length === 0;
  }

  /** An absent argument keeps the value; `error: undefined` given explicitly clears it. */
  copyWith(changes: {
    items?: readonly TaskAssistant[];
    isLoading?: boolean;
    hasLoadedOnce?: boolean;
    error?: string | undefined;
  }): TaskListState {
    return new TaskListState(
      changes.items ?? this.items,
      changes.isLoading ?? this.isLoading,
      changes.hasLoadedOnce ?? this.hasLoadedOnce,
      'error' in changes ? changes.error : this.error,
    );
  }
}

/** A change made on the device after the server took it; `seq` orders it among the loads. */
type LocalEdit = { readonly seq: number } & (
  { readonly kind: 'status'; readonly status: TaskAssistantStatus } | { readonly kind: 'removed' }
);

const LOAD_FAILED = '加载任务失败，请稍后重试';

/**
 * The signed-in user's task list. `load` shares the load in flight;
 * `refresh` starts another one at once. Every load remembers when it was
 * asked: an answer older than one already shown is dropped, and the pauses,
 * resumes and removals made after it was asked are laid over it, so a slow
 * answer never undoes them.
 * @internal
 */
export class TaskListNotifier extends Notifier<TaskListState> {
  private inFlight: Promise<void> | undefined;
  private running = 0;
  /** Counts loads and local edits alike, so each knows which came first. */
  private seq = 0;
  private shownSeq = 0;
  private readonly edits = new Map<string, LocalEdit>();

  constructor(private readonly service: Pick<TaskService, 'listTasks'>) {
    super(new TaskListState());
  }

  load(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const run = this.performLoad(false);
    this.inFlight = run;
    void run.finally(() => {
      if (this.inFlight === run) this.inFlight = undefined;
    });
    return run;
  }

  /** Asks the server again even while another load is in flight, so what changed since shows. */
  refresh(): Promise<void> {
    return this.performLoad(true);
  }

  removeLocal(id: string): void {
    this.edits.set(id, { seq: ++this.seq, kind: 'removed' });
    this.setState((s) => s.copyWith({ items: s.items.filter((t) => t.id !== id) }));
  }

  /** The status the server has just been told, whatever the list shows meanwhile. */
  setLocalStatus(id: string, status: TaskAssistantStatus): void {
    if (!this.state.items.some((t) => t.id === id)) return;
    this.edits.set(id, { seq: ++this.seq, kind: 'status', status });
    this.setState((s) =>
      s.copyWith({ items: s.items.map((t) => (t.id === id ? t.copyWith({ status }) : t)) }),
    );
  }

  private async performLoad(fresh: boolean): Promise<void> {
    const askedAt = ++this.seq;
    this.running++;
    this.setState((s) => s.copyWith({ isLoading: true, error: undefined }));
    let result: { items: TaskAssistant[] } | { error: string };
    try {
      result = { items: await this.service.listTasks({ fresh }) };
    } catch (error) {
      result = { error: error instanceof TaskServiceException ? error.message : LOAD_FAILED };
    }
    this.running--;
    if (this.disposed) return;
    const isLoading = this.running > 0;
    if (askedAt < this.shownSeq) {
      // A newer answer is on screen already.
      this.setState((s) => s.copyWith({ isLoading }));
      return;
    }
    this.shownSeq = askedAt;
    if ('error' in result) {
      this.setState((s) => s.copyWith({ isLoading, hasLoadedOnce: true, error: result.error }));
      return;
    }
    for (const [id, edit] of this.edits) if (edit.seq < askedAt) this.edits.delete(id);
    this.setState((s) =>
      s.copyWith({
        items: this.withEdits(result.items),
        isLoading,
        hasLoadedOnce: true,
        error: undefined,
      }),
    );
  }

  /** The answer with the edits made after it was asked laid over it. */
  private withEdits(items: readonly TaskAssistant[]): TaskAssistant[] {
    const out: TaskAssistant[] = [];
    for (const task of items) {
      const edit = this.edits.get(task.id);
      if (edit?.kind === 'removed') continue;
      out.push(edit?.kind === 'status' ? task.copyWith({ status: edit.status }) : task);
    }
    return out;
  }
}

/** A fresh, empty list whenever the signed-in user changes. */
export const taskListProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new TaskListNotifier(ref.read(taskServiceProvider));
  },
  { name: 'taskList' },
);
