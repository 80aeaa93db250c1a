/*
 * Exercises the session side of the store through its public operations against a test database:
 * writes and title merging, listing order, ensure operations, previews with unread counts, and
 * times far ahead of the clock. Most tests store a row, run one or more operations and read the
 * row back by id. The preview rules exist twice, once in SQL and once in code over a row already
 * read, so the preview tests drive both ways and expect the same result.
 */
import { sql } from 'kysely';

import { messageRow, sessionRow, setupTestStore } from '../../../testing/storeFixtures';
import type { LocalDbService } from '../localDbService';

/**
 * Read inside the tests, not unpacked here. Tests reuse ids such as s1 and g1, so each one relies
 * on starting without the rows of the others.
 */
const t = setupTestStore();

describe('upsertSession', () => {
  test('a new row with only the required columns takes the defaults; title without flag stays NULL flag', async () => {
    await t.store.upsertSession(sessionRow('s1', { title: 'T' }));
    // The padded id must find the row, because ids are brought to their stored form before the
    // lookup.
    const row = await t.store.getSessionById(' s1 ');
    expect(row).toMatchObject({
      ownerUserId: 'dev:u1',
      title: 'T',
      isTitleCustom: null,
      lastPreview: '',
      lastMsgAt: 0,
      isPinned: false,
    });
  });

  // What the rows pin down: a custom title survives an incoming one that is not custom; a blank
  // title never wipes a stored one, though its custom flag is still taken; without any flag the
  // stored title stays unless it is empty; and with both flags false the incoming title wins.
  test.each([
    // stored title, stored flag, incoming title, incoming flag -> merged title, flag
    ['A', true, 'B', false, 'A', true],
    ['A', true, 'B', undefined, 'A', true],
    ['A', false, '  ', true, 'A', true],
    ['A', false, 'B', true, 'B', true],
    ['A', null, 'B', undefined, 'A', null],
    ['', null, 'B', undefined, 'B', null],
    ['A', false, 'B', false, 'B', false],
  ])('stored %p/%p with incoming %p/%p gives %p/%p', async (st, sc, it, ic, mt, mc) => {
    await t.store.upsertSession(sessionRow('s1', { title: st, isTitleCustom: sc }));
    // An undefined flag is left out of the overrides altogether, which stands for a server row
    // that says nothing about it.
    await t.store.upsertSession(
      sessionRow('s1', { title: it, ...(ic === undefined ? {} : { isTitleCustom: ic }) }),
    );
    const row = await t.store.getSessionById('s1');
    expect([row?.title, row?.isTitleCustom]).toEqual([mt, mc]);
  });

  test('carried columns replace, others stay', async () => {
    await t.store.upsertSession(sessionRow('s1', { lastPreview: 'hi', unreadCount: 3 }));
    // Built by hand instead of with sessionRow, so that just these four columns are carried. The
    // conflict update sets carried columns only, which is why the preview and the count of 3
    // survive.
    await t.store.upsertSession({
      sessionId: 's1',
      peerType: 'user',
      peerId: 'p1',
      peerName: 'New',
    });
    expect(await t.store.getSessionById('s1')).toMatchObject({
      peerName: 'New',
      lastPreview: 'hi',
      unreadCount: 3,
    });
  });

  test('a missing bridge_device_id column is added and the write retried once', async () => {
    // The first insert now fails on the unknown column; the store recognises that message, adds
    // the column and inserts again. The row is new, so the read before the write finds nothing to
    // convert.
    await sql`ALTER TABLE im_sessions DROP COLUMN bridge_device_id`.execute(t.app.db);
    await t.store.upsertSession(sessionRow('s1', { bridgeDeviceId: 'dev-1' }));
    expect((await t.store.getSessionById('s1'))?.bridgeDeviceId).toBe('dev-1');
  });
});

