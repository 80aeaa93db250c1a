/*
 * Tests the upload service in two settings: a development server that runs whole upload and parse
 * flows, and a scripted server whose replies each test chooses. Poll waits run on a manual clock,
 * so a 45 s deadline passes quickly, while the HTTP traffic runs in real time. `settle` joins the
 * two by moving the clock only when a timer is pending. Tables at the end check the file name
 * repair and the choice of files to parse.
 */
import { Jimp } from 'jimp';
import { webCryptoRandom } from '../../../platform/randomSource';

import { startDevServer, type DevServer } from '../../../../devserver/server';
import { unavailableImageCodec } from '../../../platform/media/imageCodec';
import { jimpImageCodec } from '../../../testing/jimpImageCodec';
import { ManualClock } from '../../../platform/memory/manualClock';
import { createTestApi, type TestApi } from '../../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../../testing/servers/httpTestServer';
import { bytesToBase64 } from '../../utils/base64';
import { ImageCompressUtil } from '../../utils/imageCompress';
import {
  FileUploadService,
  FilingAttachmentRejectedException,
  needsParsing,
  repairFileName,
} from './fileUploadService';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Runs `work` while moving the clock on, so polls waiting on timers proceed. */
async function settle<T>(clock: ManualClock, work: Promise<T>): Promise<T> {
  // Set by `finally`, so the loop ends on failure as well as on success.
  let done = false;
  const tracked = work.finally(() => {
    done = true;
  });
  // Marks a rejection as handled while the loop is still running; the caller still receives it,
  // because `tracked` itself is returned.
  tracked.catch(() => undefined);
  while (!done) {
    // 600 ms is the service's poll interval, so one step releases one wait. With no timer pending
    // the work is waiting on the network, and a real 1 ms pause lets that proceed.
    if (clock.pendingTimers > 0) await clock.advance(600);
    else await new Promise((r) => setTimeout(r, 1));
  }
  return tracked;
}

/**
 * The codec here cannot process images, so tests that upload a raster image build their own
 * service. Leaving out `uploadTimeoutMs` selects the service's default.
 */
function service(t: TestApi, clock: ManualClock, uploadTimeoutMs?: number) {
  return new FileUploadService(t.api, {
    random: webCryptoRandom,
    compressor: new ImageCompressUtil(unavailableImageCodec),
    clock,
    uploadTimeoutMs,
  });
}

