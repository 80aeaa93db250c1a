/*
 * Exercises the voice controller through real service classes against a local devserver, with an
 * in-memory microphone, file store and manual clock. One server and access token are shared by the
 * tests, while `control` builds a fresh controller and its surroundings for each. A test typically
 * presses, waits for recording, emits audio or advances the clock, releases, and then checks the
 * messages, recognised texts and recorder calls. Time limits depend on the manual clock, whereas
 * network and recorder steps settle asynchronously and are polled with `eventually`.
 */
import WebSocket from 'ws';

import { SPEECH_SCRIPT } from '../../../../devserver/routes/speech';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import {
  RealtimeAsrService,
  RecordRealtimeVoiceRecorder,
  type SpeechSocket,
} from '../../../core/services/voice/realtimeAsrService';
import { NativeVoiceRecorder, VoiceService } from '../../../core/services/voice/voiceService';
import { MemoryAudioRecorder } from '../../../platform/media/audioRecorder';
import { MemoryFileStore } from '../../../platform/files';
import { ManualClock } from '../../../platform/memory/manualClock';
import { createTestApi } from '../../../testing/apiFixture';
import { eventually } from '../../../testing/eventually';
import { friendlyVoiceErrorMessage, VoiceInputController } from './voiceInputController';

let dev: DevServer;
let token: string;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  dev = await startDevServer({ port: 0 });
  token = dev.state.issueAccessToken(dev.state.userByPhone('13800138000').id).token;
});
afterAll(() => dev.close());

/** A control over real services: the devserver's recognition and a scriptable microphone. */
async function control(options: { realtime?: boolean; sending?: boolean } = {}) {
  const clock = new ManualClock();
  const files = new MemoryFileStore();
  // Both recorders share this microphone, so `mic.calls` shows the recorder's activity whichever
  // path a test takes.
  const mic = new MemoryAudioRecorder(files);
  const t = createTestApi(dev.apiBaseUrl, { clock });
  await t.tokenStorage.saveTokens(token, 'rt');
  const voiceService = new VoiceService(t.api, new NativeVoiceRecorder(mic, files), {
    files,
    directories: { temporary: '/tmp/v' },
    clock,
    log: () => undefined,
  });
  // Passing no realtime service makes the controller record first and transcribe afterwards in one
  // request.
  const realtime =
    options.realtime === false
      ? undefined
      : new RealtimeAsrService(t.api, new RecordRealtimeVoiceRecorder(mic), {
          wsBaseUrl: dev.wsBaseUrl,
          socketFactory: (url) => new WebSocket(url) as unknown as SpeechSocket,
          log: () => undefined,
        });
  const messages: string[] = [];
  const recognized: string[] = [];
  const c = new VoiceInputController({
    voiceService,
    realtimeAsrService: realtime,
    isSending: () => options.sending ?? false,
    onRecognized: (text) => recognized.push(text),
    showMessage: (m) => messages.push(m),
    hapticTap: () => undefined,
    nowMs: () => clock.nowMs(),
    minimumRecordingDurationMs: 350,
    log: () => undefined,
  });
  // Waits until speech is reported available, so a press is not refused for being too early. The
  // second condition ends the wait when permission is not granted.
  await eventually(() => c.state.speechAvailable || mic.permission !== true);
  // Passed uncalled to `eventually`, which needs a function it can poll.
  const idle = () => !c.isActive;
  return { c, clock, mic, files, messages, recognized, idle };
}

/**
 * One little-endian 16-bit sample of 16384, half of the 32768 full scale, followed by silence;
 * this is where the expected level of 0.5 comes from. `bytes` must be at least 2, or `setInt16`
 * throws.
 */
function pcm(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  new DataView(out.buffer).setInt16(0, 16384, true);
  return out;
}

test('hold, speak and release: the recognised text goes to the host', async () => {
  const v = await control();
  v.c.pointerDown(500);
  await eventually(() => v.c.state.recording);
  for (let i = 0; i < 12; i++) v.mic.emit(pcm(3200));
  await eventually(() => Math.abs(v.c.state.voiceLevel - 0.5) < 0.001);
  await v.clock.advance(1200);
  v.c.pointerUp();
  // Checked without waiting: `pointerUp` must switch to transcribing synchronously.
  expect(v.c.state.transcribing).toBe(true);
  await eventually(v.idle);
  expect(v.recognized).toEqual(['帮我查一下明天的天气']);
  expect(v.messages).toEqual([]);
});

test('a release under 350 ms after the recorder ran is cancelled', async () => {
  const v = await control();
  v.c.pointerDown(500);
  await eventually(() => v.c.state.recording);
  // 200 ms is under the 350 ms minimum that `control` sets.
  await v.clock.advance(200);
  v.c.pointerUp();
  await eventually(() => v.messages.length > 0);
  expect(v.messages).toEqual(['录音时间太短，请至少按住 1 秒']);
  expect(v.mic.calls).toContain('cancel');
  expect(v.recognized).toEqual([]);
});

test('a quick tap during a slow start sends no recording', async () => {
  const v = await control();
  // Holds the recorder's start open until `release` is called, which keeps the controller in its
  // starting state.
  const release = v.mic.holdStart();
  v.c.pointerDown(500);
  await eventually(() => v.mic.calls.includes('startStream'));
  // Connecting took long; the finger is already up.
  await v.clock.advance(2000);
  // Two seconds have passed since the press, yet the recorder has not run, so the result must be
  // "too short": the duration cannot be counted from the press.
  v.c.pointerUp();
  expect(v.c.state.starting).toBe(true);
  release();
  await eventually(() => v.messages.length > 0);
  await eventually(v.idle);
  expect(v.messages).toEqual(['录音时间太短，请至少按住 1 秒']);
  expect(v.mic.calls).toContain('cancel');
  expect(v.recognized).toEqual([]);
});

