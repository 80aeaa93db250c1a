/*
 * Follows log records from log() through queue files to the compressed upload body, using an
 * in-memory file store, a manual clock and a sink that records what it accepts. Tests build their
 * own service with setup(), log lines or write queue files directly, flush, and inflate the
 * recorded requests to compare them. The last group sends over real HTTP to a local server
 * instead.
 */
import { unzlibSync } from 'fflate';

import { staticAppInfo, type AppInfo } from '../../platform/appInfo';
import {
  HttpCloudLogSink,
  RecordingCloudLogSink,
  type AppLogUploadRequest,
} from '../../platform/cloudLog';
import { directoriesUnder } from '../../platform/fileSystem';
import { MemoryFileStore } from '../../platform/files';
import { ManualClock } from '../../platform/memory/manualClock';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { AppLogLevel, FileAppLogBuffer } from './appLogBuffer';
import { AppLogRouteObserver, AppLogService } from './appLogService';

/**
 * Must equal the path FileAppLogBuffer builds from the support directory, the environment and
 * "log"; otherwise files written here by a test would never be picked up.
 */
const LOG_DIR = '/app/support/dev/log';

function setup(options: { appInfo?: AppInfo; maxQueueBytes?: number } = {}) {
  // The start time makes the first active file 1767225600000.log, so a hand-written 1000.log sorts
  // before it and is taken first.
  const clock = new ManualClock(Date.UTC(2026, 0, 1));
  const files = new MemoryFileStore(() => clock.nowMs());
  const sink = new RecordingCloudLogSink();
  const printed: string[] = [];
  const buffer = new FileAppLogBuffer(
    files,
    directoriesUnder('/app'),
    'dev',
    clock,
    options.maxQueueBytes,
  );
  const service = new AppLogService({
    buffer,
    sink,
    clock,
    appInfo: options.appInfo ?? staticAppInfo('2.3.0', '45'),
    environment: 'dev',
    console: (l) => printed.push(l),
    settings: { project: 'p', region: 'r', logStore: 'store', topic: 'topic', host: 'p.r.example' },
  });
  return { clock, files, sink, printed, buffer, service };
}

function uploaded(request: AppLogUploadRequest) {
  const raw = unzlibSync(request.body);
  // Checked for each request read through this helper: the header holds the byte count before
  // compression, not the length of the body sent.
  expect(Number(request.headers['x-log-bodyrawsize'])).toBe(raw.length);
  return JSON.parse(new TextDecoder().decode(raw)) as {
    __topic__: string;
    __source__: string;
    __logs__: Record<string, string>[];
  };
}

const queued = (files: MemoryFileStore) => files.listFiles(LOG_DIR);

