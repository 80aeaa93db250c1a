import { debugLog } from '../../log/debugLog';

interface Entry {
  readonly owner: string;
  readonly onDismiss: () => void;
  active: boolean;
}

/** The handle `register` returns; `unregister` is safe to call any number of times. */
export class TransientOverlayRegistration {
  constructor(
    private readonly registry: TransientOverlayRegistry,
    private readonly entry: Entry,
  ) {}

  unregister(): void {
    this.registry.unregisterEntry(this.entry);
  }
}

/** App lifecycle states as the shell forwards them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Reports a failed dismiss callback; the shell may route it to its error handler. */
export type OverlayErrorReporter = (error: unknown, context: string) => void;

/**
 * The one list of open menus and overlays, oldest first, so the app can close
 * them all when it leaves the foreground, or those of chosen owners.
 */
export class TransientOverlayRegistry {
  static readonly instance = new TransientOverlayRegistry();

  private entries: Entry[] = [];
  reportError: OverlayErrorReporter = () => {};

  /** Tests make their own; the app uses `instance`. */
  static createForTesting(): TransientOverlayRegistry {
    return new TransientOverlayRegistry();
  }

  private constructor() {}

  get activeCount(): number {
    return this.entries.length;
  }

  register(owner: string, onDismiss: () => void): TransientOverlayRegistration {
    const entry: Entry = { owner, onDismiss, active: true };
    this.entries.push(entry);
    debugLog('TransientOverlay', `register ${owner} active=${this.entries.length}`);
    return new TransientOverlayRegistration(this, entry);
  }

  /** @internal through `TransientOverlayRegistration.unregister` */
  unregisterEntry(entry: Entry): void {
    if (!entry.active) return;
    entry.active = false;
    this.entries = this.entries.filter((e) => e !== entry);
    debugLog('TransientOverlay', `unregister ${entry.owner} active=${this.entries.length}`);
  }

  dismissAll(reason: string): void {
    if (this.entries.length === 0) return;
    const copy = [...this.entries].reverse();
    this.entries = [];
    debugLog('TransientOverlay', `dismissAll reason=${reason} count=${copy.length}`);
    this.run(copy);
  }

  dismissOwners(owners: ReadonlySet<string>, reason: string): void {
    if (this.entries.length === 0 || owners.size === 0) return;
    const picked = this.entries.filter((e) => owners.has(e.owner)).reverse();
    if (picked.length === 0) return;
    this.entries = this.entries.filter((e) => !owners.has(e.owner));
    debugLog('TransientOverlay', `dismissOwners reason=${reason} count=${picked.length}`);
    this.run(picked);
  }

  handleLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') return;
    this.dismissAll(state);
  }

  private run(entries: Entry[]): void {
    for (const entry of entries) {
      if (!entry.active) continue;
      entry.active = false;
      try {
        entry.onDismiss();
      } catch (e) {
        debugLog('TransientOverlay', `dismiss ${entry.owner} failed: ${String(e)}`);
        this.reportError(e, `while dismissing ${entry.owner}`);
      }
    }
  }
}

/** @internal */
export const ChatMessageActionOwners: ReadonlySet<string> = new Set([
  'chat.p2pMessageAction',
  'chat.agentMessageAction',
]);

/** Closes the message action overlays of the conversation screens. */
export function dismissChatMessageActionOverlays(reason: string): void {
  TransientOverlayRegistry.instance.dismissOwners(ChatMessageActionOwners, reason);
}