describe('against the devserver', () => {
  let dev: DevServer;
  let clock: ManualClock;
  let uploads: FileUploadService;

  beforeEach(async () => {
    clock = new ManualClock();
    // Port 0 lets the system pick a free port, so the base address is read from the started
    // server.
    dev = await startDevServer({ port: 0 });
    const t = createTestApi(dev.apiBaseUrl, { clock });
    const user = dev.state.userByPhone('13800138000');
    await t.tokenStorage.saveTokens(dev.state.issueAccessToken(user.id).token, 'rt');
    uploads = service(t, clock);
  });
  afterEach(() => dev.close());

  test('a text file waits for its parse job and carries the parsed text', async () => {
    const file = await settle(
      clock,
      uploads.process(utf8('第一行\nsecond'), 'notes.txt', 'text/plain'),
    );
    // The size counts UTF-8 bytes, not characters: three Chinese characters take 9, the line break
    // 1 and `second` 6, which makes 16.
    expect(file).toMatchObject({
      name: 'notes.txt',
      size: 16,
      parseStatus: 'ready',
      securityStatus: 'clean',
      parsedText: '第一行\nsecond',
      strategy: 'parsed_text',
    });
    expect(file.url).toMatch(new RegExp(`^${dev.origin}/api/v1/files/f_`));
  });

  test('a parse that fails once is retried once', async () => {
    const file = await settle(
      clock,
      uploads.process(utf8('%PDF'), 'report-fail-once.pdf', 'application/pdf'),
    );
    // The service answers the first failed status with one retry request and goes on polling; a
    // second failed status would end the wait with `failed`.
    expect(file.parseStatus).toBe('ready');
  });

  test('a word file waits for its PDF preview', async () => {
    const file = await settle(
      clock,
      uploads.process(
        utf8('docx'),
        '方案.docx',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ),
    );
    expect(file.previewStatus).toBe('ready');
    expect(file.previewPdfUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/files\//);
  });

  test('a file the scan rejects is refused with the server message', async () => {
    const work = settle(clock, uploads.process(utf8('x'), 'virus.txt', 'text/plain'));
    // Both expectations look at the same promise, so the file is uploaded once and its rejection
    // is checked for class and for message.
    await expect(work).rejects.toThrow(FilingAttachmentRejectedException);
    await expect(work).rejects.toThrow('文件存在安全风险，请更换文件');
  });

  test('a large raster image is uploaded as the smaller JPEG, inline bytes included', async () => {
    const img = new Jimp({ width: 120, height: 80, color: 0x3366ccff });
    const jpeg = new Uint8Array(await img.getBuffer('image/jpeg'));
    // A photo of over 3 MiB: the picture, then bytes after its end marker.
    const large = new Uint8Array(3_200_000);
    large.set(jpeg);
    const t = createTestApi(dev.apiBaseUrl, { clock });
    await t.tokenStorage.saveTokens(
      dev.state.issueAccessToken(dev.state.userByPhone('13800138000').id).token,
      'rt',
    );
    const withCodec = new FileUploadService(t.api, {
      random: webCryptoRandom,
      compressor: new ImageCompressUtil(jimpImageCodec),
      clock,
    });
    // There is no `settle` here, so a poll wait on the manual clock would never end. The call can
    // finish only if the image is admitted without such a wait.
    const file = await withCodec.process(large, 'shot.png', 'image/png');
    expect(file).toMatchObject({ name: 'shot.jpg', mimeType: 'image/jpeg', parseStatus: 'ready' });
    expect(file.size).toBeLessThan(100_000);
    // `/9j/` is the base64 form of the bytes FF D8 FF, with which a JPEG starts. It shows that the
    // inline data is the converted picture and not just a renamed file.
    expect(file.base64Data!.startsWith('/9j/')).toBe(true);
  });

  test('an SVG is uploaded as it is and carries its bytes inline', async () => {
    const svg = utf8('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The unavailable codec does no harm, because an SVG skips compression; size and inline data
    // must therefore match the input exactly.
    const file = await uploads.process(svg, 'logo.svg', 'image/svg+xml');
    expect(file.base64Data).toBe(bytesToBase64(svg));
    expect(file.size).toBe(svg.length);
  });
});

describe('against a scripted server', () => {
  let server: HttpTestServer;
  let clock: ManualClock;
  let t: TestApi;
  // Receives the number of the upload, counting from 1, so a script can refuse the first try and
  // accept the second. This and `jobReply` keep their values between tests unless a test assigns
  // them.
  let uploadReply: (n: number) => TestReply;
  let jobReply: TestReply;

  beforeEach(async () => {
    clock = new ManualClock();
    let uploadsSeen = 0;
    server = await HttpTestServer.start((req) => {
      if (req.path === '/auth/refresh-token')
        return { body: envelope({ accessToken: 'at_new', expiresIn: 7200 }) };
      if (req.path === '/files/upload') return uploadReply(++uploadsSeen);
      // Any path other than refresh and upload ends here, job polls included.
      return jobReply;
    });
    t = createTestApi(server.origin, { clock });
  });
  afterEach(() => server.close());

  // `extra` is spread last, so a test can add fields or override the two statuses.
  const ready = (extra: object = {}) => ({
    body: envelope({ parseStatus: 'ready', securityStatus: 'clean', ...extra }),
  });

  test('refreshes an expiring token first and retries once after a 401', async () => {
    await t.tokenStorage.saveTokens('at_old', 'rt', { expiresIn: 10 });
    uploadReply = (n) => (n === 1 ? { status: 401, body: { code: 401 } } : ready());
    const file = await service(t, clock).uploadRawForMessage(
      utf8('zip'),
      'a.zip',
      'application/zip',
    );
    expect(file.parseStatus).toBe('ready');
    const auth = server.on('/files/upload').map((r) => r.headers.authorization);
    // The first upload has the new token because 10 s of life calls for a refresh beforehand. The
    // second follows the forced refresh, which this server answers with the same token text.
    expect(auth).toEqual(['Bearer at_new', 'Bearer at_new']);
    expect(server.on('/auth/refresh-token').length).toBeGreaterThanOrEqual(1);
  });

  test('an upload that hangs times out', async () => {
    // The reply takes 300 ms of real time against a limit of 50 ms; the manual clock plays no
    // part.
    uploadReply = () => ({ ...ready(), delayMs: 300 });
    await expect(
      service(t, clock, 50).uploadRawForMessage(utf8('x'), 'a.zip', 'application/zip'),
    ).rejects.toThrow();
  });

  test('a PDF already parsed and clean is admitted without a poll', async () => {
    // Text, `ready` and `clean` are all present, so the job id alone must not start a poll.
    uploadReply = () => ready({ parsedText: 'text', parseJobId: 'j1' });
    await service(t, clock).process(utf8('%PDF'), 'a.pdf', 'application/pdf');
    expect(server.requests.filter((r) => r.path.startsWith('/files/parse-jobs'))).toEqual([]);
  });

  test('a job that stays pending times out after 45 s and is refused', async () => {
    uploadReply = () => ({
      body: envelope({ parseJobId: 'a/b', parseStatus: 'pending', securityStatus: 'clean' }),
    });
    // The job reply has no `status`, which the service reads as pending.
    jobReply = { body: envelope({ securityStatus: 'clean' }) };
    const work = settle(clock, service(t, clock).process(utf8('x'), 'a.md', 'text/markdown'));
    await expect(work).rejects.toThrow('附件解析失败，备案模式下不能用于问答');
    const polls = server.requests.filter((r) => r.path.startsWith('/files/parse-jobs/a%2Fb'));
    // Polls at 0, 600, 1200 and so on up to 44,400 ms make 75 before the 45,000 ms deadline. The
    // range leaves some room around that number, and `a%2Fb` shows the job id escaped as a single
    // path segment.
    expect(polls.length).toBeGreaterThanOrEqual(70);
    expect(polls.length).toBeLessThanOrEqual(76);
  }, 30_000);

  // A text of digits is trimmed and converted, a fraction is cut off, and an unreadable size falls
  // back to the length of the bytes sent, here 3 for `abc`.
  test.each([
    [{ size: ' 42 ' }, 42],
    [{ size: 'big' }, 3],
    [{ size: 7.9 }, 7],
  ])('size %j reads as %s', async (extra, size) => {
    uploadReply = () => ready(extra);
    expect(
      (await service(t, clock).uploadRawForMessage(utf8('abc'), 'a.zip', 'application/zip')).size,
    ).toBe(size);
  });

  // The base address has no path in this setup, so a rooted and a relative value both end up
  // directly under the origin. A blank value counts as no address.
  test.each([
    ['/api/v1/files/1', () => `${server.origin}/api/v1/files/1`],
    ['files/2', () => `${server.origin}/files/2`],
    ['https://cdn/x', () => 'https://cdn/x'],
    ['  ', () => undefined],
  ])('the returned url %j is resolved', async (url, expected) => {
    uploadReply = () => ready({ url });
    expect(
      (await service(t, clock).uploadRawForMessage(utf8('a'), 'a.zip', 'application/zip')).url,
    ).toBe(expected());
  });

  test('an unparsable MIME type fails the call', async () => {
    await expect(
      service(t, clock).uploadRawForMessage(utf8('a'), 'a.zip', 'not a type'),
    ).rejects.toThrow('MIME');
  });
});

// The first name is UTF-8 read as Latin-1 and gets repaired. The second has characters above
// U+00FF, so it cannot be such a misreading. The third holds one valid pair, but its later `é`
// followed by a dot is not valid UTF-8, so the whole name stays as it was.
test.each([
  [Buffer.from('报告.pdf', 'utf8').toString('latin1'), '报告.pdf'],
  ['报告.pdf', '报告.pdf'],
  ['Ã©t\u00e9.txt', 'Ã©t\u00e9.txt'],
  ['  ', undefined],
])('repairFileName(%j)', (name, expected) => {
  expect(repairFileName(name)).toBe(expected);
});

// A name without a dot is tried as an extension itself, which is why `pdf` and `xls` count and
// `Makefile` does not.
test.each([
  ['', 'Makefile', false],
  ['', 'pdf', true],
  ['', 'xls', true],
  ['', 'main.rs', true],
  ['audio/m4a', 'a.bin', true],
  ['application/zip', 'a.zip', false],
])('needsParsing(%j, %j) is %s', (mime, name, expected) => {
  expect(needsParsing(mime, name)).toBe(expected);
});
