/*
 * Exercises voice recording and transcription end to end on an in-memory file store, recorder and
 * manual clock. Uploads go to a devserver or to a server with scripted replies, so the HTTP path
 * is real while time is simulated. Because the service waits on the manual clock, a transcription
 * that may pause is run through `settle`, which advances that clock while real network traffic
 * proceeds. The recording tests stop short of any upload and look at the recorder's call log and
 * the files left in the store.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { MemoryAudioRecorder } from '../../../platform/media/audioRecorder';
import { MemoryFileStore } from '../../../platform/files';
import { ManualClock } from '../../../platform/memory/manualClock';
import { createTestApi } from '../../../testing/apiFixture';
import { eventually } from '../../../testing/eventually';
import { HttpTestServer, type TestReply } from '../../../testing/servers/httpTestServer';
import { NativeVoiceRecorder, VoiceService, voiceMimeType } from './voiceService';

const TMP = '/tmp/mavlo/tmp';

/**
 * Builds one service around a single clock and file store. The recorder writes into the same store
 * the service reads, so a test can follow a recording from creation to deletion.
 */
function setup(baseUrl: string) {
  const clock = new ManualClock();
  const files = new MemoryFileStore();
  const device = new MemoryAudioRecorder(files);
  const t = createTestApi(baseUrl, { clock });
  const service = new VoiceService(t.api, new NativeVoiceRecorder(device, files), {
    files,
    directories: { temporary: TMP },
    clock,
    log: () => undefined,
  });
  return { clock, files, device, service, t };
}

/** Drives the clock until the work settles (the file checks wait 80 ms each). */
async function settle<T>(clock: ManualClock, work: Promise<T>): Promise<T> {
  // `work` is already running here. The flag flips on success and on failure alike, which is what
  // ends the loop below.
  let done = false;
  const tracked = work.finally(() => (done = true));
  // Marks a rejection as handled while the loop is still pumping; the caller still receives it
  // through the returned promise.
  tracked.catch(() => undefined);
  while (!done) {
    // Steps of 10 ms divide the 80 ms pause evenly, so the elapsed times asserted below come out
    // exact. With no timer pending, the work is waiting on real I/O and needs a real pause
    // instead.
    if (clock.pendingTimers > 0) await clock.advance(10);
    else await new Promise((r) => setTimeout(r, 1));
  }
  return tracked;
}

