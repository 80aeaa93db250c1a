/*
 * Runs the sync service against a real local HTTP server and a test store, so requests, stored
 * rows and the sync cursor are checked together. A test fills `routes` with answers, calls `sync`,
 * `syncStartup` or `syncMissed`, then compares the returned counts, the recorded request paths and
 * what the store holds. The setup before each test replaces the shared server, store, service and
 * routes, and some tests swap in a service or store of their own. Many tests turn on the cursor:
 * the server time sent as `since`, which must not pass a message still to be fetched.
 */
import axios from 'axios';
import { sql } from 'kysely';

import {
  envelope,
  HttpTestServer,
  type RecordedRequest,
} from '../../../testing/servers/httpTestServer';
import { messageRow, openTestStore, type TestStore } from '../../../testing/storeFixtures';
import { ImSyncService } from './imSyncService';
import { imStoreFor } from '../localDbServiceImStore';
import { createTestApi } from '../../../testing/apiFixture';
import { ServerClock } from '../../../core/services/serverClock';
import { ManualClock } from '../../../platform/memory/manualClock';

let server: HttpTestServer;
let t: TestStore;
let sync: ImSyncService;
/**
 * Keyed by path without the query. A handler returns the reply body, or an Error to make the
 * server answer 500; a path with no handler gets 404. A test can therefore make a call fail simply
 * by leaving its route out.
 */
let routes: Record<string, (req: RecordedRequest) => unknown>;

beforeEach(async () => {
  routes = {};
  // The handler reads `routes` anew on each request, so a test can replace an answer between two
  // syncs without restarting the server.
  server = await HttpTestServer.start((req) => {
    // The query is cut off for the lookup, so `/im/missed?since=1000` finds the handler under
    // `/im/missed`. The handler still gets the full request and can read `since` itself.
    const route = routes[req.path.split('?')[0]];
    if (!route) return { status: 404, body: {} };
    const body = route(req);
    return body instanceof Error ? { status: 500, body: {} } : { body };
  });
  t = await openTestStore({ owner: 'dev:me' });
  sync = new ImSyncService(
    axios.create({ baseURL: server.origin }),
    imStoreFor(t.store),
    () => undefined,
  );
});
// Closes whatever `t` holds at the end of the test. A test that opens another store must close the
// first one itself and assign the new one to `t`.
afterEach(async () => {
  await server.close();
  await t.close();
});

const session = (id: string) => ({ session_id: id, peer_type: 'user', peer_id: id, peer_name: id });
// As the server sends a record: with the time it recorded it, here its creation time.
const message = (id: string, sessionId: string, createdAt: number, extra = {}) => ({
  msg_id: id,
  session_id: sessionId,
  type: 'p2p_text',
  sender_id: 'friend',
  content: `text ${id}`,
  created_at: createdAt,
  sync_at: createdAt,
  ...extra,
});

test('a server without sessions: (0, 0), no message request, the cursor untouched', async () => {
  routes['/im/sessions'] = () => envelope([]);
  // This answer is there but must stay unused: the exact list of request paths below shows that
  // `sync` with no sessions stops after the session list.
  routes['/im/missed'] = () => envelope([]);
  expect(await sync.sync('me')).toEqual({ sessionCount: 0, messageCount: 0 });
  expect(server.requests.map((r) => r.path.split('?')[0])).toEqual(['/im/sessions']);
  expect(await t.store.getSyncCursor()).toBe(0);
});

test('250 sessions ask in batches of 100; a failed batch falls back to one request per session', async () => {
  // Zero-padded ids, `s000` to `s249`, give every session its own route and its own message id.
  const ids = Array.from({ length: 250 }, (_, i) => `s${String(i).padStart(3, '0')}`);
  routes['/im/sessions'] = () => envelope(ids.map(session));
  let batches = 0;
  routes['/im/sessions/messages/recent/batch'] = (req) => {
    batches++;
    const asked = (req.json() as { sessionIds: string[] }).sessionIds;
    // The second batch fails, so the expected sizes are 100 and 100: the last batch of 50 is not
    // sent once one has failed.
    if (batches === 2) return new Error('down');
    return envelope(
      asked.map((id) => ({ session_id: id, messages: [message(`m_${id}`, id, 100)] })),
    );
  };
  for (const id of ids)
    routes[`/im/sessions/${id}/messages/recent`] = () => envelope([message(`m_${id}`, id, 100)]);
  const result = await sync.sync('me');
  expect(
    server
      .on('/im/sessions/messages/recent/batch')
      .map((r) => (r.json() as { sessionIds: string[] }).sessionIds.length),
  ).toEqual([100, 100]);
  // The fallback asks for all 250 sessions, including the 100 that the first batch already
  // answered. The path ending leaves out the batch requests, which end in `/recent/batch`. The
  // total below is 250 and not 350, so the messages that arrive twice count once.
  expect(server.requests.filter((r) => r.path.endsWith('/messages/recent'))).toHaveLength(250);
  expect(result).toEqual({ sessionCount: 250, messageCount: 250 });
});