describe('records', () => {
  test('a debug call writes and prints nothing', async () => {
    const { service, files, printed } = setup();
    await service.log(AppLogLevel.debug, 'T', 'x');
    // log() returns for debug before it reaches the buffer, so not even an empty active file is
    // created.
    expect(await queued(files)).toEqual([]);
    expect(printed).toEqual([]);
  });

  test('a record is masked and stamped with user, page, version and environment', async () => {
    const { service, sink } = setup();
    service.setUser(' 13812345678 ', ' 42 ');
    service.setPage('ChatPage');
    await service.log(AppLogLevel.info, 'Auth', 'sent to 13812345678 with token=abc');
    await service.log(AppLogLevel.info, 'Auth', 'same millisecond');
    await service.flush();
    const body = uploaded(sink.sent[0]);
    expect(body).toMatchObject({ __topic__: 'topic', __source__: 'android' });
    // The comparison includes the order of the keys, which JSON.stringify takes from the order in
    // which log() builds the record.
    expect(Object.keys(body.__logs__[0])).toEqual([
      'level',
      'tag',
      'content',
      'createTime',
      'userId',
      'phone',
      'appVersion',
      'platform',
      'osVersion',
      'page',
      'environment',
    ]);
    expect(body.__logs__[0]).toMatchObject({
      level: 'INFO',
      content: 'sent to 138****5678 with token=***',
      createTime: '2026-01-01T00:00:00.000Z',
      userId: '42',
      phone: '138****5678',
      appVersion: '2.3.0+45',
      page: 'ChatPage',
      environment: 'dev',
    });
    // Both records fall in the same millisecond, but the clock's microseconds have moved on by
    // one. isoFromMicros pads that 1 to "001" and puts it after the milliseconds; the first record
    // has a remainder of 0 and gets no extra digits.
    expect(body.__logs__[1].createTime).toBe('2026-01-01T00:00:00.000001Z');
    expect(sink.sent[0].url).toBe('https://p.r.example/logstores/store/track?APIVersion=0.6.0');
    expect(sink.sent[0].headers['x-log-compresstype']).toBe('deflate');
  });

  test('a long error is split into pieces and echoed masked in 800-character lines', async () => {
    const { service, sink, printed } = setup();
    // "Bearer abc " is 11 characters, so the content is 120,000 long. The masked token is also
    // three characters, which keeps that length and gives pieces of 50,000, 50,000 and 20,000.
    await service.log(AppLogLevel.error, 'ZoneGuard', `Bearer abc ${'x'.repeat(119_989)}`);
    await service.flush();
    const logs = uploaded(sink.sent[0]).__logs__;
    expect(logs.map((l) => l.content.length)).toEqual([50_000, 50_000, 20_000]);
    expect(new Set(logs.map((l) => `${l.level}/${l.tag}`))).toEqual(new Set(['ERROR/ZoneGuard']));
    expect(printed[0].startsWith('[ERROR] ZoneGuard: Bearer *** x')).toBe(true);
    expect(printed.every((l) => l.length <= 800)).toBe(true);
  });

  test('a secret across a piece boundary is masked whole', async () => {
    const { service, sink } = setup();
    // The phone number starts at index 49,996 and the password value at 99,998, so the cuts at
    // 50,000 and 100,000 fall inside them. Masking each piece after the split would see only
    // fragments such as "1381" and "2345678".
    await service.log(
      AppLogLevel.info,
      'T',
      `${'x'.repeat(49_995)} 13812345678 ${'y'.repeat(49_980)} password=hunter22`,
    );
    await service.flush();
    // The pieces are joined again because a cut may also fall inside the stars of a mask.
    const text = uploaded(sink.sent[0])
      .__logs__.map((l) => l.content)
      .join('');
    expect(text).toContain(' 138****5678 ');
    expect(text.endsWith('password=***')).toBe(true);
    expect(text).not.toMatch(/1234|hunter/);
  });

  test('appVersion is empty when the package information fails', async () => {
    const broken: AppInfo = {
      ...staticAppInfo(),
      version: () => {
        throw new Error('no');
      },
    };
    const { service, sink } = setup({ appInfo: broken });
    await service.log(AppLogLevel.warn, 'T', 'x');
    await service.flush();
    // One failing getter empties the whole "version+build" text, yet the record is still written
    // and uploaded.
    expect(uploaded(sink.sent[0]).__logs__[0].appVersion).toBe('');
  });

  test('the route observer keeps the page', () => {
    const { service } = setup();
    const observer = new AppLogRouteObserver(service);
    const spy = jest.spyOn(service, 'setPage');
    observer.didPush({ className: 'MaterialPageRoute' });
    observer.didPush({ name: 'Detail', className: 'X' });
    observer.didPop({ name: 'Home', className: 'X' });
    // With no route to return to, setPage is not called and the last page stays.
    observer.didPop(undefined);
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['MaterialPageRoute', 'Detail', 'Home']);
  });
});

