/*
 * Covers a chat file from its stored message to its opening: list entry, sender, labels, download
 * and the question asked before an install. The rule tests build messages in memory and pass the
 * current time in, so age limits can be checked to the millisecond. The seeded group reads a real
 * store, and the download tests run against a local HTTP server with an in-memory file store,
 * which lets them inspect both the requests sent and the bytes written.
 */
import type { ImContact, ImMessage } from '../../../im/database/schema';
import { MemoryFileStore } from '../../../platform/files';
import { openSeededHistory, type SeededHistory } from '../../../testing/chat/chatHistoryFixture';
import { HttpTestServer } from '../../../testing/servers/httpTestServer';
import { P2pFilePayload } from '../../../im/message/payloads/p2pFilePayload';
import {
  isInstallableBytes,
  isInstallablePackage,
  suppliedAddress,
} from '../../../core/services/opener/suppliedAddress';
import { ChatFileDownloadService } from '../media/chatFileDownloadService';
import { FileOpenService } from '../media/fileOpenService';
import { HISTORY_READ_LIMIT } from './dateFilterRules';
import {
  canPreviewInApp,
  downloadProgressText,
  fileItemOf,
  fileMessagesOf,
  fileMimeType,
  fileSenderResolver,
  fileStatusLabel,
  fileTapAction,
  fileTimeLabel,
  filterFilesByName,
  formatFileSize,
  monthHeaderOf,
} from './fileFilterRules';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Holds just the fields the file rules read, hence the cast. `fields` is spread last so that a
 * case can override any default.
 */
const row = (fields: Partial<ImMessage>): ImMessage =>
  ({
    msgId: 'f',
    type: 'p2p_file',
    content: '{"fileName":"a.pdf"}',
    senderId: 'u2',
    isMe: false,
    createdAt: 0,
    localFilePath: null,
    remoteUrl: null,
    isRetracted: false,
    ...fields,
  }) as ImMessage;
const item = (fields: Partial<ImMessage>) => fileItemOf(row(fields), { name: 'x' });

describe('over the seeded history', () => {
  let h: SeededHistory;
  beforeAll(async () => {
    h = await openSeededHistory();
  });
  afterAll(() => h.close());

  test.each([
    [
      'the friend chat: files and documents',
      (id: string) => `user_${id}_user_u_zhang`,
      ['预算表.xlsx', '会议纪要.docx', 'Q3-report.pdf'],
    ],
    ['the group', () => 'group_g_reading', ['读书笔记.pdf']],
  ])('%s', async (_, session, names) => {
    // The expected names are in the order the store returned the rows, because `fileMessagesOf`
    // filters without sorting.
    const rows = fileMessagesOf(await h.t.store.getMessages(session(h.userId), HISTORY_READ_LIMIT));
    expect(rows.map((m) => fileItemOf(m, { name: '' }).payload.fileName)).toEqual(names);
  });

  test('senders: the user by display name, contacts by remark, strangers by id', async () => {
    const rows = fileMessagesOf(
      await h.t.store.getMessages(`user_${h.userId}_user_u_zhang`, HISTORY_READ_LIMIT),
    );
    const contacts = [
      { userId: 'u_zhang', nickname: '张三', remark: ' 老张 ', avatar: null },
    ] as ImContact[];
    // The spaces around both names are deliberate: the resolver trims them, and a name of spaces
    // alone would fall through to the next choice.
    const resolve = fileSenderResolver(contacts, { id: h.userId, displayName: ' 小明 ' });
    expect(rows.map((m) => resolve(m).name)).toEqual(['小明', '小明', '老张']);
    const bare = fileSenderResolver([], { id: h.userId });
    // The first row is the user's own, so without a display name its sender id is shown.
    expect(bare(rows[0]).name).toBe(h.userId);
    // An empty sender id must not match the user. It finds no contact either, which leaves the
    // generic name.
    expect(bare(row({ senderId: '' })).name).toBe('用户昵称');
    // `isMe` is enough to recognise the user, even when neither the message nor the account
    // supplies an id.
    expect(fileSenderResolver([], undefined)(row({ isMe: true, senderId: '' })).name).toBe('我');
  });

  test('the download writes the file under "ovani_downloads" without the app token, with progress', async () => {
    const server = await HttpTestServer.start(() => ({
      body: Buffer.alloc(4096, 7),
      headers: { 'content-type': 'application/pdf' },
    }));
    const files = new MemoryFileStore();
    const service = new ChatFileDownloadService({
      files,
      directories: { documents: '/docs' },
      apiBaseUrl: `${server.origin}/api/v1`,
    });
    const progress: [number, number][] = [];
    const path = await service.download(
      { msgId: 'm/1' },
      (r, t) => progress.push([r, t]),
      P2pFilePayload.fromContent(
        '{"fileName":"a:b.pdf","remoteUrl":"/api/v1/history-media/a.pdf"}',
      ),
    );
    // The slash in the message id and the colon in the file name both become underscores, so
    // neither can add a folder to the path. The id in front keeps equal file names from different
    // messages apart.
    expect(path).toBe('/docs/ovani_downloads/m_1_a_b.pdf');
    expect((await files.readBytes(path)).length).toBe(4096);
    expect(progress.at(-1)).toEqual([4096, 4096]);
    // The stored address already starts with the path of `apiBaseUrl`, and that prefix must not be
    // doubled.
    expect(server.requests[0].path).toBe('/api/v1/history-media/a.pdf');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // Content that is a bare name carries no address, so the download rejects.
    await expect(
      service.download({ msgId: 'm' }, () => {}, P2pFilePayload.fromContent('x.pdf')),
    ).rejects.toThrow('文件下载地址为空');
    await server.close();
  });
});

