/*
 * Keeps the agent list of one peer session in step with REST answers and pushed frames. Loads,
 * permission calls and pushed lists take turns, and each publishes its result as new state without
 * the official agents. Failures are logged, and those of requests also become an error text in the
 * state, so callers need not catch them. Frames about access requests go to the listeners and also
 * set off a reload. The provider connects each notifier to its session's frames and disconnects it
 * on disposal.
 */
import { debugLog } from '../../core/log/debugLog';
import { family } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { KeyedSerialQueue } from '../../core/utils/async';
import type { ImFrame } from '../../im/models/imFrame';
import { registerP2pSessionAgentFrameSink } from '../../im/services/dispatcher/imFrameSinks';
import {
  p2pSessionAgentsFromList,
  visibleP2pSessionAgents,
  type P2pAgentPermissionState,
  type P2pSessionAgent,
} from './p2pSessionAgent';
import { p2pSessionAgentServiceProvider } from './p2pSessionAgentService';

interface P2pSessionAgentState {
  readonly items: readonly P2pSessionAgent[];
  readonly isLoading: boolean;
  /**
   * Becomes true after a failed load as well, so it means that a load has finished, not that the
   * items are known.
   */
  readonly hasLoadedOnce: boolean;
  readonly isSaving: boolean;
  readonly error?: string;
}

/** What the holder needs of the peer-session agent REST service. */
interface P2pSessionAgentApi {
  list(sessionId: string): Promise<P2pSessionAgent[]>;
  /**
   * The three changing calls answer with the whole list, which spares a separate load after each
   * change.
   */
  requestAccess(agentId: string, sessionId: string): Promise<P2pSessionAgent[]>;
  cancelAccessRequest(agentId: string, sessionId: string): Promise<P2pSessionAgent[]>;
  setPermission(
    agentId: string,
    duration: string | null | undefined,
    state: P2pAgentPermissionState,
    sessionId: string,
  ): Promise<P2pSessionAgent[]>;
}

/**
 * The agents of one peer session. Every operation that publishes a list runs
 * on one queue, so an older answer can never overwrite a newer list.
 */
export class P2pSessionAgentNotifier extends Notifier<P2pSessionAgentState> {
  private readonly queue = new KeyedSerialQueue();
  private readonly accessListeners = new Set<(frame: ImFrame) => void>();

  constructor(
    readonly sessionId: string,
    private readonly api: P2pSessionAgentApi,
  ) {
    super({ items: [], isLoading: false, hasLoadedOnce: false, isSaving: false });
  }

  /**
   * One fixed key puts all tasks in the same line. A task must not await another `serial` call,
   * since that one could start only after the task itself had ended.
   */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run('list', task);
  }

  load(): Promise<void> {
    // Set before queueing, so the time spent waiting for earlier tasks also shows as loading.
    this.patch({ isLoading: true, error: undefined });
    return this.serial(async () => {
      try {
        // The request itself is made inside the queue, not just the publishing, so a later load
        // also asks the server later.
        const items = await this.api.list(this.sessionId);
        this.patch({
          items: visibleP2pSessionAgents(items),
          isLoading: false,
          hasLoadedOnce: true,
        });
      } catch (e) {
        debugLog('P2pSessionAgent', `load failed: ${String(e)}`);
        // The items are left out of this patch, so the last good list stays on show next to the
        // error.
        this.patch({ isLoading: false, hasLoadedOnce: true, error: 'Agent 列表加载失败' });
      }
    });
  }

  requestAccess(agent: P2pSessionAgent): Promise<boolean> {
    // The call is passed as a function so that the request goes out when its turn comes, not at
    // once.
    return this.save(
      () => this.api.requestAccess(agent.agentId, this.sessionId),
      'request access',
      '申请发送失败',
    );
  }

  cancelAccessRequest(agent: P2pSessionAgent): Promise<boolean> {
    return this.save(
      () => this.api.cancelAccessRequest(agent.agentId, this.sessionId),
      'cancel access request',
      '撤回申请失败',
    );
  }

  setPermission(
    agent: P2pSessionAgent,
    duration: string | null | undefined,
    state: P2pAgentPermissionState,
  ): Promise<boolean> {
    return this.save(
      () => this.api.setPermission(agent.agentId, duration, state, this.sessionId),
      'set permission',
      '授权操作失败',
    );
  }

  /** A call that answers with the refreshed list: saving while it runs, its error text on failure. */
  private save(
    call: () => Promise<P2pSessionAgent[]>,
    action: string,
    failureText: string,
  ): Promise<boolean> {
    this.patch({ isSaving: true, error: undefined });
    return this.serial(async () => {
      try {
        const items = await call();
        // Publishing comes before the true result, so a caller that gets true finds the new list
        // already in the state.
        this.patch({ items: visibleP2pSessionAgents(items), isSaving: false });
        return true;
      } catch (e) {
        debugLog('P2pSessionAgent', `${action} failed: ${String(e)}`);
        this.patch({ isSaving: false, error: failureText });
        return false;
      }
    });
  }

  /**
   * Hears every access request and answer of the session, each as it comes
   * (the open chat's dock shows them); returns the function that stops it.
   */
  onAccessFrame(listener: (frame: ImFrame) => void): () => void {
    // A set holds the same function once, however often it is added, and a single stop then
    // removes it.
    this.accessListeners.add(listener);
    return () => this.accessListeners.delete(listener);
  }

  /** The session's peer-session agent sink. */
  onFrame(frame: ImFrame): Promise<void> {
    switch (frame.type) {
      case 'p2p_session_agents_updated': {
        const agents = frame.payload.agents;
        // A frame without a list only says that something changed, so the list is fetched instead.
        if (!Array.isArray(agents)) return this.load();
        // The pushed list queues behind a load already under way and so replaces that load's
        // answer, not the other way round.
        return this.serial(async () => {
          try {
            this.patch({
              items: visibleP2pSessionAgents(p2pSessionAgentsFromList(agents)),
              error: undefined,
            });
          } catch (e) {
            // Reading throws before `patch` is reached, so one malformed entry leaves both the
            // items and the error untouched.
            debugLog('P2pSessionAgent', `frame list unreadable: ${String(e)}`);
          }
        });
      }
      case 'p2p_agent_access_resolved':
      case 'p2p_agent_access_requested':
        // Listeners run at once, ahead of the queue. The reload is not awaited, so the returned
        // promise does not wait for the server; `load` handles its own request failures.
        for (const listener of this.accessListeners) listener(frame);
        void this.load();
        return Promise.resolve();
      default:
        return Promise.resolve();
    }
  }
}

/** One holder per peer session; its frame sink is registered right after creation. */
export const p2pSessionAgentProvider = family((ref, sessionId: string) => {
  const notifier = new P2pSessionAgentNotifier(sessionId, ref.read(p2pSessionAgentServiceProvider));
  let unregister: (() => void) | undefined;
  // By the time this runs the factory has returned its notifier. Disposal may have come first, and
  // then nothing is registered that would later need removing.
  queueMicrotask(() => {
    if (notifier.disposed) return;
    try {
      unregister = registerP2pSessionAgentFrameSink(ref, sessionId, (frame) =>
        notifier.onFrame(frame),
      );
    } catch (e) {
      // The notifier still works without its sink: loads and permission calls go on, and only
      // pushed frames are missed.
      debugLog('P2pSessionAgent', `frame sink registration skipped: ${String(e)}`);
    }
  });
  // The arrow function reads `unregister` at disposal, because it is still undefined when this
  // line runs. It stays undefined if registration was skipped, hence the optional call.
  ref.onDispose(() => unregister?.());
  return notifier;
});