describe('batches', () => {
  test('130 short lines go up as 50, 50 and 30', async () => {
    const { service, sink } = setup();
    for (let i = 0; i < 130; i++) await service.log(AppLogLevel.info, 'T', `line ${i}`);
    await service.flush();
    const batches = sink.sent.map((r) => uploaded(r).__logs__.map((l) => l.content));
    // takeBatch accepts 50 lines and puts the other 80 back in a retry file. That name begins with
    // the earlier millisecond, so it sorts before the empty 1767225600001.log left by the
    // rotation, and the same flush carries on with 50 and then 30.
    expect(batches.map((b) => b.length)).toEqual([50, 50, 30]);
    expect(batches.flat()).toEqual(Array.from({ length: 130 }, (_, i) => `line ${i}`));
  });

  test('a batch holds at most 1 MiB of records, and a bigger first line goes alone', async () => {
    const { service, sink } = setup();
    await service.log(AppLogLevel.info, 'T', 'a'.repeat(40_000));
    // Each text is below the 50,000 split length and so stays one record. The 40,000 line and 22
    // of these make 1,030,000 characters of content; one more would pass 1,048,576, so size ends
    // the batch well before the 50-line limit.
    for (let i = 0; i < 30; i++) await service.log(AppLogLevel.info, 'T', 'b'.repeat(45_000));
    await service.flush();
    const sizes = sink.sent.map((r) => uploaded(r).__logs__.length);
    expect(sizes.reduce((a, b) => a + b)).toBe(31);
    for (const r of sink.sent) {
      const bytes = uploaded(r).__logs__.reduce((n, l) => n + JSON.stringify(l).length, 0);
      expect(bytes).toBeLessThanOrEqual(1_048_576);
    }
  });

  test('a first line of 2 MiB goes up alone, the rest follow', async () => {
    const { service, sink, files } = setup();
    // Twice the byte limit. takeBatch accepts the first line whatever its size, since a line that
    // never fits would otherwise block the queue for good.
    const big = JSON.stringify({ content: 'x'.repeat(2 * 1_048_576) });
    const small = JSON.stringify({ content: 'y' });
    const line = (json: string) => JSON.stringify({ level: 'INFO', json });
    await files.writeText(`${LOG_DIR}/1000.log`, `${line(big)}\n${line(small)}\n`);
    await service.flush();
    // The empty file of the previous rotation ends this flush; the rest goes with the next.
    expect(sink.sent.map((r) => uploaded(r).__logs__.length)).toEqual([1]);
    await service.flush();
    expect(sink.sent.map((r) => uploaded(r).__logs__.length)).toEqual([1, 1]);
  });

  test('while the service refuses, every line stays queued for the next tick', async () => {
    const { service, sink, clock } = setup();
    sink.accept = false;
    // Starts a flush at once and then one every 5000 ms, which is why the clock below advances in
    // steps of 5000.
    service.init();
    for (let i = 0; i < 3; i++) await service.log(AppLogLevel.info, 'T', `l${i}`);
    await clock.advance(5000);
    expect(sink.sent).toHaveLength(0);
    sink.accept = true;
    await clock.advance(5000);
    // A second tick is allowed for because a flush stops at an empty rotated file, possibly before
    // it reaches the lines put back.
    await clock.advance(5000);
    // Sorted because the flush begun by init() can rotate files while the lines are being logged,
    // so the order of arrival is not part of this check.
    expect(sink.sent.flatMap((r) => uploaded(r).__logs__.map((l) => l.content)).sort()).toEqual([
      'l0',
      'l1',
      'l2',
    ]);
    service.dispose();
  });

  test('a batch whose compressor cannot be fetched stays queued for the next flush', async () => {
    const { service, sink } = setup();
    for (let i = 0; i < 3; i++) await service.log(AppLogLevel.info, 'T', `l${i}`);
    // The browser fetches the compressor with the first upload; here that fetch fails once.
    jest.doMock('fflate', () => {
      throw new Error('chunk not fetched');
    });
    // takeBatch has already deleted the queue file by now, so flush() must write the batch back
    // before it rethrows. It also clears its flushing flag, without which the next flush would
    // return at once.
    await expect(service.flush()).rejects.toThrow('chunk not fetched');
    jest.dontMock('fflate');
    // Empties the module registry so that the next import() in buildRequest loads the real
    // compressor.
    jest.resetModules();
    expect(sink.sent).toHaveLength(0);
    await service.flush();
    expect(sink.sent.flatMap((r) => uploaded(r).__logs__.map((l) => l.content))).toEqual([
      'l0',
      'l1',
      'l2',
    ]);
  });

  test('a line that cannot be decoded is skipped, the rest go up', async () => {
    const { service, sink, files } = setup();
    await files.writeText(
      `${LOG_DIR}/1000.log`,
      '{"level":"WARN","json":"{\\"content\\":\\"kept\\"}"}\nnot json\n{"level":"INFO","json":"{broken"}\n',
    );
    await service.flush();
    // The second line fails as a queue line, the third only when its inner json is parsed. Both
    // are dropped for good, as their file is deleted once read.
    expect(uploaded(sink.sent[0]).__logs__).toEqual([{ content: 'kept' }]);
  });

  test('an empty queue file is deleted and ends the flush', async () => {
    const { service, sink, files } = setup();
    await files.writeText(`${LOG_DIR}/1000.log`, '');
    await files.writeText(`${LOG_DIR}/2000.log`, '{"level":"INFO","json":"{}"}\n');
    await service.flush();
    // An empty file makes takeBatch return no lines, which flush() takes as the end of the queue,
    // so 2000.log waits for a later flush.
    expect(sink.sent).toHaveLength(0);
    expect(await queued(files)).not.toContain('1000.log');
  });

  test('the queue drops its oldest files beyond the cap', async () => {
    // One record's file fits in 300 bytes but two do not, so each rotation that finds an older
    // file beside a newer one deletes the older.
    const { service, sink, files, clock } = setup({ maxQueueBytes: 300 });
    sink.accept = false;
    for (let i = 0; i < 4; i++) {
      await service.log(AppLogLevel.info, 'T', `old ${i}`);
      await service.flush();
      // Gives the next put-back file a later microsecond name, which keeps name order equal to
      // age.
      await clock.advance(1);
    }
    sink.accept = true;
    await service.log(AppLogLevel.info, 'T', 'newest');
    await service.flush();
    const total = (
      await Promise.all((await queued(files)).map((n) => files.stat(`${LOG_DIR}/${n}`)))
    ).reduce((n, s) => n + (s?.size ?? 0), 0);
    expect(total).toBeLessThanOrEqual(300);
    const sent = sink.sent.flatMap((r) => uploaded(r).__logs__.map((l) => l.content));
    expect(sent).toContain('newest');
    // Five lines were logged in all, so fewer arriving shows that the cap removed some.
    expect(sent.length).toBeLessThan(5);
  });
});