// Label and expiry use different limits. Age is truncated to whole days, so 13 days 23 hours reads
// as 13. At exactly 14 days the label is already the full date, yet the file can still be
// downloaded, since expiry needs more than 14 days. A creation time two days ahead gives -2 days,
// which shows the date and never expires.
test.each([
  [13 * DAY + 23 * HOUR, '13天前', '未下载', 'download'],
  [14 * DAY + HOUR, '2025年3月1日', '已过期', 'expired'],
  [14 * DAY, '2025年3月1日', '未下载', 'download'],
  [2 * HOUR, '今天', '未下载', 'download'],
  [-2 * DAY, '2025年3月1日', '未下载', 'download'],
])('a file %i ms old reads %s, %s, and a tap does %s', (age, label, status, action) => {
  const created = new Date(2025, 2, 1, 12).getTime();
  const i = item({ createdAt: age < 0 ? created : created });
  const now = created + age;
  const shown = age < 0 ? fileTimeLabel(created, created - 2 * DAY) : fileTimeLabel(created, now);
  expect(shown).toBe(label);
  expect(fileStatusLabel(i, now)).toBe(status);
  expect(fileTapAction(i, now)).toBe(action);
});

test('a downloaded file never expires and shows no status', () => {
  // A local path is checked before age, so even a 100-day-old file opens.
  const i = item({ createdAt: 0, localFilePath: ' /docs/a.pdf ' });
  expect([fileStatusLabel(i, 100 * DAY), fileTapAction(i, 100 * DAY)]).toEqual([undefined, 'open']);
  // A path of spaces counts as not downloaded.
  expect(item({ localFilePath: '  ' }).localPath).toBeUndefined();
});

