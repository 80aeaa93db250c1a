import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { debugLog } from '../../core/log/debugLog';
import { isJsonMap, tryParseJson, lenientInt } from '../../core/utils/json';
import type { Clock } from '../../platform/clock';
import { platformProvider } from '../../core/providers/platformProvider';
import type { Preferences } from '../../platform/preferences';

export type AgentThreadPins = ReadonlyMap<string, number>;

const PIN_KEY = 'agent_thread_pins_v1';

function agentThreadPinPreferenceKey(scopeKey: string): string {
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
    const at = lenientInt(v) ?? 0;
    if (key !== '' && at > 0) pins.set(key, at);
  }
  return pins;
}

/**
 * Device-local pins of agent threads, per signed-in user. Changes made before
 * the stored pins have been read are merged into them, never written over
 * them: a write waits for a successful read, and after a failed read it
 * reads again first; while the stored pins cannot be read nothing is written.
 * @internal
 */
export class AgentThreadPinNotifier extends Notifier<AgentThreadPins> {
  private readonly key: string;
  /** Keys changed before the stored pins were read: pinned time, or 0 for unpinned. */
  private readonly earlyChanges = new Map<string, number>();
  private loading: Promise<boolean>;
  private isLoaded = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    scopeKey: string,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {
    super(new Map());
    this.key = agentThreadPinPreferenceKey(scopeKey);
    this.loading = this.load();
  }

  /** True once the stored pins have been read and merged. */
  private async load(): Promise<boolean> {
    try {
      const stored = decodePins(await this.prefs.getString(this.key));
      for (const [key, at] of this.earlyChanges) {
        if (at > 0) stored.set(key, at);
        else stored.delete(key);
      }
      this.isLoaded = true;
      this.earlyChanges.clear();
      if (!this.disposed) this.setState(stored);
      return true;
    } catch (e) {
      debugLog('AgentThreadPinNotifier', `load failed: ${String(e)}`);
      return false;
    }
  }

  private async loaded(): Promise<boolean> {
    if (!(await this.loading)) this.loading = this.load();
    return this.loading;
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
    // Written after the read so the stored pins are part of what is written.
    const write = this.writes.then(async () => {
      if (!(await this.loaded())) throw new Error('stored pins could not be read');
      await this.prefs.setString(this.key, JSON.stringify(Object.fromEntries(this.state)));
    });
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
