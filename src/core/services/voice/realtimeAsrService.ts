import { maskSocketToken } from '../../log/logMask';
import { PCM16_STREAM_CONFIG, type AudioRecorder } from '../../../platform/media/audioRecorder';
import { systemClock, type Clock } from '../../../platform/clock';
import { debugLog } from '../../log/debugLog';
import { Completer, TimeoutError, withTimeout } from '../../utils/async';
import { Broadcast } from '../../utils/broadcast';
import { isJsonMap, type JsonMap } from '../../utils/json';
import type { ApiClient } from '../http/apiClient';
import { errorText } from './voiceService';

/** One event of a recognition session: the server's partial, final and error, or a local volume. */
export class RealtimeAsrEvent {
  constructor(
    readonly type: string,
    readonly text: string = '',
    readonly message?: string,
    /** 0 to 1. */
    readonly level?: number,
  ) {}

  static fromJson(map: JsonMap): RealtimeAsrEvent {
    const level = typeof map.level === 'number' ? Math.min(1, Math.max(0, map.level)) : undefined;
    return new RealtimeAsrEvent(
      textOf(map.type),
      textOf(map.text),
      map.message !== undefined && map.message !== null ? textOf(map.message) : undefined,
      level !== undefined && Number.isFinite(level) ? level : undefined,
    );
  }
}

const textOf = (v: unknown) =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

/**
 * The loudest sample of a 16-bit little-endian chunk, 0 to 1.
 * @internal
 */
export function pcm16PeakLevel(chunk: Uint8Array): number {
  if (chunk.length < 2) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  let peak = 0;
  for (let i = 0; i + 1 < chunk.length; i += 2)
    peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  return Math.min(1, peak / 32767);
}

/** The platform recorder in its PCM stream mode. */
export class RecordRealtimeVoiceRecorder {
  constructor(private readonly recorder: AudioRecorder) {}

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  startStream(onData: (chunk: Uint8Array) => void, onError: (e: unknown) => void): Promise<void> {
    return this.recorder.startStream(PCM16_STREAM_CONFIG, { onData, onError });
  }

  async stop(): Promise<void> {
    await this.recorder.stop();
  }

  cancel(): Promise<void> {
    return this.recorder.cancel();
  }

  dispose(): Promise<void> {
    return this.recorder.dispose();
  }
}

/** The platform WebSocket as this client uses it (browser, React Native, `ws`). */
export interface SpeechSocket {
  binaryType?: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

export type SpeechSocketFactory = (url: string) => SpeechSocket;

const OPEN = 1;
const CONNECT_TIMEOUT_MS = 10_000;
const READY_TIMEOUT_MS = 10_000;
const RESULT_TIMEOUT_MS = 15_000;

const cancelledStart = () => new Error('语音识别已取消');

function closeQuietly(socket: SpeechSocket): void {
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
  socket.onopen = null;
  socket.close();
}

function defaultSocketFactory(url: string): SpeechSocket {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => SpeechSocket }).WebSocket;
  if (!Ctor) throw new Error('WebSocket is not available');
  return new Ctor(url);
}

export interface RealtimeAsrDeps {
  wsBaseUrl: string;
  socketFactory?: SpeechSocketFactory;
  clock?: Clock;
  /** One debug line, without the "[RealtimeAsr] " tag. */
  log?: (line: string) => void;
}

/**
 * Streams the microphone to the server's recognition over one WebSocket per
 * recording; `finish` yields the final text. The first of "completed",
 * "cancelled", an error or the socket's end decides a session.
 */
export class RealtimeAsrService {
  private readonly source = new Broadcast<RealtimeAsrEvent>();
  private readonly clock: Clock;
  private readonly socketFactory: SpeechSocketFactory;
  private readonly logSink: (line: string) => void;
  private socket: SpeechSocket | undefined;
  private token: string | undefined;
  private ready: Completer<void> | undefined;
  private result: Completer<string> | undefined;
  private streaming = false;
  private active = false;
  /** Counts the sessions: a cancel ends the one starting, whose later steps then do nothing. */
  private session = 0;
  private opening: Completer<SpeechSocket> | undefined;

  constructor(
    private readonly api: Pick<ApiClient, 'ensureValidAccessToken'>,
    private readonly recorder: RecordRealtimeVoiceRecorder,
    private readonly deps: RealtimeAsrDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.socketFactory = deps.socketFactory ?? defaultSocketFactory;
    this.logSink = deps.log ?? ((l) => debugLog('RealtimeAsr', l));
  }

  /** The token rides in the socket address: it never reaches a log line. */
  private log(line: string): void {
    this.logSink(maskSocketToken(line, this.token));
  }

  get isActive(): boolean {
    return this.active;
  }

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  /** Every event from now on; the returned function stops listening. */
  events(listener: (event: RealtimeAsrEvent) => void): () => void {
    return this.source.listen(listener);
  }

