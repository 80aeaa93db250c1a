import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { debugLog } from '../../core/log/debugLog';
import type { ImContact } from '../../im/database/schema';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { contactsServiceProvider, type ContactsService } from '../services/contactsService';

export interface ContactsState {
  readonly contacts: readonly ImContact[];
  readonly isLoading: boolean;
  readonly hasLoadedOnce: boolean;
  readonly isSaving: boolean;
  readonly error?: string;
}

export const SYNC_FAILED = '联系人同步失败';
export const SAVE_FAILED = '操作失败，请重试';

/** The first contact of a user id, as the lists look friends up. */
export function contactOf(state: ContactsState, userId: string): ImContact | undefined {
  return state.contacts.find((c) => c.userId === userId);
}

/**
 * The friend list of the signed-in user from the local table, synced from the
 * server on demand; only the friend list's own pages change it.
 */
export class ContactsNotifier extends Notifier<ContactsState> {
  constructor(
    private readonly service: Pick<
      ContactsService,
      'syncContacts' | 'setMuted' | 'setBlocked' | 'deleteFriend'
    >,
    private readonly localStore: { getContacts(): Promise<ImContact[]> },
  ) {
    super({ contacts: [], isLoading: false, hasLoadedOnce: false, isSaving: false });
    void this.reload();
  }

  async reload(): Promise<void> {
    try {
      const contacts = await this.localStore.getContacts();
      this.patch({ contacts });
    } catch (error) {
      debugLog('Contacts', `reload failed: ${String(error)}`);
    }
  }

  async sync(): Promise<void> {
    this.patch({ isLoading: true, error: undefined });
    const ok = await this.service.syncContacts();
    await this.reload();
    this.patch({ isLoading: false, hasLoadedOnce: true, error: ok ? undefined : SYNC_FAILED });
  }

  async setMuted(userId: string, muted: boolean): Promise<boolean> {
    return this.save(() => this.service.setMuted(userId, muted));
  }

  async setBlocked(userId: string, blocked: boolean): Promise<boolean> {
    return this.save(() => this.service.setBlocked(userId, blocked));
  }

  async deleteFriend(userId: string): Promise<boolean> {
    return this.save(() => this.service.deleteFriend(userId));
  }

  private async save(change: () => Promise<boolean>): Promise<boolean> {
    this.patch({ isSaving: true, error: undefined });
    const ok = await change();
    if (ok) await this.reload();
    this.patch({ isSaving: false, error: ok ? undefined : SAVE_FAILED });
    return ok;
  }
}

export const contactsProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new ContactsNotifier(
      ref.read(contactsServiceProvider),
      ref.read(localDbServiceProvider),
    );
  },
  { name: 'contacts' },
);

/** The number of friend requests waiting for an answer, read when asked. */
export class FriendRequestBadge extends Notifier<number> {
  constructor(private readonly service: Pick<ContactsService, 'pendingRequestCount'>) {
    super(0);
  }

  async refresh(): Promise<void> {
    this.setState(await this.service.pendingRequestCount());
  }
}

export const friendRequestBadgeProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new FriendRequestBadge(ref.read(contactsServiceProvider));
  },
  { name: 'friendRequestBadge' },
);