test('the missed sync starts from the newest stored message, reads a loosely typed record and moves the cursor', async () => {
  routes['/im/sessions'] = () => envelope([session('s1')]);
  routes['/im/sessions/messages/recent/batch'] = () =>
    envelope([{ session_id: 's1', messages: [message('m1', 's1', 1_000)] }]);
  routes['/im/missed'] = () => envelope([]);
  await sync.syncStartup('me');
  // The cursor comes from m1 at 1000, which the recent messages brought, since the missed request
  // returned nothing. The next sync has to send exactly this value.
  expect(await t.store.getSyncCursor()).toBe(1_000);

  routes['/im/missed'] = () =>
    envelope([
      message('m2', 's1', 2_000, { sync_at: 2_500 }),
      message('loose', 's1', '2200' as unknown as number, { is_read: 1 }),
      message('m3', 's2', 3_000),
    ]);
  const result = await sync.syncMissed('me');
  // `sessionCount` is the length of the session list, so it stays 1 although m3 belongs to s2,
  // which the list lacks. m3 is stored all the same.
  expect(result).toEqual({ sessionCount: 1, messageCount: 3 });
  expect(server.on('/im/missed').at(-1)?.path).toBe('/im/missed?since=1000');
  expect(await t.store.getSyncCursor()).toBe(3_000);
  // Newest first by creation time, not by record time: `loose` at 2200 comes before m2, created at
  // 2000, although m2 was recorded at 2500.
  expect((await t.store.getMessages('s1', 10)).map((m) => m.msgId)).toEqual(['loose', 'm2', 'm1']);
  expect((await t.store.getMessages('s2', 10)).map((m) => m.msgId)).toEqual(['m3']);
});

