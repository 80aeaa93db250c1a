import { Completer } from '../../../core/utils/async';
import { betterSqliteOpener } from '../../../platform/memory/betterSqlite';
import type { SqliteConnection, SqliteOpener } from '../../../platform/sqlite';
import {
  allRows,
  insertHomeCard,
  messageRow,
  openTestStore,
  sessionRow,
  setupTestStore,
} from '../../../testing/storeFixtures';
import { OwnerChangedError } from './ownerScope';

const t = setupTestStore();

const addCard = (id: string, sessionId: string, subtype: string) =>
  insertHomeCard(t.app, { id, sessionId, subtype });

const cardIds = async () => (await allRows(t.app, 'home_notifications')).map((r) => r.id).sort();

describe('unread counting', () => {
  test('concurrent increments lose no count; an unknown session gets no row', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { unreadCount: 4 }));
    await Promise.all(Array.from({ length: 10 }, () => store.incrementUnread('s1')));
    await store.incrementUnread('nope');
    expect((await store.getSessionById('s1'))?.unreadCount).toBe(14);
    expect(await store.getSessionById('nope')).toBeNull();
  });

  test('clearUnread strips a group mention marker, sets the read time and removes read cards', async () => {
    const { store, clock } = t;
    await store.upsertSession(
      sessionRow('g1', {
        peerType: 'group',
        lastPreview: '  [有人@我] T',
        unreadCount: 3,
        manualUnread: true,
      }),
    );
    await store.upsertSession(sessionRow('f1', { lastPreview: '[有人@我] T' }));
    await addCard('human_new_message:g1', 'g1', 'human_new_message');
    await addCard('done', 'g1', 'agent_task_done');
    await addCard('running', 'g1', 'agent_task_running');
    await store.clearUnread('g1');
    await store.clearUnread('f1');
    expect(await store.getSessionById('g1')).toMatchObject({
      lastPreview: 'T',
      unreadCount: 0,
      manualUnread: false,
      lastReadAt: clock.nowMs(),
    });
    expect((await store.getSessionById('f1'))?.lastPreview).toBe('[有人@我] T');
    expect(await cardIds()).toEqual(['running']);
  });

  test('marking a chat read at each message it shows looks only at its unread rows, however long the chat', async () => {
    const sent: { text: string; params?: readonly unknown[] }[] = [];
    let connection: SqliteConnection | undefined;
    const recording: SqliteOpener = {
      open: async (path) => {
        const c = await betterSqliteOpener.open(path);
        connection = c;
        return {
          ...c,
          execute: (text, params) => (sent.push({ text, params }), c.execute(text, params)),
        };
      },
    };
    const { store, app, close } = await openTestStore({ sqlite: recording });
    try {
      await store.upsertMessages(
        Array.from({ length: 50 }, (_, i) => messageRow(`m${i}`, { isRead: i < 48 })),
      );
      sent.length = 0;
      await store.markRead('s1');
      const update = sent.find((s) => /^UPDATE "im_messages" SET "is_read"/.test(s.text))!;
      const plan = await connection!.execute(`EXPLAIN QUERY PLAN ${update.text}`, update.params);
      expect(plan.rows.map((r) => r.detail).join()).toContain('idx_msg_owner_session_unread');
      expect((await allRows(app, 'im_messages')).every((r) => r.is_read === 1)).toBe(true);
    } finally {
      await close();
    }
  });

  test('markSessionsUnread keeps a count of at least 1; clearSessionsUnread reads them all at once', async () => {
    const { store, clock } = t;
    await store.upsertSession(sessionRow('a', { unreadCount: 5 }));
    await store.upsertSession(sessionRow('b', { peerType: 'group', lastPreview: '[有人@我] x' }));
    await store.markSessionsUnread(['a', 'b', 'missing']);
    expect(
      (await store.getSessions()).map((s) => [s.sessionId, s.unreadCount, s.manualUnread]).sort(),
    ).toEqual([
      ['a', 5, true],
      ['b', 1, true],
    ]);
    await store.clearSessionsUnread(['a', 'b']);
    const rows = await store.getSessions();
    expect(
      rows.every((r) => r.unreadCount === 0 && !r.manualUnread && r.lastReadAt === clock.nowMs()),
    ).toBe(true);
    expect((await store.getSessionById('b'))?.lastPreview).toBe('x');
  });
});

