import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { debugLog } from '../../core/log/debugLog';
import type { ImContact } from '../../im/database/schema';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { contactsServiceProvider, type ContactsService } from '../services/contactsService';

export interface ContactsState {
  readonly contacts: readonly ImContact[];
  /** A server sync is running. */
  readonly isLoading: boolean;
  /** A sync has finished at least once, with success or failure. */
  readonly hasLoadedOnce: boolean;
  /** A change (mute, block, remark, delete) is running. */
  readonly isSaving: boolean;
  readonly errorMessage?: string;
}

const SYNC_FAILED = '联系人同步失败';
const SAVE_FAILED = '操作失败，请重试';

/** The first contact of a user id, as the lists look friends up. */
export function contactOf(state: ContactsState, userId: string): ImContact | undefined {
  return state.contacts.find((c) => c.userId === userId);
}

/** The contacts whose nickname or remark holds the query in any case; an empty query keeps all. */
/** A friend's user name for the friend chat: the nickname, else the name it opened with, else the id. */
export function contactUsernameOrNull(
  contact: Pick<ImContact, 'nickname'> | undefined,
  userId: string,
  peerName: string,
): string | undefined {
  return contact?.nickname.trim() || peerName.trim() || userId.trim() || undefined;
}

export function filteredContacts(state: ContactsState, query: string): readonly ImContact[] {
  if (query === '') return state.contacts;
  const q = query.toLowerCase();
  return state.contacts.filter(
    (c) => c.nickname.toLowerCase().includes(q) || (c.remark ?? '').toLowerCase().includes(q),
  );
}

type Service = Pick<
  ContactsService,
  'syncContacts' | 'syncContactDetail' | 'setMuted' | 'setBlocked' | 'updateRemark' | 'deleteFriend'
>;

interface LocalContacts {
  getContacts(): Promise<ImContact[]>;
  applyContactProfileUpdate(
    avatar: string | null | undefined,
    nickname: string | null | undefined,
    userId: string,
  ): Promise<void>;
}

/**
 * The signed-in user's friend list. Every change goes to the server or the
 * store first; the list is then read back from the local table.
 */
export class ContactsNotifier extends Notifier<ContactsState> {
  constructor(
    private readonly service: Service,
    private readonly localStore: LocalContacts,
  ) {
    super({ contacts: [], isLoading: false, hasLoadedOnce: false, isSaving: false });
    void this.loadLocal();
  }

  private async loadLocal(): Promise<void> {
    try {
      const contacts = await this.localStore.getContacts();
      this.patch({ contacts });
    } catch (error) {
      debugLog('Contacts', `reload failed: ${String(error)}`);
    }
  }

  async sync(): Promise<void> {
    this.patch({ isLoading: true, errorMessage: undefined });
    const ok = await this.service.syncContacts();
    if (ok) await this.loadLocal();
    this.patch({
      isLoading: false,
      hasLoadedOnce: true,
      errorMessage: ok ? undefined : SYNC_FAILED,
    });
  }

  async loadContactDetail(userId: string): Promise<boolean> {
    const ok = await this.service.syncContactDetail(userId);
    if (ok) await this.loadLocal();
    return ok;
  }

  private async mutate(change: () => Promise<boolean>): Promise<boolean> {
    this.patch({ isSaving: true, errorMessage: undefined });
    const ok = await change();
    if (ok) await this.loadLocal();
    this.patch({ isSaving: false, errorMessage: ok ? undefined : SAVE_FAILED });
    return ok;
  }

  setMuted(userId: string, muted: boolean): Promise<boolean> {
    return this.mutate(() => this.service.setMuted(userId, muted));
  }

  /** The block switch of the friend settings and the blacklist's unblock. */
  setBlocked(userId: string, blocked: boolean): Promise<boolean> {
    return this.mutate(() => this.service.setBlocked(userId, blocked));
  }

  updateRemark(userId: string, remark: string): Promise<boolean> {
    return this.mutate(() => this.service.updateRemark(userId, remark));
  }

  deleteFriend(userId: string): Promise<boolean> {
    return this.mutate(() => this.service.deleteFriend(userId));
  }

  /** A pushed name or avatar change, written to the contact and the friend's chats. */
  async applyProfileUpdate(
    avatar: string | undefined,
    nickname: string | undefined,
    userId: string,
  ): Promise<void> {
    await this.localStore.applyContactProfileUpdate(avatar, nickname, userId);
    await this.loadLocal();
  }
}

export const contactsProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new ContactsNotifier(
      ref.watch(contactsServiceProvider),
      ref.watch(localDbServiceProvider),
    );
  },
  { name: 'contacts' },
);