describe('against the devserver', () => {
  let dev: DevServer;
  beforeEach(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterEach(() => dev.close());

  async function signedIn() {
    // Signs in by storing a token issued straight from the server's state, with no login request.
    // The base URL is read here, inside the test, because each test gets a newly started server.
    const s = setup(dev.apiBaseUrl);
    const user = dev.state.userByPhone('13800138000');
    await s.t.tokenStorage.saveTokens(dev.state.issueAccessToken(user.id).token, 'rt');
    return s;
  }

  test('a recording is named by the time, transcribed and then deleted', async () => {
    const s = await signedIn();
    s.device.recordedBytes = new Uint8Array(40_000);
    await s.service.startRecording();
    const path = await s.service.stopRecording();
    // The clock has not moved since the start, so its present time is still the one in the file
    // name.
    expect(path).toBe(`${TMP}/voice_${s.clock.nowMs()}.m4a`);
    expect(await settle(s.clock, s.service.transcribe(path!))).toBe('帮我查一下明天的天气');
    expect(await s.files.stat(path!)).toBeUndefined();
  });

  test('a file that never fills waits seven checks, is deleted and fails', async () => {
    const s = await signedIn();
    // 60 bytes stay below the 100 byte minimum however often the file is checked.
    s.device.recordedBytes = new Uint8Array(60);
    await s.service.startRecording();
    const path = (await s.service.stopRecording())!;
    const started = s.clock.nowMs();
    await expect(settle(s.clock, s.service.transcribe(path))).rejects.toThrow(
      '录音内容太短，请重试',
    );
    // Seven checks have six pauses between them: 6 × 80 = 480 ms.
    expect(s.clock.nowMs() - started).toBe(480);
    expect(await s.files.stat(path)).toBeUndefined();
  });

  test('a file that fills on the third check is sent after two pauses', async () => {
    const s = await signedIn();
    const path = `${TMP}/voice_1.m4a`;
    await s.files.writeBytes(path, new Uint8Array(10));
    let checks = 0;
    // Keeps the real method bound to its store, so the replacement can delegate to it without
    // calling itself.
    const stat = s.files.stat.bind(s.files);
    s.files.stat = async (p) => {
      // Call 1 is the existence check and calls 2 and 3 see 10 bytes. Call 4 grows the file before
      // measuring it, so that check already sees 5000.
      if (p === path && ++checks === 4) await s.files.writeBytes(path, new Uint8Array(5000));
      return stat(p);
    };
    const started = s.clock.nowMs();
    expect(await settle(s.clock, s.service.transcribe(path))).toBe('你好');
    // The existence check comes first, then the third fill check finds it full.
    expect(s.clock.nowMs() - started).toBe(160);
  });

  test('a missing file and a refused upload say why', async () => {
    const s = await signedIn();
    // No `settle` here: a missing file is rejected before the service waits on the clock.
    await expect(s.service.transcribe(`${TMP}/gone.m4a`)).rejects.toThrow('录音文件丢失，请重试');
    const big = `${TMP}/big.m4a`;
    // The service has no upper size limit of its own, so this file passes the local checks and the
    // refusal comes from the server.
    await s.files.writeBytes(big, new Uint8Array(5 * 1024 * 1024));
    await expect(settle(s.clock, s.service.transcribe(big))).rejects.toThrow(
      '语音识别失败：audio too large',
    );
    expect(await s.files.stat(big)).toBeUndefined();
  });

  test('without a session the server refuses the upload', async () => {
    const s = setup(dev.apiBaseUrl);
    const path = `${TMP}/voice_2.m4a`;
    // 5000 bytes pass the first fill check, which leaves the absent token as the reason for the
    // failure.
    await s.files.writeBytes(path, new Uint8Array(5000));
    await expect(settle(s.clock, s.service.transcribe(path))).rejects.toThrow(
      '语音识别失败：未登录',
    );
  });
});

describe('against a scripted server', () => {
  let server: HttpTestServer;
  let reply: TestReply;
  beforeAll(async () => {
    // The handler reads `reply` when a request arrives, so each row can set its own answer on the
    // one shared server.
    server = await HttpTestServer.start(() => reply);
  });
  afterAll(() => server.close());

  // The rows cover the ways a reply becomes text or an error: a missing text is an empty
  // transcript, an empty error body falls back to the status, and a message is trimmed before use.
  test.each<[string, TestReply, string | Error]>([
    ['a success without text', { body: { success: true, data: {} } }, ''],
    ['a status with an empty body', { status: 413, body: '' }, new Error('语音识别失败：HTTP 413')],
    ['a body with "msg"', { status: 500, body: { msg: ' 忙 ' } }, new Error('语音识别失败：忙')],
    [
      'a reply without success',
      { body: { success: false } },
      new Error('语音识别失败：语音识别失败'),
    ],
  ])('%s', async (_name, r, expected) => {
    reply = r;
    const s = setup(server.origin);
    const path = `${TMP}/voice_3.wav`;
    await s.files.writeBytes(path, new Uint8Array(500));
    const work = settle(s.clock, s.service.transcribe(path));
    if (expected instanceof Error) await expect(work).rejects.toThrow(expected.message);
    else expect(await work).toBe(expected);
    // The server collects requests across rows, so the last one belongs to this row.
    const sent = server.on('/speech/transcribe').at(-1)!.json() as Record<string, unknown>;
    // Comparing the key list also fails on an extra field, which `toMatchObject` below would let
    // through.
    expect(Object.keys(sent)).toEqual(['audio', 'mimeType', 'language']);
    expect(sent).toMatchObject({ mimeType: 'audio/wav', language: 'zh' });
  });
});

describe('recording', () => {
  test('refused permission stops the start', async () => {
    // Nothing is uploaded in this group, so the base URL is never contacted.
    const s = setup('http://127.0.0.1:9');
    s.device.permission = false;
    await expect(s.service.startRecording()).rejects.toThrow(
      '麦克风权限被拒绝，请在设置中允许麦克风权限',
    );
    expect(s.device.calls).not.toContain('start');
  });

  test('a recorder that cannot start says so', async () => {
    const s = setup('http://127.0.0.1:9');
    s.device.startError = new Error('busy');
    await expect(s.service.startRecording()).rejects.toThrow('启动录音失败：busy');
  });

  test('starting again stops the running recording, deletes its file and starts 100 ms later', async () => {
    const s = setup('http://127.0.0.1:9');
    await s.service.startRecording();
    // Not awaited yet: this call pauses on the manual clock and could not finish before the
    // advance below.
    const second = s.service.startRecording();
    await eventually(() => s.device.calls.includes('stop'));
    // The old recording is being stopped, but the new one must not start until the 100 ms have
    // passed.
    expect(s.device.calls.filter((c) => c === 'start')).toHaveLength(1);
    await s.clock.advance(100);
    await second;
    expect(s.device.calls.filter((c) => c === 'start')).toHaveLength(2);
    // The recording it replaced leaves no file behind.
    expect([...s.files.files.keys()]).toEqual([]);
    const path = await s.service.stopRecording();
    // The one remaining file is the second recording, under the path that stopping returned.
    expect([...s.files.files.keys()]).toEqual([path]);
  });

  test('a cancelled recording leaves no file behind', async () => {
    const s = setup('http://127.0.0.1:9');
    await s.service.startRecording();
    await s.service.cancelRecording();
    expect(s.files.files.size).toBe(0);
    // Cancelling with nothing recording is harmless.
    await s.service.cancelRecording();
  });
});

// Covers an upper-case extension and an unknown one, which falls back to the .m4a type.
test.each([
  ['a.m4a', 'audio/mp4'],
  ['a.AAC', 'audio/aac'],
  ['a.wav', 'audio/wav'],
  ['a.ogg', 'audio/mp4'],
])('voiceMimeType(%s) is %s', (path, mime) => {
  expect(voiceMimeType(path)).toBe(mime);
});
