/*
 * Tests the media rules and actions at three depths: pure functions on hand-made rows, a seeded
 * history read from its store, and byte loading, saving and favoriting against local HTTP servers
 * and in-memory platform parts. The seeded history is opened once for its group, while the
 * servers, deps and message log are renewed before each test of the actions group. Messages shown
 * to the user are collected as "kind:text" strings, so a test can check both their wording and
 * their order.
 */
import { saveImageBytes } from '../../../core/services/media/saveImage';
import type { ImMessage } from '../../../im/database/schema';
import { MemoryAppChannels, MemoryGallery } from '../../../platform/deviceServices';
import { MemoryFileStore } from '../../../platform/files';
import { systemClock } from '../../../platform/clock';
import { createTestApi } from '../../../testing/apiFixture';
import { openSeededHistory, type SeededHistory } from '../../../testing/chat/chatHistoryFixture';
import { HttpTestServer } from '../../../testing/servers/httpTestServer';
import { messageRow } from '../../../testing/storeFixtures';
import { FavoriteService } from '../../../favorites/services/favoriteService';
import { HISTORY_READ_LIMIT } from '../filters/dateFilterRules';
import {
  ensureAiMetadata,
  favoriteMedia,
  saveMedia,
  selectionOutcome,
  type MediaActionDeps,
} from './mediaActions';
import {
  favoriteFieldsOf,
  groupedByMonth,
  mediaMessagesOf,
  mediaSourceOf,
  mediaTitleOf,
  previewGallery,
  saveImageNameOf,
} from './mediaFilterRules';
import { readImageBytes } from '../../mediaPreview/pictureBytes';

/**
 * A friend's picture with no source, unless fields say otherwise. The cast lets a test leave out
 * the columns that the rules under test do not read.
 */
const row = (fields: Partial<ImMessage>): ImMessage =>
  ({
    msgId: 'm',
    type: 'p2p_image',
    content: '',
    isMe: false,
    createdAt: 0,
    localFilePath: null,
    remoteUrl: null,
    isRetracted: false,
    ...fields,
  }) as ImMessage;

describe('over the seeded history', () => {
  let h: SeededHistory;
  beforeAll(async () => {
    // Opened once and shared, so a change made by one test is seen by those after it. The listing
    // test has to run before the retraction, since it still expects team.png.
    h = await openSeededHistory();
  });
  afterAll(() => h.close());

  // The sessions are functions because the table is built before beforeAll has run, when h.userId
  // does not exist yet.
  test.each([
    [
      'the friend chat',
      (id: string) => `user_${id}_user_u_zhang`,
      ['whiteboard.png', 'team.png', 'sunset.png'],
    ],
    ['the group, whose pictures are group images', () => 'group_g_reading', ['book-cover.png']],
    ['an agent conversation', () => 'conv_hist_writer', []],
  ])('%s lists its pictures newest first', async (_, session, titles) => {
    // mediaMessagesOf only filters, so the newest-first order checked here comes from getMessages.
    const rows = await h.t.store.getMessages(session(h.userId), HISTORY_READ_LIMIT);
    expect(mediaMessagesOf(rows).map(mediaTitleOf)).toEqual(titles);
  });

  test('a retracted picture is left out', async () => {
    const sessionId = `user_${h.userId}_user_u_zhang`;
    // Retracts team.png in the shared store; the rows are then read again, so the test covers the
    // stored flag as well as the filter.
    await h.t.store.retractMessage(`hist_${sessionId}_z6`);
    const rows = await h.t.store.getMessages(sessionId, HISTORY_READ_LIMIT);
    expect(mediaMessagesOf(rows).map(mediaTitleOf)).toEqual(['whiteboard.png', 'sunset.png']);
  });
});

test('months are listed newest first, December above November, a new year on top', () => {
  // Date counts months from 0, hence m - 1: at(2025, 12) is 5 December 2025 in local time, the
  // same zone in which the month keys are formed.
  const at = (y: number, m: number) => ({ createdAt: new Date(y, m - 1, 5).getTime() });
  const groups = groupedByMonth([
    at(2025, 9),
    at(2025, 12),
    at(2026, 1),
    at(2025, 11),
    at(2025, 12),
  ]);
  // The order is numeric, year * 12 + month: 24313, 24312, 24311, 24309. Sorting the keys as text
  // would put 9月 above 12月.
  expect(groups.map(([k, items]) => [k, items.length])).toEqual([
    ['2026年1月', 1],
    ['2025年12月', 2],
    ['2025年11月', 1],
    ['2025年9月', 1],
  ]);
});

