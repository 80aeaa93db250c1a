/*
 * Exercises the home card store against a test database: writing and replacing cards, rebuilding
 * them from rows, separating owners and watching for changes. The database fixture is signed in as
 * one user, and each store object is bound to an owner of its own, so the owner test can switch
 * the user beneath an existing store. Some checks read the raw table, because the store's own list
 * shows just one owner's rows.
 */
import { eventually } from '../../testing/eventually';
import { allRows, setupTestStore } from '../../testing/storeFixtures';
import { NotificationCard } from '../models/notificationCard';
import type { NotificationCard as Card } from '../models/notificationCard';
import { cardFromRow, HomeNotificationStore } from './homeNotificationStore';

const t = setupTestStore({ owner: 'dev:u1' });

/**
 * The second argument is the fallback id; the payloads in these tests bring their own
 * `notification_id`. The last one becomes the card's creation time.
 */
const cardOf = (payload: Record<string, unknown>, at: number) =>
  NotificationCard.fromFrame(payload, 'fb', at);

describe('HomeNotificationStore', () => {
  it('writes every column, replaces a card of the same id and lists newest first', async () => {
    const store = new HomeNotificationStore(t.store, 'dev:u1');
    const first = {
      notification_id: 'n1',
      subtype: 'agent_task_done',
      title: 'a',
      agent_name: 'A',
    };
    await store.upsert(cardOf(first, 10), first);
    const other = { notification_id: 'n2', subtype: 'perm_request', requester_name: 'R' };
    await store.upsert(cardOf(other, 20), other);
    const again = { ...first, title: 'b' };
    // Written last and with the latest time, so n1 must both take the new title and move ahead of
    // n2. Had the replacement kept its old time of 10, n2 with 20 would come first.
    await store.upsert(cardOf(again, 30), again);

    const rows = await allRows(t.app, 'home_notifications');
    expect(rows).toHaveLength(2);
    // The raw row shows that fields missing from the card are stored as null, and that the subtype
    // is stored in its snake case form.
    expect(rows.find((r) => r.id === 'n1')).toMatchObject({
      owner_user_id: 'dev:u1',
      subtype: 'agent_task_done',
      title: 'b',
      agent_name: 'A',
      requester_name: null,
      session_id: null,
      created_at: 30,
    });
    const listed = await store.getNotifications();
    expect(listed.map((c) => [c.id, c.title, c.createdAt])).toEqual([
      ['n1', 'b', 30],
      ['n2', '', 20],
    ]);
  });

  it('reads rows from their payload with the row id winning, else from their columns', async () => {
    const row = {
      ownerUserId: 'dev:u1',
      subtype: 'agent_task_done',
      title: 'col',
      body: 'body',
      sessionId: 's',
      agentName: 'A',
      requesterName: 'R',
      createdAt: 5,
    };
    // The payload disagrees with the row on id, subtype and title. Only the id is taken from the
    // row, so a card can still be deleted by the id it is stored under.
    const fromPayload = cardFromRow({
      ...row,
      id: 'row',
      rawPayload: JSON.stringify({ notification_id: 'X', subtype: 'suggestion', title: 'p' }),
    });
    expect([fromPayload.id, fromPayload.subtype, fromPayload.title]).toEqual([
      'row',
      'suggestion',
      'p',
    ]);

    const lines: string[] = [];
    // Four ways to have no usable payload: an empty object, empty text, JSON that is not an
    // object, and broken JSON. Each must fall back to the columns.
    for (const raw of ['{}', '', '[1]', '{oops']) {
      const c = cardFromRow({ ...row, id: 'r', rawPayload: raw }, (l) => lines.push(l));
      expect([c.id, c.subtype, c.title, c.sessionId, c.requesterName, c.options]).toEqual([
        'r',
        'agentTaskDone',
        'col',
        's',
        'R',
        [],
      ]);
    }
    // Only the broken JSON throws while parsing. Empty text returns before the parse, and the
    // other two parse without an error.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^raw payload decode failed: /);
  });

  it('keeps owners apart: signed out it sees only rows without owner', async () => {
    const mine = new HomeNotificationStore(t.store, 'dev:u1');
    await mine.upsert(cardOf({ notification_id: 'a' }, 1), { notification_id: 'a' });
    // Changes the owner under the first store, which keeps the owner it was built with.
    await t.store.setOwnerUserId('');
    const nobody = new HomeNotificationStore(t.store, '');
    await nobody.upsert(cardOf({ notification_id: 'b' }, 2), { notification_id: 'b' });
    expect((await nobody.getNotifications()).map((c) => c.id)).toEqual(['b']);
    // Deleting another owner's id resolves without an error and removes nothing, so both rows are
    // still there.
    await nobody.delete('a');
    expect(await allRows(t.app, 'home_notifications')).toHaveLength(2);
    // The first user's store refuses to act for whoever is signed in now.
    await expect(mine.getNotifications()).rejects.toThrow('owner changed');
    // The id does exist for the current owner, so the rejection comes from the owner check and not
    // from a missing row.
    await expect(mine.delete('b')).rejects.toThrow('owner changed');
    expect(await allRows(t.app, 'home_notifications')).toHaveLength(2);
  });

  it('watches the table: the list at once and after every change', async () => {
    const store = new HomeNotificationStore(t.store, 'dev:u1');
    const seen: Card[][] = [];
    const stop = store.watchNotifications().subscribe((cards) => seen.push(cards));
    // Waits for the initial list before writing, so the later lists can only come from the
    // changes.
    await eventually(() => seen.length === 1);
    await store.upsert(cardOf({ notification_id: 'w' }, 1), { notification_id: 'w' });
    // Looks at the latest list and not at a number of calls, so extra notifications in between do
    // not break the test.
    await eventually(() => seen.at(-1)?.[0]?.id === 'w');
    await store.delete('w');
    await eventually(() => seen.at(-1)?.length === 0);
    stop();
  });
});