describe('HttpCloudLogSink', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await HttpTestServer.start((req) => ({
      status: req.path.includes('down') ? 503 : 200,
    }));
  });
  afterAll(() => server.close());

  test('posts the zlib body that inflates back to the batch', async () => {
    const { service } = setup();
    // Builds the request without going through the queue; its URL is replaced below because the
    // host in the settings is only a placeholder.
    const request = await service.buildRequest([
      { level: AppLogLevel.info, json: '{"content":"hi"}' },
    ]);
    expect(await new HttpCloudLogSink().send({ ...request, url: `${server.origin}/track` })).toBe(
      true,
    );
    const got = server.on('/track')[0];
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(JSON.parse(new TextDecoder().decode(unzlibSync(new Uint8Array(got.body))))).toEqual({
      __topic__: 'topic',
      __source__: 'android',
      __logs__: [{ content: 'hi' }],
    });
  });

  test.each([`/down`, 'closed'])(
    'a refused or failed upload (%s) is not accepted',
    async (where) => {
      // Covers both an error status and a connection that cannot be made. Each must resolve to
      // false rather than reject, because flush() puts the batch back when send() returns false.
      const url = where === 'closed' ? 'http://127.0.0.1:1/x' : `${server.origin}${where}`;
      expect(
        await new HttpCloudLogSink().send({ url, body: new Uint8Array([1]), headers: {} }),
      ).toBe(false);
    },
  );
});