// Each row gives the fields, the title and the save name. The title keeps its characters while the
// save name replaces the space and the question mark with underscores. Without a file name the
// title comes from the address, and with neither, the save name is built from the time, 42.
test.each([
  [{ content: '{"fileName":"a.png"}' }, 'a.png', 'a.png'],
  [{ content: '我的 图片?.png' }, '我的 图片?.png', '我的_图片_.png'],
  [{ content: '{}', remoteUrl: 'https://x.test/files/9/photo.jpg' }, 'photo.jpg', 'photo.jpg'],
  [{ content: '{}' }, '图片', 'ovani_image_42'],
  [{ type: 'p2p_video', content: '', remoteUrl: '/v/clip.mp4' }, 'clip.mp4', 'clip.mp4'],
])('title and save name of %p', (fields, title, saveName) => {
  const m = row(fields);
  expect(mediaTitleOf(m)).toBe(title);
  expect(saveImageNameOf(m, 42)).toBe(saveName);
});

test('a blank local path does not hide the remote picture', () => {
  // The path of two spaces trims to an empty string and counts as absent; the remote address is
  // trimmed too.
  expect(mediaSourceOf(row({ localFilePath: '  ', remoteUrl: ' /p.png ' }))).toEqual({
    kind: 'remote',
    uri: '/p.png',
  });
  expect(mediaSourceOf(row({ localFilePath: '/files/p.png', remoteUrl: '/p.png' }))).toEqual({
    kind: 'file',
    uri: '/files/p.png',
  });
  // The row's remoteUrl is null as well, so no source is left.
  expect(mediaSourceOf(row({ localFilePath: '' }))).toBeUndefined();
});

test('favorites keep a data URI as content and any other address as preview', () => {
  expect(favoriteFieldsOf(row({ remoteUrl: 'data:image/png;base64,AAAA' }))).toEqual({
    content: 'data:image/png;base64,AAAA',
  });
  expect(favoriteFieldsOf(row({ remoteUrl: 'https://x/p.png' }))).toEqual({
    previewUrl: 'https://x/p.png',
  });
});

describe('the preview', () => {
  test('a picture opens the gallery of all pictures at its place; a video opens alone', () => {
    const all = [
      row({ msgId: 'a' }),
      row({ msgId: 'v', type: 'p2p_video' }),
      row({ msgId: 'b', type: 'group_image' }),
    ];
    // The index counts within the gallery, not the whole list: b stands at 2 in all, but at 1 once
    // the video is filtered out.
    expect(previewGallery(all, all[2])).toMatchObject({ index: 1 });
    expect(previewGallery(all, all[1])).toEqual({ gallery: [], index: -1 });
  });
});