// Below 100 a unit keeps one decimal, from 100 on none. The unit is chosen before rounding:
// 1,048,575 bytes is 1023.999 KB, still under 1024, and therefore prints as "1024 KB" instead of
// moving on to MB.
test.each([
  [undefined, '未知大小'],
  [-5, '未知大小'],
  [512, '512 B'],
  [1536, '1.5 KB'],
  [102_400, '100 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [5 * 1024 ** 3, '5.0 GB'],
])('%p bytes read %s', (bytes, text) => {
  expect(formatFileSize(bytes)).toBe(text);
});

test('names: a spaced, upper-case query finds a file; types come from the name when missing', () => {
  const items = [
    item({ content: '{"fileName":"Q3-report.pdf"}' }),
    item({ content: '{"fileName":"notes.txt"}' }),
  ];
  expect(filterFilesByName(items, ' REPORT ').map((i) => i.payload.fileName)).toEqual([
    'Q3-report.pdf',
  ]);
  expect(filterFilesByName(items, '   ')).toHaveLength(2);
  expect(fileMimeType(item({ content: '{"fileName":"report.PDF"}' }))).toBe('application/pdf');
  expect(fileMimeType(item({ content: '{"fileName":"x.bin"}' }))).toBe('application/octet-stream');
  expect(monthHeaderOf('2025年3月')).toBe('2025/3');
  // 0.125 becomes 12.5, which rounds up to 13.
  expect(downloadProgressText(0.125)).toBe('下载中 13%');
});

// Parsed text alone does not qualify an office file, but a PDF preview does, as it is tested
// first. With neither, the file is not previewed.
test.each([
  ['{"fileName":"a.docx","parsedText":"正文"}', false],
  ['{"fileName":"a.txt","parsedText":"正文"}', true],
  ['{"fileName":"a.docx","previewPdfUrl":"/p.pdf"}', true],
  ['{"fileName":"a.bin"}', false],
])('%s opens in the app: %p', (content, inApp) => {
  expect(canPreviewInApp(P2pFilePayload.fromContent(content))).toBe(inApp);
});

describe('what a chat file may be fetched from and opened as', () => {
  const api = 'http://127.0.0.1:3003/api/v1';

  // https passes on another host, while plain http passes just for the API's own host and port.
  // Other schemes give no address, nor does the last row, whose unclosed bracket makes the URL
  // unparsable.
  test.each([
    ['https://cdn.example.com/a.pdf', true],
    ['http://127.0.0.1:3003/api/v1/files/f1/content', true],
    ['http://evil.example.com/a.pdf', false],
    ['http://127.0.0.1:4000/a.pdf', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/plain,hi', false],
    ['http://[::1/a.pdf', false],
  ])('%s: %s', (url, safe) => {
    expect(suppliedAddress(url, api, 'save') !== undefined).toBe(safe);
  });

  test('a download from a plain http address elsewhere is refused before any request', async () => {
    // This server speaks plain http on an origin other than the API's. Its empty request list
    // shows that the address is checked before anything is sent.
    const server = await HttpTestServer.start(() => ({ body: Buffer.alloc(4) }));
    const service = new ChatFileDownloadService({
      files: new MemoryFileStore(),
      directories: { documents: '/docs' },
      apiBaseUrl: 'https://api.example.com/api/v1',
    });
    await expect(
      service.download(
        { msgId: 'm' },
        () => undefined,
        P2pFilePayload.fromContent(`{"fileName":"a.pdf","remoteUrl":"${server.origin}/a.pdf"}`),
      ),
    ).rejects.toThrow('文件地址不安全');
    expect(server.requests).toEqual([]);
    await server.close();
  });

  const ANDROID_APP = new Uint8Array([
    0x50,
    0x4b,
    3,
    4,
    ...new TextEncoder().encode('classes.dex'),
  ]);
  // The single byte `[1]` reveals nothing, so in those rows the answer comes from the path or the
  // type. The last two rows turn it round: path and type look harmless and the content has to
  // decide.
  test.each([
    ['/docs/ovani_downloads/m_app.apk', 'application/octet-stream', true, [1]],
    ['/docs/ovani_downloads/m_x.bin', 'application/vnd.android.package-archive', true, [1]],
    ['/docs/ovani_downloads/m_a.pdf', 'application/pdf', false, [1]],
    // Named and typed as anything, the bytes are an app.
    ['/docs/ovani_downloads/m_季度数据.bin', 'application/octet-stream', true, ANDROID_APP],
    ['/docs/ovani_downloads/m_a.exe.txt', 'text/plain', true, [0x4d, 0x5a, 0x90, 0]],
  ])('%s (%s) asks before opening: %s', async (path, mime, asks, bytes) => {
    const files = new MemoryFileStore();
    await files.writeBytes(path, new Uint8Array(bytes));
    const shared: string[] = [];
    const service = new FileOpenService(files, {
      share: async (f: { fileName: string }) => {
        shared.push(f.fileName);
      },
    } as never);
    const questions: string[] = [];
    // Declining makes `open` return false. A file that needs no question never calls
    // `confirmInstall` and returns true, which is why `refused` is compared with `!asks`.
    const refused = await service.open(path, mime, {
      confirmInstall: async () => {
        questions.push(path);
        return false;
      },
    });
    expect(questions.length > 0).toBe(asks);
    expect(refused).toBe(!asks);
    // A declined file must not reach the share call; one opened without a question reaches it
    // once.
    expect(shared.length).toBe(asks ? 0 : 1);
    // Agreeing lets the same file through, so a refusal is not remembered.
    expect(await service.open(path, mime, { confirmInstall: async () => true })).toBe(true);
    expect(isInstallablePackage(path, mime) || isInstallableBytes(new Uint8Array(bytes))).toBe(
      asks,
    );
  });
});
