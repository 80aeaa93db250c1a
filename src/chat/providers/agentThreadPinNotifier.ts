/*
 * Keeps a map from thread key to pinned time in memory and mirrors it as JSON in the device
 * preferences. The constructor starts the load; `setPinned` changes the state at once and then
 * queues a write that waits for that load. The provider builds a notifier for the current user's
 * scope key, so each scope has its own stored entry.
 */
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { debugLog } from '../../core/log/debugLog';
import { isJsonMap, tryParseJson } from '../../core/utils/json';
import type { Clock } from '../../platform/clock';
import { lenientInt } from '../models/jsonPick';
import { platformProvider } from '../../platform/platformProvider';
import type { Preferences } from '../../platform/preferences';

export type AgentThreadPins = ReadonlyMap<string, number>;

const PIN_KEY = 'agent_thread_pins_v1';

/**
 * A blank scope uses the bare key; ` u1 ` is trimmed and gives `agent_thread_pins_v1:u1`.
 */
export function agentThreadPinPreferenceKey(scopeKey: string): string {
  const scope = scopeKey.trim();
  return scope === '' ? PIN_KEY : `${PIN_KEY}:${scope}`;
}

export function agentThreadPinnedAt(key: string, pins: AgentThreadPins): number {
  return pins.get(key.trim()) ?? 0;
}

export function isAgentThreadPinned(key: string, pins: AgentThreadPins): boolean {
  return agentThreadPinnedAt(key, pins) >= 1;
}

function decodePins(text: string | null): Map<string, number> {
  const pins = new Map<string, number>();
  const decoded = text ? tryParseJson(text) : undefined;
  if (!isJsonMap(decoded)) return pins;
  for (const [k, v] of Object.entries(decoded)) {
    const key = k.trim();
    // Entries without a positive time are dropped, so 0 is free to mean "not pinned" in lookups
    // and in `earlyChanges`.
    const at = lenientInt(v) ?? 0;
    if (key !== '' && at > 0) pins.set(key, at);
  }
  return pins;
}

/**
 * Device-local pins of agent threads, per signed-in user. Changes made before
 * the stored pins have loaded are merged into them, never written over them.
 */
export class AgentThreadPinNotifier extends Notifier<AgentThreadPins> {
  private readonly key: string;
  /** Keys changed before the load finished: pinned time, or 0 for unpinned. */
  private readonly earlyChanges = new Map<string, number>();
  private readonly loaded: Promise<void>;
  private isLoaded = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    scopeKey: string,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {
    super(new Map());
    this.key = agentThreadPinPreferenceKey(scopeKey);
    // Must come after `key` is set, because `load` reads it before its first wait.
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = decodePins(await this.prefs.getString(this.key));
      if (this.disposed) return;
      // Replays early changes over the stored map. The 0 entries matter: without them a thread
      // unpinned during the load would come back pinned.
      for (const [key, at] of this.earlyChanges) {
        if (at > 0) stored.set(key, at);
        else stored.delete(key);
      }
      this.setState(stored);
    } catch (e) {
      debugLog('AgentThreadPinNotifier', `load failed: ${String(e)}`);
    } finally {
      this.isLoaded = true;
      this.earlyChanges.clear();
    }
  }

  async setPinned(threadKey: string, pinned: boolean): Promise<void> {
    const key = threadKey.trim();
    if (key === '') return;
    const at = pinned ? this.clock.nowMs() : 0;
    const next = new Map(this.state);
    if (pinned) next.set(key, at);
    else next.delete(key);
    if (!this.isLoaded) this.earlyChanges.set(key, at);
    this.setState(next);
    // Written after the load so the stored pins are part of what is written.
    const write = this.writes.then(async () => {
      await this.loaded;
      // Takes the state at write time, not the caller's `next`, so a queued write stores the
      // newest map.
      await this.prefs.setString(this.key, JSON.stringify(Object.fromEntries(this.state)));
    });
    // The caught promise becomes the tail of the queue, so one failed write is logged and later
    // writes still run. `setPinned` therefore resolves even when saving failed.
    this.writes = write.catch((e) =>
      debugLog('AgentThreadPinNotifier', `persist failed: ${String(e)}`),
    );
    await this.writes;
  }
}

export const agentThreadPinProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    return new AgentThreadPinNotifier(
      watchCurrentAuthUserScopeKey(ref),
      ports.preferences,
      ports.clock,
    );
  },
  { name: 'agentThreadPin' },
);