describe('bytes, saving and favorites', () => {
  let apiServer: HttpTestServer;
  let peerServer: HttpTestServer;
  let deps: MediaActionDeps;
  let gallery: MemoryGallery;
  let channels: MemoryAppChannels;
  // One array for the whole group, emptied before each test rather than replaced.
  const messages: string[] = [];
  beforeEach(async () => {
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    apiServer = await HttpTestServer.start(() => ({
      body: png,
      headers: { 'content-type': 'image/png' },
    }));
    // Serves the same picture from a second origin, so that only the address can explain a
    // difference in the headers sent.
    peerServer = await HttpTestServer.start(() => ({
      body: png,
      headers: { 'content-type': 'image/png' },
    }));
    const t = createTestApi(`${apiServer.origin}/api/v1`, { clock: systemClock });
    // A token has to be stored first; without one, its absence at the peer would prove nothing.
    await t.tokenStorage.saveTokens('secret-token', 'rt');
    gallery = new MemoryGallery();
    channels = new MemoryAppChannels();
    messages.length = 0;
    deps = {
      files: new MemoryFileStore(),
      api: t.api,
      // Runs the real saveImageBytes over in-memory channels and gallery, so the saving test also
      // covers that step.
      saveImage: (bytes, name) =>
        saveImageBytes({ channels, gallery, clock: systemClock }, bytes, name),
      favorites: { saveImage: async () => true },
      reloadFavorites: async () => {},
      userDisplayName: () => '小明',
      // Fixed, so that a name built from the time would be predictable.
      nowMs: () => 42,
      labels: {
        markEnabled: false,
        // With markEnabled false, ensureAiMetadata returns before it touches these stubs; the
        // label test brings its own.
        ensureLoaded: async () => {},
        resolved: () => new Set(),
        label: () => undefined,
      },
      ui: {
        info: (m) => messages.push(`info:${m}`),
        error: (m) => messages.push(`error:${m}`),
        success: (m) => messages.push(`success:${m}`),
        mounted: () => true,
        handleSavePermission: async () => false,
      },
    };
  });
  afterEach(async () => {
    await apiServer.close();
    await peerServer.close();
  });

  test('the app token goes to the API’s own origin only', async () => {
    // A relative address is resolved on the API's host, so this request reaches apiServer and the
    // next one reaches peerServer.
    await readImageBytes(row({ remoteUrl: '/api/v1/files/1/content' }), deps);
    await readImageBytes(row({ remoteUrl: `${peerServer.origin}/p.png` }), deps);
    expect(apiServer.requests[0].headers.authorization).toBe('Bearer secret-token');
    expect(peerServer.requests[0].headers.authorization).toBeUndefined();
  });

  test('a local file wins; a data URI is decoded without a request', async () => {
    // The row below also has a remote address, so the two bytes can only have come from this file.
    await (deps.files as MemoryFileStore).writeBytes('/d/p.png', new Uint8Array([1, 2]));
    expect(
      await readImageBytes(
        row({ localFilePath: '/d/p.png', remoteUrl: `${peerServer.origin}/x` }),
        deps,
      ),
    ).toEqual(new Uint8Array([1, 2]));
    // AQID is base64 for the bytes 1, 2, 3.
    expect(await readImageBytes(row({ remoteUrl: 'data:image/png;base64,AQID' }), deps)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // Neither read went to the network, although the first row named this server.
    expect(peerServer.requests).toHaveLength(0);
  });

  test('saving: a picture reaches the gallery, a video is refused, no bytes is an error', async () => {
    expect(
      await saveMedia(
        row({ content: '{"fileName":"a.png"}', remoteUrl: `${peerServer.origin}/a.png` }),
        deps,
      ),
    ).toBe(true);
    expect(channels.saved.map((s) => s.fileName)).toEqual(['a.png']);
    expect(await saveMedia(row({ type: 'p2p_video' }), deps)).toBe(false);
    // No local path and no remote address, so there are no bytes to save.
    expect(await saveMedia(row({ content: '{}' }), deps)).toBe(false);
    // One message per call, in call order: saved, refused for its type, refused for lack of bytes.
    expect(messages).toEqual([
      'success:已保存到相册',
      'info:当前仅支持保存图片',
      'error:图片不可保存',
    ]);
  });

  test('a favorite posts the picture with its source, an edited copy as a data URI', async () => {
    const dev = await openSeededHistory();
    // The real service against the API of its own seeded history, so the assertions look at what
    // the server side stored, not at a stub.
    const service = new FavoriteService(dev.api.api.http);
    const fav = { ...deps, favorites: service };
    const m = row({ msgId: 'm9', content: '{"fileName":"a.png"}', remoteUrl: 'https://x/a.png' });
    expect(await favoriteMedia(m, undefined, 's1', fav)).toBe(true);
    // A single byte of value 1, which is AQ== in base64 and gives the data URI expected below.
    const edited = { bytes: new Uint8Array([1]), fileName: 'edited-a.jpg', mimeType: 'image/jpeg' };
    expect(await favoriteMedia(m, undefined, 's1', fav, { edited })).toBe(true);
    const saved = dev.dev.state.favorites
      .get(dev.userId)!
      .map((f) => [f.title, f.fields.content, f.fields.previewUrl, f.fields.sourceMessageId]);
    // The original is stored by address alone and the edited copy by content alone. Both keep m9
    // as their source message.
    expect(saved).toEqual([
      ['a.png', undefined, 'https://x/a.png', 'm9'],
      ['edited-a.jpg', 'data:image/jpeg;base64,AQ==', undefined, 'm9'],
    ]);
    await dev.close();
  });

  test('with the mark on, unresolved labels stop a forward; the user’s own messages are not asked', async () => {
    const asked: string[][] = [];
    const labels = {
      markEnabled: true,
      // Copies the ids of each call, so that the test can see who was asked about; void drops the
      // number push returns.
      ensureLoaded: async (ids: Iterable<string>) => void asked.push([...ids]),
      // Only a is known, though label() gives undefined for it: being resolved is what opens the
      // gate, not having a label.
      resolved: () => new Set(['a']),
      label: () => undefined,
    };
    const gated = { ...deps, labels };
    expect(
      await ensureAiMetadata([row({ msgId: 'a' }), row({ msgId: 'me', isMe: true })], gated),
    ).toBe(true);
    expect(await ensureAiMetadata([row({ msgId: 'b' })], gated)).toBe(false);
    // "me" is missing from the first call because the user's own messages are filtered out
    // beforehand.
    expect(asked).toEqual([['a'], ['b']]);
    expect(messages).toEqual(['error:AI 标识信息加载失败，请稍后重试']);
  });

  // All saved leaves select mode; none or only some keeps it on.
  test.each([
    [3, 3, { kind: 'success', text: '已保存到相册', leaveSelectMode: true }],
    [0, 3, { kind: 'error', text: '图片不可保存', leaveSelectMode: false }],
    [2, 3, { kind: 'info', text: '已保存 2 项', leaveSelectMode: false }],
  ])('%i of %i saved', (done, total, outcome) => {
    expect(
      selectionOutcome(done, total, {
        all: '已保存到相册',
        none: '图片不可保存',
        some: (n) => `已保存 ${n} 项`,
      }),
    ).toEqual(outcome);
  });
});

test('a stored message row fits the rules', () => {
  // The fixture's default row goes through the real filter, which keeps only unretracted media
  // types, and nothing remains.
  expect(mediaMessagesOf([messageRow('x') as unknown as ImMessage])).toEqual([]);
});
