import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';

import type { SqliteOpener } from '../../platform/sqlite';
import { sqlJsOpener } from '../../platform/web/sqlJsSqlite';
import {
  messageRow,
  openTestStore,
  setupTestStore,
  type TestStore,
} from '../../testing/storeFixtures';
import { markRow, markedRow, type SendEvent } from './sendStatus';

const t = setupTestStore({ owner: 'dev:me' });
const P2P_SESSION = 'user_a_user_me';

const statusOf = async (id: string) => {
  const r = await t.store.getMessageById(P2P_SESSION, id);
  return r && [r.sendStatus, r.failedCode, r.failedReason, r.visibility];
};

/** Marks a row as `markRow` does; true when one was found. */
type Mark = (id: string, event: SendEvent) => Promise<boolean>;

const markers: [string, Mark][] = [
  ['markRow', (id, event) => markRow(t.store, P2P_SESSION, id, event)],
  // The row given back is the row as stored, so it can be shown without reading it.
  [
    'markedRow',
    async (id, event) => {
      const row = await markedRow(t.store, P2P_SESSION, id, event);
      if (row) expect(row).toEqual(await t.store.getMessageById(P2P_SESSION, id));
      return row !== null;
    },
  ],
  // Made from the row as the chat shows it, the same row as stored.
  [
    'markedRow from the row shown',
    async (id, event) => {
      const shown = (await t.store.getMessageById(P2P_SESSION, id)) ?? undefined;
      const row = await markedRow(t.store, P2P_SESSION, id, event, {}, shown);
      if (row) expect(row).toEqual(await t.store.getMessageById(P2P_SESSION, id));
      return row !== null;
    },
  ],
];

describe.each(markers)('the send status table over a stored row (%s)', (_name, mark) => {
  test.each<[SendEvent, string, string | null, string | null, string]>([
    ['ack', 'sent', null, null, 'public'],
    ['ackTimeout', 'failed', 'ack_timeout', '发送超时，请重试', 'public'],
    ['notConnected', 'failed', 'ws_not_connected', '连接正在恢复，请稍后重试', 'public'],
    [
      'notFriends',
      'failed',
      'send_failed_not_friends',
      '你还不是他（她）朋友，请先发送朋友验证请求',
      'send_failed_not_friends',
    ],
    [
      'rejected',
      'failed',
      'send_failed_rejected',
      '消息已发出，但被好友拒收了。',
      'send_failed_rejected',
    ],
    ['refused', 'failed', 'send_failed', '发送失败', 'public'],
    ['attachmentFailed', 'failed', null, '发送失败', 'public'],
    ['fileUnavailable', 'failed', 'local_file_unavailable', '文件已失效，请重新选择', 'public'],
    ['uploadInterrupted', 'failed', 'upload_interrupted', '发送失败', 'public'],
    ['upload', 'uploading', null, null, 'public'],
  ])('%s -> %s %s %s (visibility %s)', async (event, status, code, reason, visibility) => {
    await t.store.upsertMessage(
      messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true, sendStatus: 'sending' }),
    );
    expect(await mark('tmp_1', event)).toBe(true);
    expect(await statusOf('tmp_1')).toEqual([status, code, reason, visibility]);
  });

  test('a resend clears a refusal and its notice', async () => {
    await t.store.upsertMessage(messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true }));
    await mark('tmp_1', 'notFriends');
    await mark('tmp_1', 'resend');
    expect(await statusOf('tmp_1')).toEqual(['sending', null, null, 'public']);
  });

  test("an unknown row, a blank id or another chat's row changes nothing", async () => {
    await t.store.upsertMessage(messageRow('tmp_2', { sessionId: 'user_b_user_me', isMe: true }));
    expect(await mark('tmp_none', 'ack')).toBe(false);
    expect(await mark('  ', 'ack')).toBe(false);
    expect(await mark('tmp_2', 'ack')).toBe(false);
  });
});

const ENGINES: [string, SqliteOpener | undefined][] = [
  ['better-sqlite3', undefined],
  ['sql.js', sqlJsOpener({ loadEngine: () => initSqlJs() })],
];

// The row shown is marked in one plain statement, the unique key telling whether the
// server's id was free: both engines must refuse and report the same way.
describe.each(
  ENGINES.flatMap(([engine, sqlite]) => [
    [`${engine}, read`, sqlite, false] as const,
    [`${engine}, made from the row shown`, sqlite, true] as const,
  ]),
)('an acknowledged row given back (%s)', (_name, sqlite, fromShown) => {
  let store: TestStore['store'];
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ store, close } = await openTestStore({ owner: 'dev:me', sqlite }));
  });
  afterEach(() => close());

  test.each([
    ['takes the server id', false, 'srv_1'],
    ['keeps its id when another row has the server id', true, 'tmp_1'],
  ])("carries the server's time and address and %s, as stored", async (_case, taken, id) => {
    await store.upsertMessage(
      messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true, createdAt: 1_000 }),
    );
    if (taken) await store.upsertMessage(messageRow('srv_1', { sessionId: 'user_b_user_me' }));
    const shown = fromShown
      ? ((await store.getMessageById(P2P_SESSION, 'tmp_1')) ?? undefined)
      : undefined;
    const row = await markedRow(
      store,
      P2P_SESSION,
      'tmp_1',
      'ack',
      { createdAt: 2_000, remoteUrl: 'https://files.example/a.png', serverMsgId: 'srv_1' },
      shown,
    );
    expect(row && [row.msgId, row.sendStatus, row.createdAt, row.remoteUrl]).toEqual([
      id,
      'sent',
      2_000,
      'https://files.example/a.png',
    ]);
    expect(row).toEqual(await store.getMessageById(P2P_SESSION, id));
  });

  test('a row shown that is another row than the one under the id is not taken for it', async () => {
    await store.upsertMessage(messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true }));
    const stored = (await store.getMessageById(P2P_SESSION, 'tmp_1'))!;
    // Shown from an earlier life of the id: another row, another content.
    const other = { ...stored, id: stored.id + 1, content: '另一行' };
    const row = await markedRow(
      store,
      P2P_SESSION,
      'tmp_1',
      'ack',
      {},
      fromShown ? other : undefined,
    );
    expect(row).toEqual(await store.getMessageById(P2P_SESSION, 'tmp_1'));
  });

  test('a row shown that went under another id gives none back and writes nothing', async () => {
    await store.upsertMessage(messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true }));
    const stored = (await store.getMessageById(P2P_SESSION, 'tmp_1'))!;
    // The server's copy took it over first.
    await store.replaceMessageId('tmp_1', 'srv_0', P2P_SESSION);
    const row = await markedRow(
      store,
      P2P_SESSION,
      'tmp_1',
      'ack',
      { serverMsgId: 'srv_1' },
      fromShown ? stored : undefined,
    );
    expect(row).toBeNull();
    expect(await store.getMessageById(P2P_SESSION, 'srv_1')).toBeNull();
    expect(await store.getMessageById(P2P_SESSION, 'srv_0')).toMatchObject({
      id: stored.id,
      sendStatus: stored.sendStatus,
    });
  });
});