describe('reading sessions', () => {
  test('pinned first, then newest; a hidden one returns once a newer message arrives', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('old', { lastMsgAt: 10 }));
    await store.upsertSession(sessionRow('new', { lastMsgAt: 30 }));
    // Has the oldest message of the four, so only its pin can put it first.
    await store.upsertSession(sessionRow('pin', { lastMsgAt: 5, isPinned: true, pinnedAt: 7 }));
    // Hidden at 20 with its last message at 20: a row shows again only when hidden_at is below
    // last_msg_at, so equal times keep it hidden. The touch to 21 below makes it 20 < 21.
    await store.upsertSession(sessionRow('hid', { lastMsgAt: 20, hiddenAt: 20 }));
    expect((await store.getSessions()).map((s) => s.sessionId)).toEqual(['pin', 'new', 'old']);
    expect((await store.getSessions({ includeHidden: true })).map((s) => s.sessionId)).toContain(
      'hid',
    );
    await store.touchSessionActivity('hid', 21);
    expect((await store.getSessions()).map((s) => s.sessionId)).toContain('hid');
  });

  test('agent session ids: by peer id, newest first, hidden included', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('a1', { peerType: 'agent', peerId: 'ag', lastMsgAt: 1 }));
    await store.upsertSession(
      sessionRow('a2', { peerType: 'agent', peerId: 'ag', lastMsgAt: 2, hiddenAt: 9 }),
    );
    // Same peer id but a user chat, so a lookup by peer id alone would wrongly return it.
    await store.upsertSession(sessionRow('u1', { peerType: 'user', peerId: 'ag' }));
    expect(await store.getAgentSessionIds(' ag ')).toEqual(['a2', 'a1']);
    expect(await store.getAgentSessionIds(' ')).toEqual([]);
  });
});

describe('ensure operations', () => {
  test('ensureAiSession creates the row, then fills only empty fields and generic names', async () => {
    const { store, clock } = t;
    // An empty agent id and a generic name make a placeholder, which the next call is allowed to
    // complete.
    await store.ensureAiSession('', 'AI 助手', 'c1', { modelId: null });
    expect(await store.getSessionById('c1')).toMatchObject({
      peerType: 'agent',
      peerId: '',
      peerName: 'AI 助手',
      lastMsgAt: clock.nowMs(),
    });
    // The blank source must end up as null, not as a string of spaces.
    await store.ensureAiSession(' ag ', ' Helper ', 'c1', { modelId: 'm', agentSource: ' ' });
    expect(await store.getSessionById('c1')).toMatchObject({
      peerId: 'ag',
      peerName: 'Helper',
      modelId: 'm',
      agentSource: null,
    });
    // Nothing is left to fill: the name is no longer generic and the model is set, so neither new
    // value is taken.
    await store.ensureAiSession('ag', 'Other', 'c1', { modelId: 'm2' });
    expect(await store.getSessionById('c1')).toMatchObject({ peerName: 'Helper', modelId: 'm' });
  });

  test('ensureAiSession leaves a friend chat alone; ensureP2pSession repairs generic names only', async () => {
    const { store } = t;
    // The name equals the peer id, which counts as generic; that is why Alice may replace it below
    // and Bob may not replace Alice.
    await store.ensureP2pSession('u9', 'u9', 'f1');
    await store.ensureAiSession('ag', 'Agent', 'f1');
    expect((await store.getSessionById('f1'))?.peerType).toBe('user');
    await store.ensureP2pSession('u9', 'Alice', 'f1', { peerAvatar: ' a.png ' });
    expect(await store.getSessionById('f1')).toMatchObject({
      peerName: 'Alice',
      peerAvatar: 'a.png',
    });
    await store.ensureP2pSession('u9', 'Bob', 'f1');
    expect((await store.getSessionById('f1'))?.peerName).toBe('Alice');
  });
});