describe('a missed record is read leniently; one that cannot be stored does not hold the cursor', () => {
  test.each([
    ['a number where text is expected', { quote_text: 7, visibility: 1, remote_url: 5 }],
    ['a time as a numeric string', { created_at: '2000' }],
    ['flags as numbers', { is_read: 1, is_me: 0, is_retracted: 0 }],
  ])('%s: stored, and the cursor moves past it', async (_name, extra) => {
    routes['/im/sessions'] = () => envelope([session('s1')]);
    // A stored server message gives the first missed sync its starting point: with no cursor saved
    // yet, it asks from 1000.
    await t.store.upsertMessage(messageRow('m1', { createdAt: 1_000 }));
    routes['/im/missed'] = () => envelope([message('odd', 's1', 2_000, extra)]);
    expect(await sync.syncMissed('me')).toEqual({ sessionCount: 1, messageCount: 1 });
    const row = await t.store.getMessageById('s1', 'odd');
    expect(row).toMatchObject({ createdAt: 2_000, content: 'text odd' });
    expect(await t.store.getSyncCursor()).toBe(2_000);
  });

  // Each case spoils an id that a row needs: an object as message id, an array as session id, a
  // blank session id. Fields set to undefined vanish when the reply is written as JSON, so the
  // second case arrives with no time at all.
  test.each([
    ['with a time', { msg_id: { id: 'x' }, created_at: 2_500 }],
    ['without a time', { session_id: ['s1'], created_at: undefined, sync_at: undefined }],
    ['with a blank conversation', { session_id: '  ', sync_at: 2_600 }],
  ])(
    'a record that cannot be stored (%s) is set aside: kept, logged, counted; the cursor moves on',
    async (_name, bad) => {
      const lines: string[] = [];
      sync = new ImSyncService(axios.create({ baseURL: server.origin }), imStoreFor(t.store), (l) =>
        lines.push(l),
      );
      routes['/im/sessions'] = () => envelope([session('s1')]);
      await t.store.upsertMessage(messageRow('m1', { createdAt: 1_000 }));
      // The case's fields override the valid ones, so the record differs from a good message just
      // in what the case names.
      const poison = message('bad', 's1', 2_500, bad);
      // The server's own record times, whatever the records say.
      const held: [number, object][] = [
        [2_000, message('m2', 's1', 2_000)],
        [2_500, poison],
        [3_000, message('m3', 's1', 3_000)],
      ];
      // Answers as a server would, with records strictly later than `since`. The fixed times in
      // `held` decide this, so even the record without a time has a place between m2 and m3. A
      // cursor stuck below 2500 would bring it back on the next sync.
      routes['/im/missed'] = (req) => {
        const since = Number(new URL(req.path, 'http://x').searchParams.get('since'));
        return envelope(held.filter(([at]) => at > since).map(([, m]) => m));
      };
      expect(await sync.syncMissed('me')).toEqual({
        sessionCount: 1,
        messageCount: 2,
        setAsideCount: 1,
      });
      expect(await t.store.getSyncCursor()).toBe(3_000);
      const kept = await t.app.db
        .selectFrom('local_drafts')
        .select('draft_text')
        .where('draft_key', 'like', 'sync_set_aside:%')
        .execute();
      // The draft holds the record in the server's own form, so nothing of it is lost. Passing the
      // expected value through JSON gives it the shape it had on the wire, without undefined
      // fields.
      expect(kept.map((k) => JSON.parse(k.draft_text) as unknown)).toEqual([
        JSON.parse(JSON.stringify(poison)),
      ]);
      expect(lines.filter((l) => l.startsWith('Set aside'))).toHaveLength(1);
      // The next sync asks for what came after: nothing is downloaded again.
      expect(await sync.syncMissed('me')).toEqual({ sessionCount: 1, messageCount: 0 });
      expect(server.on('/im/missed').at(-1)?.path).toBe('/im/missed?since=3000');
    },
  );
});

