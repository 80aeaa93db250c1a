import { provider } from '../../core/providers/container';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { debugLog } from '../../core/log/debugLog';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import type { HomeNotification } from '../../im/database/schema';
import { localDbServiceProvider } from '../../im/services/localDbService';
import type { HomeNotificationCard } from '../../im/services/store/homeNotifications';
import type { StoreWatch } from '../../im/services/store/changes';
import { OwnerChangedError } from '../../im/services/store/ownerScope';
import {
  NotificationCard,
  NotificationSubtypeX,
  storedPayloadOf,
} from '../models/notificationCard';

/** What the card store needs of the message store. */
export interface HomeCardDb {
  readonly currentOwnerUserId: string;
  upsertHomeNotification(card: HomeNotificationCard): Promise<void>;
  getHomeNotifications(): Promise<HomeNotification[]>;
  watchHomeNotifications(): StoreWatch<HomeNotification[]>;
  deleteHomeNotification(id: string): Promise<void>;
}

/**
 * A stored row as a card: from its payload when it has one, else from its columns.
 * @internal
 */
export function cardFromRow(
  row: HomeNotification,
  log: (line: string) => void = (line) => debugLog('HomeNotificationStore', line),
): NotificationCard {
  const payload = decodePayload(row.rawPayload, log);
  if (payload && Object.keys(payload).length > 0) {
    return NotificationCard.fromFrame(payload, row.id, row.createdAt).copyWith({ id: row.id });
  }
  return new NotificationCard({
    id: row.id,
    subtype: NotificationSubtypeX.fromString(row.subtype),
    title: row.title,
    body: row.body,
    sessionId: row.sessionId ?? undefined,
    agentName: row.agentName ?? undefined,
    requesterName: row.requesterName ?? undefined,
    createdAt: row.createdAt,
    context: {},
    options: [],
  });
}

function decodePayload(raw: string, log: (line: string) => void): JsonMap | undefined {
  if (raw.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonMap(value) ? value : undefined;
  } catch (error) {
    log(`raw payload decode failed: ${String(error)}`);
    return undefined;
  }
}

/**
 * The home cards of one owner. Every call runs only while that owner is the
 * store's current one, so a state holder of a signed-out user can neither
 * read nor touch the next user's cards.
 */
export class HomeNotificationStore {
  constructor(
    private readonly db: HomeCardDb,
    readonly owner: string,
  ) {}

  private current(): HomeCardDb {
    if (this.db.currentOwnerUserId !== this.owner) throw new OwnerChangedError(this.owner);
    return this.db;
  }

  async upsert(card: NotificationCard, payload: JsonMap): Promise<void> {
    await this.current().upsertHomeNotification({
      id: card.id,
      subtype: NotificationSubtypeX.storedWord(card.subtype),
      title: card.title,
      body: card.body,
      sessionId: card.sessionId ?? null,
      agentName: card.agentName ?? null,
      requesterName: card.requesterName ?? null,
      createdAt: card.createdAt,
      rawPayload: JSON.stringify(storedPayloadOf(card, payload)),
    });
  }

  async getNotifications(): Promise<NotificationCard[]> {
    const rows = await this.current().getHomeNotifications();
    return rows.map((row) => cardFromRow(row));
  }

  /** The list at once, then again after every change of the card table. */
  watchNotifications(): StoreWatch<NotificationCard[]> {
    const watch = this.current().watchHomeNotifications();
    return {
      subscribe: (onData, onError) =>
        watch.subscribe((rows) => onData(rows.map((row) => cardFromRow(row))), onError),
    };
  }

  async delete(id: string): Promise<void> {
    await this.current().deleteHomeNotification(id);
  }
}

/** The signed-in user's card store, made anew whenever that user changes. */
export const homeNotificationStoreProvider = provider(
  (ref) =>
    new HomeNotificationStore(ref.watch(localDbServiceProvider), watchCurrentAuthUserScopeKey(ref)),
  { name: 'homeNotificationStore' },
);
