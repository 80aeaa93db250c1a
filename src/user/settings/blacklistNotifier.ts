/*
 * Holds the list of blocked users for a page and carries out the two ways off it, unblocking and
 * permanent deletion. Both actions mark the id as running, wait for the backend, clear the mark,
 * drop the row locally and then reload quietly, so the server's list has the last word. Unblocking
 * goes through the contacts notifier, while loading and deleting use the user service. After an
 * await, the code checks that the page is still mounted before it touches state or UI.
 */
import type { ContactsNotifier } from '../../contacts/providers/contactsNotifier';
import { Notifier } from '../../core/providers/notifier';
import type { UserService } from '../services/userService';
import type { BlacklistUser } from './settingsRecords';

export interface BlacklistState {
  readonly users: readonly BlacklistUser[];
  readonly loading: boolean;
  readonly error?: string;
  /** Ids whose unblock runs now. */
  readonly unblocking: ReadonlySet<string>;
  /** Ids whose permanent delete runs now. */
  readonly deleting: ReadonlySet<string>;
}

export interface BlacklistUi {
  mounted(): boolean;
  showError(message: string): void;
  showSuccess(message: string): void;
  confirmDelete(): Promise<boolean | undefined>;
}

/** The users whose name or phone holds the trimmed search text (case matters). */
export function filterBlacklist(
  users: readonly BlacklistUser[],
  search: string,
): readonly BlacklistUser[] {
  const q = search.trim();
  // A search of blanks trims to '' and returns the same array, so everyone shows. A user without a
  // phone counts as '' and can then match by name alone.
  if (q === '') return users;
  return users.filter((u) => u.displayName.includes(q) || (u.phone ?? '').includes(q));
}

/**
 * Copies the set instead of changing it, because the set passed in belongs to the current state
 * and is typed read-only.
 */
const withId = (set: ReadonlySet<string>, id: string, on: boolean) => {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
};

/** "黑名单管理": the blocked users, unblocked or deleted for good one by one. */
export class BlacklistNotifier extends Notifier<BlacklistState> {
  constructor(
    private readonly deps: {
      users: Pick<UserService, 'getBlacklist' | 'deleteBlacklistUser'>;
      contacts: Pick<ContactsNotifier, 'setBlocked'>;
    },
    private readonly ui: BlacklistUi,
  ) {
    super({ users: [], loading: true, unblocking: new Set(), deleting: new Set() });
  }

  /**
   * With showLoading false the current list stays up without a loading state. A failed load sets
   * the error but leaves the users already shown in place.
   */
  async load(showLoading = true): Promise<void> {
    if (showLoading) this.patch({ loading: true, error: undefined });
    const reply = await this.deps.users.getBlacklist();
    if (!this.ui.mounted()) return;
    if (reply.success) {
      this.patch({ users: reply.data ?? [], loading: false, error: undefined });
      return;
    }
    const error = reply.message || '获取黑名单失败';
    this.patch({ error, loading: false });
    this.ui.showError(error);
  }

  async unblock(user: BlacklistUser): Promise<void> {
    const id = user.id;
    // A second tap on the same id stops here while the first call runs; different ids can run side
    // by side.
    if (id === '' || this.state.unblocking.has(id)) return;
    this.patch({ unblocking: withId(this.state.unblocking, id, true) });
    const ok = await this.deps.contacts.setBlocked(id, false);
    if (!this.ui.mounted()) return;
    this.patch({ unblocking: withId(this.state.unblocking, id, false) });
    if (!ok) {
      this.ui.showError('解除拉黑失败');
      return;
    }
    this.remove(id);
    this.ui.showSuccess('已解除拉黑');
    await this.load(false);
  }

  async delete(user: BlacklistUser): Promise<void> {
    const id = user.id;
    if (id === '' || this.state.deleting.has(id)) return;
    const confirmed = await this.ui.confirmDelete();
    // A dialog dismissed with undefined counts as a refusal, just like false. The id is marked as
    // deleting after this point, so cancelling leaves no mark behind.
    if (!this.ui.mounted() || confirmed !== true) return;
    this.patch({ deleting: withId(this.state.deleting, id, true) });
    const reply = await this.deps.users.deleteBlacklistUser(id);
    if (!this.ui.mounted()) return;
    this.patch({ deleting: withId(this.state.deleting, id, false) });
    if (!reply.success) {
      this.ui.showError(reply.message || '彻底删除失败');
      return;
    }
    this.remove(id);
    this.ui.showSuccess('操作成功');
    await this.load(false);
  }

  private remove(id: string): void {
    this.patch({ users: this.state.users.filter((u) => u.id !== id) });
  }
}