describe('a record the store throws on', () => {
  // Runs after the outer setup, so the trigger goes into the store opened for this test. The
  // record itself is well formed and passes the reading step; the insert is what fails.
  beforeEach(async () => {
    // The database itself refuses the one row, as a full disk or a damaged index would.
    await sql`CREATE TRIGGER refuse_poison BEFORE INSERT ON im_messages WHEN NEW.msg_id = 'poison'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(t.app.db);
    routes['/im/sessions'] = () => envelope([session('s1'), session('s2')]);
  });
  // Reads `msgId`, not `msg_id`: a record refused by the database is kept in its mapped form,
  // unlike one that could not be read, which is kept as the server sent it.
  const setAsideKept = async () =>
    (
      await t.app.db
        .selectFrom('local_drafts')
        .select('draft_text')
        .where('draft_key', 'like', 'sync_set_aside:%')
        .execute()
    ).map((k) => (JSON.parse(k.draft_text) as { msgId: string }).msgId);

  test('in the missed sync: set aside (kept, logged, counted), the others stored, the cursor moves on', async () => {
    const lines: string[] = [];
    sync = new ImSyncService(axios.create({ baseURL: server.origin }), imStoreFor(t.store), (l) =>
      lines.push(l),
    );
    await t.store.upsertMessage(messageRow('m1', { createdAt: 1_000 }));
    routes['/im/missed'] = () =>
      envelope([
        message('m2', 's1', 2_000),
        message('poison', 's1', 2_500),
        message('m3', 's2', 3_000),
      ]);
    expect(await sync.syncMissed('me')).toEqual({
      sessionCount: 2,
      messageCount: 2,
      setAsideCount: 1,
    });
    expect((await t.store.getMessages('s1', 10)).map((m) => m.msgId)).toEqual(['m2', 'm1']);
    // The row after the refused one also updates its session, so the failure at 2500 does not cut
    // short the work on s2.
    expect((await t.store.getSessionById('s2'))?.lastPreview).toBe('text m3');
    expect(await t.store.getSyncCursor()).toBe(3_000);
    expect(await setAsideKept()).toEqual(['poison']);
    expect(lines.filter((l) => l.startsWith('Set aside'))).toHaveLength(1);
  });

  test('in the start-up sync: the others stored', async () => {
    // The refused record comes first in its session's list, so m2 and m3 are stored just if the
    // sync goes on after the error.
    routes['/im/sessions/messages/recent/batch'] = () =>
      envelope([
        {
          session_id: 's1',
          messages: [message('poison', 's1', 2_500), message('m2', 's1', 2_000)],
        },
        { session_id: 's2', messages: [message('m3', 's2', 3_000)] },
      ]);
    // Unlike the missed sync, this result has no `setAsideCount`, though the record is kept in the
    // same way.
    expect(await sync.sync('me')).toEqual({ sessionCount: 2, messageCount: 2 });
    expect((await t.store.getMessages('s1', 10)).map((m) => m.msgId)).toEqual(['m2']);
    expect(await setAsideKept()).toEqual(['poison']);
  });
});

// The calls are wrapped in functions because the table is built before any setup has run, when
// `sync` has no value yet.
test.each([
  ['a start-up sync', () => sync.syncStartup('me')],
  ['a missed sync', () => sync.syncMissed('me')],
])("%s drops what a retry of the user's message needed once the server has it", async (_, run) => {
  // The server's copy has its own id, `srv_1`. What ties it to the local record is
  // `client_msg_id`, equal to the key the outgoing record is stored under.
  const own = { sender_id: 'me', client_msg_id: 'tmp_group_1', type: 'group_text' };
  routes['/im/sessions'] = () =>
    envelope([{ ...session('group_g1'), peer_type: 'group', peer_id: 'g1' }]);
  routes['/im/missed'] = () => envelope([message('srv_1', 'group_g1', 2_000, own)]);
  // No batch route is set, so that request gets 404 and the start-up sync falls back to this path
  // for the one session.
  routes['/im/sessions/group_g1/messages/recent'] = routes['/im/missed'];
  const record = JSON.stringify({
    id: 'tmp_group_1',
    type: 'group_text',
    createdAt: 1,
    mentionAll: true,
  });
  await t.store.setOutgoingRecord('group_g1', 'tmp_group_1', record);
  // A second record the server has not confirmed, which must survive. `replace` with a string
  // changes the first match only, which is the one in the id.
  await t.store.setOutgoingRecord('group_g1', 'tmp_group_2', record.replace('_1', '_2'));
  await run();
  expect(await t.store.getOutgoingRecord('group_g1', 'tmp_group_1')).toBeNull();
  expect(await t.store.getOutgoingRecord('group_g1', 'tmp_group_2')).not.toBeNull();
});

test('the first cursor passes over a local failed row newer than every server row', async () => {
  routes['/im/sessions'] = () => envelope([session('s1')]);
  routes['/im/missed'] = () => envelope([]);
  await t.store.upsertMessage(messageRow('m1', { createdAt: 1_000 }));
  // This row's time was given by the device and the server does not know the message. Starting
  // from 5000 would skip whatever the server recorded between 1000 and 5000, so the cursor has to
  // come from m1.
  const failed = { senderId: 'me', isMe: true, createdAt: 5_000, sendStatus: 'failed' };
  await t.store.upsertMessage(messageRow('local_5000', { clientMsgId: 'local_5000', ...failed }));
  await sync.syncMissed('me');
  expect(server.on('/im/missed')[0].path).toBe('/im/missed?since=1000');
  expect(await t.store.getSyncCursor()).toBe(1_000);
});

test.each([
  ['a start-up sync', () => sync.syncStartup('me')],
  ['a missed sync', () => sync.syncMissed('me')],
])(
  '%s that finds no message leaves a cursor: a row the socket stores past a gap does not hide the gap',
  async (_name, first) => {
    routes['/im/sessions'] = () => envelope([session('s1')]);
    routes['/im/sessions/messages/recent/batch'] = () => envelope([]);
    routes['/im/missed'] = () => envelope([]);
    // This sync finds nothing and still has to save a cursor, here 1. If it stayed at 0, the next
    // sync would start from the newest stored row, m3 at 3000, and m2 at 2000 would not be
    // fetched.
    await first();
    // The socket brought m3 but not m2.
    await t.store.upsertMessage(messageRow('m3', { createdAt: 3_000 }));
    routes['/im/missed'] = () => envelope([message('m2', 's1', 2_000), message('m3', 's1', 3_000)]);
    await sync.syncMissed('me');
    expect(server.on('/im/missed').at(-1)?.path).toBe('/im/missed?since=1');
    // m3 came by both ways, from the socket and from the server, and gives one row.
    expect((await t.store.getMessages('s1', 10)).map((m) => m.msgId)).toEqual(['m3', 'm2']);
    expect(await t.store.getSyncCursor()).toBe(3_000);
  },
);

describe('the cursor comes from times the server gave', () => {
  // Builds a record with neither a creation nor a record time. The 0 passed in is dropped with
  // those fields, so it cannot count as a time.
  const untimed = (id: string, sessionId: string) => {
    const { created_at: _none, sync_at: _neither, ...rest } = message(id, sessionId, 0);
    return rest;
  };

  test('a first sync of an empty store asks for what came after the newest server time', async () => {
    routes['/im/sessions'] = () => envelope([session('s1')]);
    // m2 has no server time, so m1 alone sets the cursor. Using the device's time for m2 would put
    // the cursor far beyond 2000.
    routes['/im/sessions/messages/recent/batch'] = () =>
      envelope([{ session_id: 's1', messages: [message('m1', 's1', 2_000), untimed('m2', 's1')] }]);
    routes['/im/missed'] = () => envelope([]);
    await sync.syncStartup('me');
    expect(server.on('/im/missed')[0].path).toBe('/im/missed?since=2000');
    expect(await t.store.getSyncCursor()).toBe(2_000);
  });

  test('a missed record without a creation time leaves the cursor where it was', async () => {
    routes['/im/sessions'] = () => envelope([session('s1')]);
    await t.store.upsertMessage(messageRow('m1', { createdAt: 1_000 }));
    routes['/im/missed'] = () => envelope([untimed('m2', 's1')]);
    // The message is stored and counted, but it gives no server time to move the cursor to.
    expect(await sync.syncMissed('me')).toEqual({ sessionCount: 1, messageCount: 1 });
    expect(await t.store.getSyncCursor()).toBe(1_000);
  });

  const MINUTE = 60_000;
  describe.each([
    ['5 minutes behind', -5 * MINUTE],
    ['5 minutes ahead', 5 * MINUTE],
    ['2 hours behind', -120 * MINUTE],
    ['2 hours ahead', 120 * MINUTE],
  ])('on a device %s of the server', (_name, skew) => {
    test('a record without its record time moves no cursor: what the server records next is fetched', async () => {
      // The server's clock, and the device's, which knows the offset from a reply's Date header.
      const serverClock = new ManualClock(1_767_225_600_000);
      // The device clock is off by `skew`, and `estimate` learns the difference from one observed
      // reply. The outcome has to be the same for all four offsets.
      const device = new ManualClock(serverClock.nowMs() + skew);
      const estimate = new ServerClock(device);
      estimate.observeReply(serverClock.nowMs(), device.nowMs(), device.nowMs(), 1_000);
      // The store from the shared setup runs on another clock, so it is closed and replaced. The
      // service must be rebuilt as well, because the old one holds the closed store.
      await t.close();
      t = await openTestStore({ owner: 'dev:me', clock: device, serverTime: estimate });
      sync = new ImSyncService(
        axios.create({ baseURL: server.origin }),
        imStoreFor(t.store),
        () => undefined,
      );
      const start = serverClock.nowMs();
      await t.store.setSyncCursor(start - 10_000);
      routes['/im/sessions'] = () => envelope([session('s1')]);
      // Recorded by the server before now, sent with its sender's stamp only, 50 s ahead.
      const { sync_at: _unsent, ...stamped } = message('stamped', 's1', start + 50_000);
      // Held at start - 5 s, above the cursor at start - 10 s, so the first sync receives it. Its
      // creation stamp reads start + 50 s. Taking that as the cursor would hide the message
      // recorded at start + 20 s.
      const held: [number, object][] = [[start - 5_000, stamped]];
      routes['/im/missed'] = (req) => {
        const since = Number(new URL(req.path, 'http://x').searchParams.get('since'));
        return envelope(held.filter(([at]) => at > since).map(([, m]) => m));
      };
      await sync.syncMissed('me');
      expect(await t.store.getSyncCursor()).toBe(start - 10_000);

      // 20 s later the server records a message the socket never delivered.
      await serverClock.advance(20_000);
      await device.advance(20_000);
      const between = serverClock.nowMs();
      held.push([between, message('between', 's1', between)]);
      // Asks again from start - 10 s, so `stamped` comes a second time together with `between`.
      // The cursor then moves to start + 20 s, the one record time the server sent.
      await sync.syncMissed('me');
      expect(await t.store.getMessageById('s1', 'between')).not.toBeNull();
      expect(await t.store.getSyncCursor()).toBe(between);
    });
  });

  test('a message stamped far ahead is stored at its arrival and moves no cursor: a later one is still fetched', async () => {
    routes['/im/sessions'] = () => envelope([session('s1')]);
    await t.store.upsertMessage(messageRow('m1', { createdAt: 1_000 }));
    // Read before the sync, while the manual clock stands still, so the stored time can be
    // compared exactly.
    const arrival = t.clock.nowMs();
    // The server's own record times: the far message stays above any cursor.
    const held: [number, object][] = [[9e12, message('far', 's1', 9e12, { sync_at: 9e12 })]];
    routes['/im/missed'] = (req) => {
      const since = Number(new URL(req.path, 'http://x').searchParams.get('since'));
      return envelope(held.filter(([at]) => at > since).map(([, m]) => m));
    };
    await sync.syncMissed('me');
    expect(await t.store.getSyncCursor()).toBe(1_000);
    expect(await t.store.getMessageById('s1', 'far')).toMatchObject({ createdAt: arrival });

    // 30 s later the server records a message the socket never delivered.
    await t.clock.advance(30_000);
    held.push([t.clock.nowMs(), message('later', 's1', t.clock.nowMs())]);
    await sync.syncMissed('me');
    const rows = await t.store.getMessages('s1', 10);
    expect(rows.map((m) => m.msgId)).toEqual(['later', 'far', 'm1']);
    // The far message is sent again by the second sync, 30 s later. It keeps its first arrival
    // time; a new one on every sync would keep moving it to the top of the conversation.
    expect(rows[1].createdAt).toBe(arrival);
    expect(await t.store.getSyncCursor()).toBe(t.clock.nowMs());
    // The session's place follows the newest real message, not the far one.
    expect((await t.store.getSessionById('s1'))?.lastMsgAt).toBe(t.clock.nowMs());
  });
});

test('a failing call gives the short error and leaves the store as it was', async () => {
  routes['/im/sessions'] = () => new Error('x');
  // A valid message is on offer here, so the empty store below shows that a failed session list
  // keeps the sync from storing anything. The failure comes back in `error` and is not thrown.
  routes['/im/missed'] = () => envelope([message('m1', 's1', 5)]);
  const result = await sync.syncMissed('me');
  expect(result.error).toMatch(/^补偿同步失败: /);
  // The text after the prefix is limited to 100 characters, however long the cause is.
  expect(result.error!.length).toBeLessThanOrEqual('补偿同步失败: '.length + 100);
  expect(await t.store.getMessages('s1', 10)).toEqual([]);
  expect(await t.store.getSyncCursor()).toBe(0);
});

// These words name members that every plain object inherits. Looking one up in an object literal
// gives a function or an object in place of undefined, so an avatar chosen that way would not be a
// string. The expected avatar is therefore the empty string, as for an unknown word.
test.each(['constructor', '__proto__', 'toString'])(
  'a session whose bridge type or agent source is "%s" does not fail the sync',
  async (word) => {
    const agent = { peer_type: 'agent', peer_id: 'x', peer_name: 'A' };
    routes['/im/sessions'] = () =>
      envelope([
        session('s1'),
        { session_id: 'a1', ...agent, bridge_type: word },
        { session_id: 'a2', ...agent, agent_source: word },
      ]);
    routes['/im/sessions/messages/recent/batch'] = () => envelope([]);
    expect(await sync.sync('me')).toEqual({ sessionCount: 3, messageCount: 0 });
    expect(await t.store.getSessionById('a1')).toMatchObject({ peerName: 'A', peerAvatar: '' });
    expect(await t.store.getSessionById('a2')).toMatchObject({ agentSource: word, peerAvatar: '' });
  },
);

describe('REST numbers keep the digits they were sent with', () => {
  // The two integers are far above 2^53 and the decimal has 17 digits. Read as a double, `TRACE`
  // would print as 12345678901234567000.
  const TRACE = '12345678901234567890';
  const CARD = '98765432109876543210';
  const DECIMAL = '12345678.123456789';
  // As the server writes it: numbers a double cannot hold.
  const record =
    `{"msg_id":"m2","session_id":"s1","type":"agent_text","sender_id":"a1","content":` +
    `{"kind":"p2p_location","lat":${DECIMAL}},"created_at":2000,` +
    `"agent_trace":{"actions":[{"id":"t1","type":"read","label":"读取","detail_object":{"row":${TRACE}}}]},` +
    `"action_cards":[{"id":"c1","action_type":"confirm","prompt":"确认","context":{"amount":${CARD}}}]}`;

  test('a missed message read by the REST client is stored exactly; a rounded copy later does not replace it', async () => {
    // Uses the application's own REST client in place of plain axios, since its way of reading
    // numbers is what the test is about.
    sync = new ImSyncService(
      createTestApi(server.origin).api.http,
      imStoreFor(t.store),
      () => undefined,
    );
    routes['/im/sessions'] = () => envelope([session('s1')]);
    await t.store.upsertMessage(messageRow('m1', { createdAt: 1_000 }));
    // The reply is given as text. Built from an object, the numbers would already be rounded
    // before they were sent.
    routes['/im/missed'] = () => `{"success":true,"data":[${record}]}`;
    expect(await sync.syncMissed('me')).toEqual({ sessionCount: 1, messageCount: 1 });
    const exact = await t.store.getMessageById('s1', 'm2');
    expect(exact?.agentTraceJson).toContain(TRACE);
    expect(exact?.actionCardsJson).toContain(CARD);
    expect(exact?.content).toContain(DECIMAL);

    // The same message read with JSON.parse (a client that rounds).
    const rounding = new ImSyncService(
      axios.create({ baseURL: server.origin }),
      imStoreFor(t.store),
      () => undefined,
    );
    // Puts the cursor back to where the first sync began, so the second client takes in the same
    // record over the row already stored.
    await t.store.setSyncCursor(1_000);
    await rounding.syncMissed('me');
    const after = await t.store.getMessageById('s1', 'm2');
    expect(after?.agentTraceJson).toBe(exact?.agentTraceJson);
    expect(after?.actionCardsJson).toBe(exact?.actionCardsJson);
    expect(after?.content).toBe(exact?.content);
  });
});

test('ids that differ only in lone surrogates and U+FFFD stay four rows; texts show U+FFFD', async () => {
  sync = new ImSyncService(
    createTestApi(server.origin).api.http,
    imStoreFor(t.store),
    () => undefined,
  );
  routes['/im/sessions'] = () => envelope([session('s1')]);
  await t.store.upsertMessage(messageRow('m1', { createdAt: 1_000 }));
  // `String.raw` leaves the escapes as typed, so it is the client's parser that turns them into
  // characters. The first id ends in a lone surrogate. Writing that as U+FFFD would make it equal
  // to the third id, and writing it as U+FFFD plus its hex digits would make it equal to the
  // second.
  const ids = String.raw`x\ud800|x\ufffdD800|x\ufffd|x`.split('|');
  const records = ids.map(
    (id, i) =>
      String.raw`{"msg_id":"${id}","session_id":"s1","type":"p2p_text","sender_id":"f${i}",` +
      String.raw`"content":"公告\ud800 ${i}","created_at":${2_000 + i}}`,
  );
  routes['/im/missed'] = () => `{"success":true,"data":[${records.join(',')}]}`;
  expect(await sync.syncMissed('me')).toEqual({ sessionCount: 1, messageCount: 4 });
  // m1 was stored just to give the sync a starting point, so it is left out of the comparison.
  const rows = (await t.store.getMessages('s1', 10)).filter((r) => r.msgId !== 'm1');
  expect(new Set(rows.map((r) => r.msgId)).size).toBe(4);
  // In text the lone surrogate may become U+FFFD, because content does not identify a row. Sorting
  // takes the order of the rows out of the check.
  expect(rows.map((r) => r.content).sort()).toEqual([0, 1, 2, 3].map((i) => `公告\ufffd ${i}`));
});