  /**
   * Opens the session and starts the microphone. A cancel meanwhile ends it at
   * once with "语音识别已取消"; nothing of it is left to touch a later session.
   */
  async start(): Promise<void> {
    if (this.active) return;
    const session = ++this.session;
    const token = await this.api.ensureValidAccessToken();
    if (session !== this.session) throw cancelledStart();
    if (!token) throw new Error('登录状态已失效，请重新登录后使用语音输入');
    this.token = token;
    const ready = new Completer<void>();
    this.ready = ready;
    this.result = new Completer<string>();
    // An outcome nobody waits for must not surface as an unhandled rejection.
    ready.promise.catch(() => undefined);
    this.result.promise.catch(() => undefined);
    const url = `${this.deps.wsBaseUrl}/speech/realtime?token=${encodeURIComponent(token)}`;
    const current = () => {
      if (session !== this.session) throw cancelledStart();
    };
    let socket: SpeechSocket | undefined;
    try {
      this.log(`connect ${url}`);
      socket = await withTimeout(this.open(url), this.clock, CONNECT_TIMEOUT_MS);
      current();
      this.listen(socket);
      this.sendJson({
        type: 'start',
        sessionId: String(this.clock.nowMicros()),
        sampleRate: 16000,
        channels: 1,
        format: 'pcm16',
      });
      await withTimeout(ready.promise, this.clock, READY_TIMEOUT_MS);
      current();
      this.streaming = true;
      await this.recorder.startStream(
        (chunk) => this.onChunk(chunk),
        () => this.failPending('录音失败，请重试'),
      );
      if (session !== this.session) {
        // Cancelled while the microphone started: it stops again.
        await this.recorder.cancel().catch(() => undefined);
        throw cancelledStart();
      }
      this.active = true;
    } catch (e) {
      this.log(`start failed: ${e instanceof TimeoutError ? e.message : errorText(e)}`);
      if (session === this.session) {
        this.streaming = false;
        this.closeSocket();
      } else if (socket && socket !== this.socket) {
        closeQuietly(socket);
      }
      throw e;
    }
  }

  private open(url: string): Promise<SpeechSocket> {
    const opened = new Completer<SpeechSocket>();
    opened.promise.catch(() => undefined);
    this.opening = opened;
    const socket = this.socketFactory(url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    // Messages are handled from the first one: an error may come right after the open.
    socket.onmessage = (event) => this.onMessage(event.data);
    socket.onopen = () => opened.complete(socket);
    socket.onerror = () => opened.completeError(new Error('语音识别连接异常，请重试'));
    socket.onclose = () => opened.completeError(new Error('语音识别连接已断开，请重试'));
    return opened.promise;
  }

  private listen(socket: SpeechSocket): void {
    socket.onerror = () => this.failPending('语音识别连接异常，请重试');
    socket.onclose = () => {
      if (this.result && !this.result.isCompleted) this.failPending('语音识别连接已断开，请重试');
    };
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let map: unknown;
    try {
      map = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonMap(map)) return;
    const event = RealtimeAsrEvent.fromJson(map);
    switch (event.type) {
      case 'ready':
        this.ready?.complete();
        break;
      case 'partial':
      case 'final':
        this.source.emit(event);
        break;
      case 'completed':
        this.result?.complete(event.text);
        break;
      case 'cancelled':
        this.result?.complete('');
        break;
      case 'error':
        this.log(`server error: ${event.message ?? ''}`);
        this.source.emit(event);
        this.failPending(event.message ?? '语音识别失败，请重试');
        break;
      default:
        break;
    }
  }

  private onChunk(chunk: Uint8Array): void {
    if (!this.streaming || chunk.length === 0) return;
    this.source.emit(new RealtimeAsrEvent('volume', '', undefined, pcm16PeakLevel(chunk)));
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) {
      try {
        socket.send(chunk);
      } catch (e) {
        this.log(`send failed: ${errorText(e)}`);
      }
    }
  }

  private failPending(message: string): void {
    for (const signal of [this.ready, this.result]) {
      if (signal && !signal.isCompleted) signal.completeError(new Error(message));
    }
  }

  private sendJson(map: JsonMap, socket = this.socket): void {
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(map));
    } catch (e) {
      this.log(`send failed: ${errorText(e)}`);
    }
  }

  async finish(): Promise<string> {
    if (!this.active) return '';
    this.active = false;
    this.streaming = false;
    // This session's socket and outcome: a later session may start while this one ends.
    const socket = this.socket;
    const result = this.result!;
    try {
      await this.recorder.stop();
    } catch (e) {
      this.log(`stop recorder failed: ${errorText(e)}`);
    }
    this.sendJson({ type: 'finish' }, socket);
    try {
      return await withTimeout(result.promise, this.clock, RESULT_TIMEOUT_MS);
    } finally {
      if (this.socket === socket) this.socket = undefined;
      if (socket) closeQuietly(socket);
    }
  }

  /** Abandons the session, also one still starting; never fails. */
  async cancel(): Promise<void> {
    this.session++;
    this.active = false;
    this.streaming = false;
    const starting = cancelledStart();
    if (this.opening && !this.opening.isCompleted) this.opening.completeError(starting);
    if (this.ready && !this.ready.isCompleted) this.ready.completeError(starting);
    this.sendJson({ type: 'cancel' });
    // Taken now: a session started while the recorder stops has a socket of its own.
    const socket = this.socket;
    this.socket = undefined;
    try {
      await this.recorder.cancel();
    } catch (e) {
      this.log(`cancel recorder failed: ${errorText(e)}`);
    }
    try {
      if (socket) closeQuietly(socket);
    } catch (e) {
      this.log(`close socket after cancel failed: ${errorText(e)}`);
    }
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (socket) closeQuietly(socket);
  }

  dispose(): void {
    void this.cancel();
    void this.recorder.dispose();
    this.source.close();
  }
}