describe('applySessionState', () => {
  test('a stale read does not clear newer unread messages; the read message id is kept', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { unreadCount: 3, lastMsgAt: 2000, lastReadAt: 0 }));
    await addCard('human_new_message:s1', 's1', 'human_new_message');
    await store.applySessionState({
      session_id: 's1',
      unreadCount: 0,
      lastReadAt: 1000,
      lastReadMsgId: 7,
    });
    expect(await store.getSessionById('s1')).toMatchObject({ unreadCount: 3, lastReadMsgId: '7' });
    expect(await cardIds()).toEqual(['human_new_message:s1']);
    await store.applySessionState({ sessionId: 's1', unreadCount: '0', lastReadAt: 2000 });
    expect((await store.getSessionById('s1'))?.unreadCount).toBe(0);
    expect(await cardIds()).toEqual([]);
  });

  test.each([
    ['agent', 2, 7, 2],
    ['agent', 0, 7, 7],
    ['user', 2, 7, 7],
    ['user', 2, 2 ** 60, 2],
    ['user', 2, '9007199254740993', 2],
  ])('%p session stored with %p, server %p: %p', async (peerType, stored, incoming, expected) => {
    await t.store.upsertSession(sessionRow('s1', { peerType, unreadCount: stored }));
    await t.store.applySessionState({ sessionId: 's1', unreadCount: incoming });
    expect((await t.store.getSessionById('s1'))?.unreadCount).toBe(expected);
  });

  test('the message time never moves back; a cleared time soft-deletes up to it', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { lastMsgAt: 3000 }));
    await store.upsertMessage(messageRow('m1', { createdAt: 5000 }));
    await store.upsertMessage(messageRow('m2', { createdAt: 5001, content: 'later' }));
    await store.applySessionState({
      sessionId: 's1',
      lastMsgAt: 2000,
      messagesClearedAt: 5000,
      isPinned: 1,
    });
    expect(await store.getSessionById('s1')).toMatchObject({
      lastMsgAt: 3000,
      messagesClearedAt: 5000,
      isPinned: true,
    });
    expect((await store.getMessages('s1', 10)).map((m) => m.msgId)).toEqual(['m2']);
  });

  test('a custom title stays unless the state carries a custom one', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { title: 'Mine', isTitleCustom: true }));
    await store.applySessionState({ sessionId: 's1', title: 'Server', isTitleCustom: false });
    expect((await store.getSessionById('s1'))?.title).toBe('Mine');
    await store.applySessionState({ sessionId: 's1', title: 'Renamed', is_title_custom: true });
    expect((await store.getSessionById('s1'))?.title).toBe('Renamed');
  });

  test('a state queued for the previous owner is dropped, under either owner', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1'));
    const hold = new Completer<void>();
    const slow = store.runSessionBatchTransaction(['s1'], () => hold.promise);
    const applied = store.applySessionState({ sessionId: 's1', unreadCount: 9 });
    await store.setOwnerUserId('dev:u2');
    hold.complete();
    await store.upsertSession(sessionRow('s1'));
    await Promise.allSettled([slow, applied]);
    await expect(applied).rejects.toBeInstanceOf(OwnerChangedError);
    expect((await store.getSessionById('s1'))?.unreadCount).toBe(0);
    await store.setOwnerUserId('dev:u1');
    expect((await store.getSessionById('s1'))?.unreadCount).toBe(0);
  });
});

describe('title guard', () => {
  test('a rename reply applies while the title is unchanged, twice is fine, after a change it is refused', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { title: 'Old' }));
    const guard = await store.captureSessionTitleMutationGuard(' s1 ');
    expect(guard).not.toBeNull();
    const reply = { sessionId: 's1', title: 'New', isTitleCustom: true };
    expect(await store.applySessionStateIfTitleGuardCurrent(reply, guard!)).toBe(true);
    expect(await store.applySessionStateIfTitleGuardCurrent(reply, guard!)).toBe(true);
    const second = await store.captureSessionTitleMutationGuard('s1');
    await store.upsertSession(sessionRow('s1', { title: 'Sync', isTitleCustom: true }));
    expect(
      await store.applySessionStateIfTitleGuardCurrent({ ...reply, title: 'Late' }, second!),
    ).toBe(false);
    expect((await store.getSessionById('s1'))?.title).toBe('Sync');
  });

  test.each([
    [{ sessionId: 's1', isTitleCustom: true }],
    [{ sessionId: 's1', title: ' ', isTitleCustom: true }],
    [{ sessionId: 's1', title: 'X', isTitleCustom: 'true' }],
  ])('refuses %p', async (reply) => {
    await t.store.upsertSession(sessionRow('s1', { title: 'Old' }));
    const guard = await t.store.captureSessionTitleMutationGuard('s1');
    expect(await t.store.applySessionStateIfTitleGuardCurrent(reply, guard!)).toBe(false);
  });

  test('no guard without a row; a sign-out in between drops the reply', async () => {
    const { store } = t;
    expect(await store.captureSessionTitleMutationGuard('none')).toBeNull();
    await store.upsertSession(sessionRow('s1'));
    const guard = await store.captureSessionTitleMutationGuard('s1');
    await store.setOwnerUserId('');
    await store.setOwnerUserId('dev:u1');
    expect(
      await store.applySessionStateIfTitleGuardCurrent(
        { sessionId: 's1', title: 'N', isTitleCustom: true },
        guard!,
      ),
    ).toBe(false);
  });
});