test('sliding up more than 60 pixels cancels silently; back down keeps recording', async () => {
  const v = await control();
  v.c.pointerDown(500);
  await eventually(() => v.c.state.recording);
  // From 500, a move to 439 is 61 pixels up and inside the cancel zone, 441 is 59 and outside, and
  // 420 is 80 and inside again.
  v.c.pointerMove(439);
  expect(v.c.state.inCancelZone).toBe(true);
  v.c.pointerMove(441);
  expect(v.c.state.inCancelZone).toBe(false);
  v.c.pointerMove(420);
  // Well past the minimum duration, so the cancel comes from the slide and not from a short hold.
  await v.clock.advance(1000);
  v.c.pointerUp();
  await eventually(v.idle);
  expect(v.messages).toEqual([]);
  expect(v.recognized).toEqual([]);
  expect(v.mic.calls).toContain('cancel');
});

test('a second press while recognising is refused', async () => {
  const v = await control();
  v.c.pointerDown(500);
  await eventually(() => v.c.state.recording);
  for (let i = 0; i < 4; i++) v.mic.emit(pcm(3200));
  await v.clock.advance(1000);
  v.c.pointerUp();
  // Lands while the first press is still transcribing. It gets a message, and the first result
  // must still arrive.
  v.c.pointerDown(500);
  expect(v.messages).toEqual(['正在识别中，请稍后']);
  await eventually(v.idle);
  expect(v.recognized).toEqual(['你好']);
});

test('a server error is shown once and ends the press', async () => {
  const v = await control();
  v.c.pointerDown(500);
  await eventually(() => v.c.state.recording);
  v.mic.emit(pcm(SPEECH_SCRIPT.errorChunkBytes));
  await eventually(() => v.messages.length > 0);
  expect(v.c.isActive).toBe(false);
  // The error has already ended the press, so this late release must add no second message.
  v.c.pointerUp();
  await eventually(() => v.mic.calls.includes('cancel'));
  expect(v.messages).toEqual([SPEECH_SCRIPT.errorMessage]);
});

test('silence comes back as "too short"', async () => {
  const v = await control();
  v.c.pointerDown(500);
  await eventually(() => v.c.state.recording);
  // Long enough to pass the duration check with no audio emitted, so the message here differs from
  // the one for a short hold.
  await v.clock.advance(1000);
  v.c.pointerUp();
  await eventually(() => v.messages.length > 0 && v.idle());
  expect(v.messages).toEqual(['录音时间太短，请重新按住说话']);
});

test('a refused microphone is asked again on the first press', async () => {
  const v = await control();
  v.mic.permission = false;
  await v.c.queryAvailability();
  // Setup has already asked for permission, so the count is taken as a baseline and the press must
  // add exactly one.
  const asked = v.mic.calls.filter((c) => c === 'hasPermission').length;
  v.c.pointerDown(500);
  await eventually(() => v.messages.length > 0);
  expect(v.messages).toEqual(['语音功能不可用，请检查麦克风权限']);
  expect(v.mic.calls.filter((c) => c === 'hasPermission').length).toBe(asked + 1);
  expect(v.c.isActive).toBe(false);
});

test('no press while a reply is in flight', async () => {
  const v = await control({ sending: true });
  v.c.pointerDown(500);
  expect(v.messages).toEqual(['请等待回复完成后再使用语音输入']);
  expect(v.c.isActive).toBe(false);
});

test('a start failure names its cause', async () => {
  const v = await control({ realtime: false });
  // With no realtime service the failure comes from the plain recording path, and the error's own
  // message follows the colon.
  v.mic.startError = new Error('device busy');
  v.c.pointerDown(500);
  await eventually(() => v.messages.length > 0);
  expect(v.messages).toEqual(['启动录音失败：device busy']);
  expect(v.c.isActive).toBe(false);
});

test('without a realtime service the recording is transcribed in one request and deleted', async () => {
  const v = await control({ realtime: false });
  // The recording's content. After a 400 ms hold it is sent, and the file store must end up empty.
  v.mic.recordedBytes = new Uint8Array(5000);
  v.c.pointerDown(500);
  await eventually(() => v.c.state.recording);
  await v.clock.advance(400);
  v.c.pointerUp();
  await eventually(v.idle);
  expect(v.recognized).toEqual(['你好']);
  expect(v.files.files.size).toBe(0);
});

test('a cancelled pointer resets at once', async () => {
  const v = await control();
  v.c.pointerDown(500);
  await eventually(() => v.c.state.recording);
  v.c.pointerCancel();
  // The state resets synchronously, while the recorder's own cancel follows later and is polled
  // for.
  expect(v.c.isActive).toBe(false);
  await eventually(() => v.mic.calls.includes('cancel'));
});

// Known markers match whatever their case and map to "too short"; an "Exception: " prefix is
// dropped. Blank text and a `TypeError` fall back to the general message, so a programming error's
// wording never reaches the user, while a plain `Error` keeps its text.
test.each([
  ['Exception: too-short', '录音时间太短，请重新按住说话'],
  ['no_speech', '录音时间太短，请重新按住说话'],
  ['Invalid Audio', '录音时间太短，请重新按住说话'],
  ['Exception: 服务繁忙', '服务繁忙'],
  ['  ', '语音识别失败，请重试'],
  [new Error('语音识别失败：HTTP 500'), '语音识别失败：HTTP 500'],
  [{ message: 'Exception: 服务繁忙' }, '服务繁忙'],
  [new TypeError("Cannot read properties of undefined (reading 'text')"), '语音识别失败，请重试'],
])('friendly message of %j', (error, message) => {
  expect(friendlyVoiceErrorMessage(error)).toBe(message);
});
