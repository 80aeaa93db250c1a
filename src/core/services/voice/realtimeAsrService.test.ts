/*
 * Drives RealtimeAsrService over real WebSockets with an in-memory recorder in place of the
 * microphone. One group talks to the devserver and covers whole recordings, server errors and
 * token handling. The other scripts the server's answers message by message, for timeouts, cancels
 * and early or odd replies that need exact timing. Both build the service through `client`, which
 * also collects its log lines and events for the assertions. The last tests check the level
 * calculation and the event parsing alone.
 */
import { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { SPEECH_SCRIPT } from '../../../../devserver/routes/speech';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { MemoryAudioRecorder } from '../../../platform/media/audioRecorder';
import { MemoryFileStore } from '../../../platform/files';
import { ManualClock } from '../../../platform/memory/manualClock';
import { eventually } from '../../../testing/eventually';
import {
  pcm16PeakLevel,
  RealtimeAsrEvent,
  RealtimeAsrService,
  RecordRealtimeVoiceRecorder,
  type SpeechSocket,
} from './realtimeAsrService';

/**
 * The cast bridges the handler types of `ws`, which differ from those SpeechSocket declares.
 */
const nodeSocket = (url: string) => new WebSocket(url) as unknown as SpeechSocket;

/**
 * Without a `clock` the service falls back to the system clock; the timeout tests pass a
 * ManualClock, so ten seconds cost no real waiting.
 */
function client(wsBaseUrl: string, token: string | undefined, clock?: ManualClock) {
  const device = new MemoryAudioRecorder(new MemoryFileStore());
  const lines: string[] = [];
  const events: RealtimeAsrEvent[] = [];
  const asr = new RealtimeAsrService(
    { ensureValidAccessToken: async () => token },
    new RecordRealtimeVoiceRecorder(device),
    { wsBaseUrl, socketFactory: nodeSocket, clock, log: (l) => lines.push(l) },
  );
  // Subscribed before any start, so `events` holds everything the session emits.
  asr.events((e) => events.push(e));
  return { asr, device, lines, events };
}

/** A chunk of 16-bit samples of one value. */
function chunk(bytes: number, sample = 1000): Uint8Array {
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  // Little-endian, as `pcm16PeakLevel` reads it. With an odd length the last byte stays 0.
  for (let i = 0; i + 1 < bytes; i += 2) view.setInt16(i, sample, true);
  return out;
}

describe('against the devserver socket', () => {
  let dev: DevServer;
  let token: string;
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, and a new server for each test keeps state from
    // leaking between them.
    dev = await startDevServer({ port: 0 });
    token = dev.state.issueAccessToken(dev.state.userByPhone('13800138000').id).token;
  });
  afterEach(() => dev.close());

  test('partial results come while speaking, the final text on release', async () => {
    const c = client(dev.wsBaseUrl, token);
    await c.asr.start();
    expect(c.asr.isActive).toBe(true);
    // At 16,000 mono 16-bit samples a second, 3200 bytes last 100 ms, so this is 1.6 s of speech.
    for (let i = 0; i < 16; i++) c.device.emit(chunk(3200));
    await eventually(() => c.events.some((e) => e.type === 'partial' && e.text.length > 1));
    expect(await c.asr.finish()).toBe('帮我查一下明天的天气');
    const types = c.events.map((e) => e.type);
    // A missing final would give index -1 and fail here; the wait above has already shown that a
    // partial exists.
    expect(types.indexOf('partial')).toBeLessThan(types.indexOf('final'));
    expect(c.events.find((e) => e.type === 'volume')?.level).toBeCloseTo(1000 / 32767);
    expect(c.device.calls).toContain('stop');
    expect(c.asr.isActive).toBe(false);
  });

  test('an empty chunk is neither sent nor measured', async () => {
    const c = client(dev.wsBaseUrl, token);
    await c.asr.start();
    c.device.emit(new Uint8Array(0));
    expect(c.events).toEqual([]);
    await c.asr.cancel();
  });

  test('cancel abandons the session and a later finish sends nothing', async () => {
    const c = client(dev.wsBaseUrl, token);
    await c.asr.start();
    c.device.emit(chunk(3200));
    // The second cancel finds no socket left and must still resolve.
    await c.asr.cancel();
    await c.asr.cancel();
    expect(c.device.calls).toContain('cancel');
    expect(await c.asr.finish()).toBe('');
  });

  test('a server error goes on the event stream and fails the finish', async () => {
    const c = client(dev.wsBaseUrl, token);
    await c.asr.start();
    c.device.emit(chunk(SPEECH_SCRIPT.errorChunkBytes));
    await eventually(() => c.events.some((e) => e.type === 'error'));
    expect(c.events.find((e) => e.type === 'error')?.message).toBe(SPEECH_SCRIPT.errorMessage);
    // The error arrived before this call. The session's result keeps the rejection, so the later
    // finish still reports it.
    await expect(c.asr.finish()).rejects.toThrow(SPEECH_SCRIPT.errorMessage);
  });

  test('silence ends in the no-speech error', async () => {
    const c = client(dev.wsBaseUrl, token);
    await c.asr.start();
    // The service has no such text of its own: it comes from the server's error event.
    await expect(c.asr.finish()).rejects.toThrow('no_speech');
  });

  test('a cut connection fails the session', async () => {
    const c = client(dev.wsBaseUrl, token);
    await c.asr.start();
    c.device.emit(chunk(SPEECH_SCRIPT.cutChunkBytes));
    // The cut may come before or after finish sends its message; both settle the same result, so
    // the order doesn't matter.
    await expect(c.asr.finish()).rejects.toThrow('语音识别连接已断开，请重试');
  });

  test('the token in the socket address never reaches a log line', async () => {
    const c = client(dev.wsBaseUrl, token);
    await c.asr.start();
    c.device.emit(chunk(SPEECH_SCRIPT.errorChunkBytes));
    await expect(c.asr.finish()).rejects.toThrow();
    // Proves that the address was logged in masked form; without it, the two checks below would
    // also pass on an empty log.
    expect(c.lines.some((l) => l.includes('/speech/realtime?token=***'))).toBe(true);
    expect(c.lines.join('\n')).not.toContain(token);
    expect(c.lines.join('\n')).not.toContain(encodeURIComponent(token));
  });

  test('an invalid token is refused by the server', async () => {
    const c = client(dev.wsBaseUrl, 'not-a-token');
    // The refusal comes as a server message before "ready", so it rejects the start with the
    // server's own text.
    await expect(c.asr.start()).rejects.toThrow('登录状态已失效');
  });
});