describe('previews and small updates', () => {
  // Outside a transaction the rules run in the update itself; inside one that read the
  // session, over the row read.
  const previewPaths: [
    string,
    (s: LocalDbService, write: (s: LocalDbService) => Promise<void>) => Promise<void>,
  ][] = [
    ['in one statement', (s, write) => write(s)],
    [
      'over the row the transaction read',
      (s, write) =>
        s.runInTransaction(async (tx) => {
          // Puts the row in the transaction's cache, so the preview is decided in code. Without
          // this read the case could fall back to the single statement and test the same path
          // twice.
          await tx.getSessionById('g1');
          await write(tx);
        }),
    ],
  ];
  describe.each(previewPaths)('the preview %s', (_path, run) => {
    const preview = (text: string, at: number) => (s: LocalDbService) =>
      s.updateSessionPreview('g1', text, at, 'group_text');
    // Columns: case, peer type, incoming text and time, expected preview and time, and whether a
    // change is announced. The stored row is at 100. Time 99 fails the "not older" rule; 101
    // passes, and in a group the marker is put before the new text, with its run of spaces
    // collapsed. Equal text at an equal time passes the time rule but is dropped as a repeat.
    test.each<[string, string, string, number, string, number, boolean]>([
      [
        'an older message never replaces a newer one',
        'group',
        'older',
        99,
        ' [有人@我] hi',
        100,
        false,
      ],
      [
        'the group mention marker stays in front',
        'group',
        'newer   text',
        101,
        '[有人@我] newer text',
        101,
        true,
      ],
      ["a friend's text is not a group's marker", 'user', 'newer', 101, 'newer', 101, true],
      ['the same preview and time write nothing', 'group', 'hi', 100, 'hi', 100, false],
    ])('%s', async (_name, peerType, text, at, shown, time, changed) => {
      const { store } = t;
      // The leading space checks that the marker is recognised after trimming, in SQL as well as
      // in code.
      const stored = text === 'hi' ? 'hi' : ' [有人@我] hi';
      await store.upsertSession(
        sessionRow('g1', { peerType, lastPreview: stored, lastMsgAt: 100 }),
      );
      const changes: string[] = [];
      // Subscribed after the set-up write, so only the preview's own change is recorded.
      const off = store.onChange((_, change) => {
        if (change.touches('im_sessions', 'g1')) changes.push('sessions');
      });
      await run(store, preview(text, at));
      off();
      expect(await store.getSessionById('g1')).toMatchObject({
        lastPreview: shown,
        lastMsgAt: time,
      });
      expect(changes.length > 0).toBe(changed);
    });
  });

  describe('the preview that counts a frame’s unread messages in its statement', () => {
    // Columns: case, incoming text and time, then the expected preview and time. The count is the
    // same for all three, since unread messages count even when the preview stays.
    test.each<[string, string, number, string, number]>([
      ['a newer message moves the preview', 'newer', 101, 'newer', 101],
      ['an older message leaves it', 'older', 99, 'hi', 100],
      ['the same preview and time leave it', 'hi', 100, 'hi', 100],
    ])('%s; the count rises either way', async (_name, text, at, shown, time) => {
      const { store } = t;
      await store.upsertSession(
        sessionRow('f1', { lastPreview: 'hi', lastMsgAt: 100, unreadCount: 1 }),
      );
      // Mirrors the caller's duty: the return value says how many were counted, and the remainder
      // is added one by one.
      const write = async (s: LocalDbService) => {
        const counted = await s.updateSessionPreviewCountingUnread('f1', text, at, 'p2p_text', 2);
        // What the statement did not count, the caller does.
        for (let i = counted; i < 2; i++) await s.incrementUnread('f1');
        return counted;
      };
      // Unread: the row is not known, so nothing is counted with the preview.
      const cold = await write(store);
      // Known: counted in the one statement, and the row as known says so.
      const known = await store.runInTransaction(async (tx) => {
        await tx.getSessionById('f1');
        const counted = await write(tx);
        return { counted, row: await tx.getSessionById('f1') };
      });
      const stored = await store.getSessionById('f1');
      // Starting from 1, the cold write counts 0 and adds 2 singly, giving 3; the known one adds 2
      // in its statement, giving 5. Counting twice or not at all would show in that total.
      expect([cold, known.counted]).toEqual([0, 2]);
      expect(stored).toMatchObject({ lastPreview: shown, lastMsgAt: time, unreadCount: 5 });
      // The row the transaction held after its write must equal the committed one, or later reads
      // from the cache would be stale.
      expect(known.row).toEqual(stored);
    });
  });

  test('after the last visible message is deleted the preview empties and the time is 0', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { lastPreview: 'x', lastMsgAt: 1000 }));
    await store.upsertMessage(messageRow('m1'));
    await store.markMessagesDeleted(['m1'], 2000);
    // The time goes back from 1000 to 0: a refresh after deletion follows what is left and is not
    // bound by the rule against older messages.
    expect(await store.getSessionById('s1')).toMatchObject({ lastPreview: '', lastMsgAt: 0 });
  });

  test('touch, model and bridge settings', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('a', { peerType: 'agent', lastMsgAt: 50 }));
    await store.upsertSession(sessionRow('u', { peerType: 'user' }));
    // Neither 0 nor 40 may pull the stored 50 back, as activity only moves forward.
    await store.touchSessionActivity('a', 0);
    await store.touchSessionActivity('a', 40);
    expect((await store.getSessionById('a'))?.lastMsgAt).toBe(50);
    // The blank model name falls back to the trimmed id. The same call on the user chat below must
    // change nothing.
    await store.updateAiSessionModel(' m1 ', ' ', 'a');
    await store.updateAiSessionModel('m1', 'M', 'u');
    expect(await store.getSessionById('a')).toMatchObject({ modelId: 'm1', modelName: 'm1' });
    expect((await store.getSessionById('u'))?.modelId).toBeNull();
    await store.upsertSessionBridgeSettings('{"a":1}', 'a');
    // Blank settings are not stored, so the column stays null.
    await store.upsertSessionBridgeSettings('  ', 'u');
    expect((await store.getSessionById('a'))?.bridgeSettingsJson).toBe('{"a":1}');
    expect((await store.getSessionById('u'))?.bridgeSettingsJson).toBeNull();
  });
});

