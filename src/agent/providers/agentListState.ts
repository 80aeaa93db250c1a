import type { Agent } from '../models/agent';

/** The signed-in user's agents as every agent screen reads them. */
export class AgentListState {
  constructor(
    readonly items: readonly Agent[] = [],
    readonly isLoading = false,
    readonly hasLoadedOnce = false,
    readonly error?: string,
  ) {
    Object.freeze(this);
  }

  /** An absent argument keeps the value; `error: undefined` given explicitly clears it. */
  copyWith(changes: {
    items?: readonly Agent[];
    isLoading?: boolean;
    hasLoadedOnce?: boolean;
    error?: string | undefined;
  }): AgentListState {
    return new AgentListState(
      changes.items ?? this.items,
      changes.isLoading ?? this.isLoading,
      changes.hasLoadedOnce ?? this.hasLoadedOnce,
      'error' in changes ? changes.error : this.error,
    );
  }

  get mainAgent(): Agent | undefined {
    return this.items.find((a) => a.isMainAgent);
  }

  /** The first load is running and nothing is known yet. */
  get showInitialSkeleton(): boolean {
    return this.isLoading && !this.hasLoadedOnce && this.items.length === 0;
  }

  /** The first listed agent with this id. */
  find(agentId: string): Agent | undefined {
    return this.items.find((a) => a.id === agentId);
  }
}