test('without a token no connection is made', async () => {
  let made = 0;
  // An empty token counts as none. The start fails before the socket factory is called, so an
  // empty object will do as the socket.
  const asr = new RealtimeAsrService(
    { ensureValidAccessToken: async () => '' },
    new RecordRealtimeVoiceRecorder(new MemoryAudioRecorder(new MemoryFileStore())),
    { wsBaseUrl: 'ws://127.0.0.1:9', socketFactory: () => (made++, {} as SpeechSocket) },
  );
  await expect(asr.start()).rejects.toThrow('登录状态已失效，请重新登录后使用语音输入');
  expect(made).toBe(0);
});

describe('against a scripted socket server', () => {
  let server: WebSocketServer;
  let wsBase: string;
  // Each test sets its own script here; the connection handler looks it up at every message.
  let onMessage: (socket: WebSocket, text: string) => void;
  const received: string[] = [];
  beforeAll(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port is known only once the server is listening.
    await new Promise((r) => server.once('listening', r));
    wsBase = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('connection', (socket) => {
      socket.on('message', (data, binary) => {
        // Audio goes out as binary frames, so `received` holds just the JSON control messages.
        if (binary) return;
        received.push(String(data));
        onMessage(socket, String(data));
      });
    });
  });
  afterAll(() => new Promise((r) => server.close(r)));
  // Emptied in place, because the connection handler keeps pushing to this same array.
  beforeEach(() => (received.length = 0));

  test('no "ready" within 10 s fails the start and closes the socket', async () => {
    onMessage = () => undefined;
    const clock = new ManualClock();
    const c = client(wsBase, 't', clock);
    const start = c.asr.start();
    // The start rejects while the clock advances, before the assertion below is attached; this
    // keeps it from surfacing as an unhandled rejection.
    start.catch(() => undefined);
    // Once the start message has arrived, the connect step is over and the ready timer is set, so
    // advancing the clock hits that timer.
    await eventually(() => received.length === 1);
    await clock.advance(10_000);
    await expect(start).rejects.toThrow('timed out');
    await eventually(() => [...server.clients].every((s) => s.readyState === WebSocket.CLOSED));
    expect(c.device.calls).not.toContain('startStream');
  });

  test('a cancel while starting ends the start at once, and its timeout never reaches the next session', async () => {
    const answered = new Set<WebSocket>();
    let connections = 0;
    onMessage = (socket, text) => {
      const type = JSON.parse(text).type;
      // Just start messages are counted: the first session gets no answer and hangs until
      // cancelled, the second gets "ready".
      if (type === 'start' && ++connections === 2) {
        answered.add(socket);
        socket.send(JSON.stringify({ type: 'ready' }));
      }
      if (type === 'finish') socket.send(JSON.stringify({ type: 'completed', text: '第二次' }));
    };
    const clock = new ManualClock();
    const c = client(wsBase, 't', clock);
    const first = c.asr.start();
    first.catch(() => undefined);
    await eventually(() => received.length === 1);
    await c.asr.cancel();
    await c.asr.start();
    expect(c.asr.isActive).toBe(true);
    // This passes the moment when the first session's ready timeout would have fired. Had it still
    // closed the current socket, the second session would be cut.
    await clock.advance(10_000);
    const [second] = [...answered];
    expect(second.readyState).toBe(WebSocket.OPEN);
    await expect(first).rejects.toThrow('语音识别已取消');
    expect(await c.asr.finish()).toBe('第二次');
    expect(c.device.calls.filter((call) => call === 'startStream')).toHaveLength(1);
  });

  test('"completed" before the release is kept for the finish', async () => {
    onMessage = (socket, text) => {
      if (JSON.parse(text).type !== 'start') return;
      socket.send(JSON.stringify({ type: 'ready' }));
      socket.send(JSON.stringify({ type: 'completed', text: '早到的结果' }));
      // Closing after "completed" must not turn the kept result into a connection error.
      socket.close();
    };
    const c = client(wsBase, 't');
    await c.asr.start();
    // Waits until the connection is gone, so finish can send nothing and has to use the stored
    // text.
    await eventually(() => [...server.clients].length === 0);
    expect(await c.asr.finish()).toBe('早到的结果');
    expect(JSON.parse(received[0])).toMatchObject({
      type: 'start',
      sampleRate: 16000,
      channels: 1,
      format: 'pcm16',
    });
  });

  test('messages that are not JSON objects, and unknown types, are ignored', async () => {
    onMessage = (socket, text) => {
      const type = JSON.parse(text).type;
      if (type === 'start') {
        socket.send('not json');
        socket.send('[1,2]');
        socket.send(JSON.stringify({ type: 'mystery' }));
        // Sent last: the start can succeed only if the three messages before it did no harm.
        socket.send(JSON.stringify({ type: 'ready' }));
      }
      // "cancelled" settles the result with an empty text instead of an error.
      if (type === 'finish') socket.send(JSON.stringify({ type: 'cancelled' }));
    };
    const c = client(wsBase, 't');
    await c.asr.start();
    expect(await c.asr.finish()).toBe('');
    expect(c.events).toEqual([]);
  });
});

// Bytes 00 80 are -32768, whose size over 32767 is just above 1 and is capped. 00 40 is 16384; a
// trailing odd byte is ignored, and a lone byte gives 0.
test.each([
  [[0x00, 0x80], 1],
  [[0xff, 0x7f], 1],
  [[0x00, 0x40], 16384 / 32767],
  [[0x00, 0x40, 0x12], 16384 / 32767],
  [[0x7f], 0],
])('peak level of %j is %d', (bytes, level) => {
  expect(pcm16PeakLevel(Uint8Array.from(bytes))).toBeCloseTo(level, 10);
});

test('events read leniently', () => {
  // The number 7 becomes text, level 3 is clamped to 1 and the unknown `seq` is dropped.
  expect({ ...RealtimeAsrEvent.fromJson({ type: 'partial', seq: 3, text: 7, level: 3 }) }).toEqual({
    type: 'partial',
    text: '7',
    message: undefined,
    level: 1,
  });
  // A level that isn't a number is left out rather than read as 0, and a missing type or text
  // becomes ''.
  expect({ ...RealtimeAsrEvent.fromJson({ message: 'x', level: 'loud' }) }).toEqual({
    type: '',
    text: '',
    message: 'x',
    level: undefined,
  });
});