describe('a time far ahead of the clock', () => {
  const AHEAD = 9e12;
  test.each<[string, (store: LocalDbService) => Promise<unknown>]>([
    ['a message preview', (s) => s.updateSessionPreview('s1', 'ahead', AHEAD, 'p2p_text')],
    ['a session write', (s) => s.upsertSession(sessionRow('s1', { lastMsgAt: AHEAD }))],
    ['a server session state', (s) => s.applySessionState({ sessionId: 's1', lastMsgAt: AHEAD })],
    ['activity', (s) => s.touchSessionActivity('s1', AHEAD)],
    [
      'a stored message the preview falls back to',
      async (s) => {
        // Deleting m2 leaves m1 as the newest visible message, so its far-off time reaches the
        // session through the refresh.
        await s.upsertMessage(messageRow('m1', { createdAt: AHEAD }));
        await s.upsertMessage(messageRow('m2', { createdAt: 700 }));
        await s.deleteMessage('m2');
      },
    ],
  ])('from %s keeps neither the preview nor the first place for good', async (_name, write) => {
    const { store, clock } = t;
    await store.upsertSession(sessionRow('s1', { lastMsgAt: 500 }));
    await store.upsertSession(sessionRow('s2', { lastMsgAt: 600 }));
    await write(store);
    // Moves the clock past any present time a write may have put in place of AHEAD, so that the
    // next preview is really newer.
    await clock.advance(120_000);
    const now = clock.nowMs();
    await store.updateSessionPreview('s2', 'later', now, 'p2p_text');
    // Had AHEAD been stored, s1 would still sort first.
    expect((await store.getSessions()).map((s) => s.sessionId)).toEqual(['s2', 's1']);
    // The other half of the harm: with 9e12 stored, now + 1 would count as older and s1's preview
    // could not move.
    await store.updateSessionPreview('s1', 'now', now + 1, 'p2p_text');
    expect(await store.getSessionById('s1')).toMatchObject({
      lastPreview: 'now',
      lastMsgAt: now + 1,
    });
  });
});
