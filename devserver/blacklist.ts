/** Someone a user blocked, with what the list shows of them. */
export interface DevBlockedUser {
  userId: string;
  name: string;
  phone?: string;
  avatar?: string;
  blockedAt: number;
}

/** Who each user has blocked; the contact routes write it, the settings routes list it. */
export class DevBlacklist {
  private readonly byUser = new Map<string, Map<string, DevBlockedUser>>();
  /** What else goes when a blocked user is deleted for good (the friendship). */
  readonly purgeListeners: ((userId: string, otherId: string) => void)[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  of(userId: string): DevBlockedUser[] {
    return [...(this.byUser.get(userId)?.values() ?? [])];
  }

  isBlocked(userId: string, otherId: string): boolean {
    return this.byUser.get(userId)?.has(otherId) ?? false;
  }

  block(userId: string, other: Omit<DevBlockedUser, 'blockedAt'>): void {
    let list = this.byUser.get(userId);
    if (!list) this.byUser.set(userId, (list = new Map()));
    if (!list.has(other.userId)) list.set(other.userId, { ...other, blockedAt: this.now() });
  }

  /** False when the other user was not blocked. */
  unblock(userId: string, otherId: string): boolean {
    return this.byUser.get(userId)?.delete(otherId) ?? false;
  }

  /** Deletes a blocked user for good: the block and everything linked to them. */
  purge(userId: string, otherId: string): boolean {
    if (!this.unblock(userId, otherId)) return false;
    for (const listener of this.purgeListeners) listener(userId, otherId);
    return true;
  }
}
