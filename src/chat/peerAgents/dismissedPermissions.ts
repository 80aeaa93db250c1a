import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { family } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { platformProvider } from '../../core/providers/platformProvider';
import { debugLog } from '../../core/log/debugLog';
import { errorMessage } from '../../core/utils/errors';
import { tryParseJson } from '../../core/utils/json';
import type { Preferences } from '../../platform/preferences';

/*
 * The friends' access requests the user put away in one friend chat: their
 * approval cards stay hidden until the friend asks again. Kept in the
 * preferences per chat and signed-in user.
 */

const KEY = 'p2p_dismissed_incoming_agent_permissions_v1';

function dismissedPermissionsKey(sessionId: string, userScopeKey: string): string {
  const scope = userScopeKey.trim();
  return `${KEY}:${sessionId.trim()}${scope ? `:${scope}` : ''}`;
}

export class DismissedIncomingP2pAgentPermissionNotifier extends Notifier<ReadonlySet<string>> {
  /** A local change wins over a load that ends after it. */
  private changed = false;

  constructor(
    private readonly prefs: Preferences,
    private readonly key: string,
    private readonly log: (line: string) => void = (line) =>
      debugLog('DismissedIncomingP2pAgentPermission', line),
  ) {
    super(new Set());
    this.load().catch((error: unknown) => this.log(`load failed: ${errorMessage(error)}`));
  }

  /** What the preferences hold; nothing put away when they cannot be read. */
  private async load(): Promise<void> {
    const stored = tryParseJson((await this.prefs.getString(this.key)) ?? '[]');
    if (this.disposed || this.changed || !Array.isArray(stored)) return;
    const ids = stored.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
    this.setState(new Set(ids));
  }

  dismiss(agentId: string): void {
    const id = agentId.trim();
    if (id === '' || this.state.has(id)) return;
    this.write(new Set([...this.state, id]));
  }

  clear(agentId: string): void {
    const id = agentId.trim();
    if (!this.state.has(id)) return;
    const next = new Set(this.state);
    next.delete(id);
    this.write(next);
  }

  private write(next: ReadonlySet<string>): void {
    this.changed = true;
    this.setState(next);
    // A write that fails keeps the change for this chat's page; the next change writes it again.
    this.prefs
      .setString(this.key, JSON.stringify([...next].sort()))
      .catch((error: unknown) => this.log(`save failed: ${errorMessage(error)}`));
  }
}

export const dismissedIncomingP2pAgentPermissionProvider = family(
  (ref, sessionId: string) =>
    new DismissedIncomingP2pAgentPermissionNotifier(
      ref.read(platformProvider).preferences,
      dismissedPermissionsKey(sessionId, watchCurrentAuthUserScopeKey(ref)),
    ),
  { name: 'dismissedIncomingP2pAgentPermission' },
);
