import { debugLog } from '../../../core/log/debugLog';
import { maskSocketToken } from '../../../core/log/logMask';
import { provider } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { Notifier } from '../../../core/providers/notifier';
import { Broadcast } from '../../../core/utils/broadcast';
import { asInt, type JsonMap } from '../../../core/utils/json';
import { currentServerClock } from '../../../core/services/serverClock';
import { systemClock, type Clock, type TimerHandle } from '../../../platform/clock';
import { clockProvider, platformProvider } from '../../../core/providers/platformProvider';
import { appForegroundProvider } from '../../providers/imUiState';
import {
  decodeExactFrameObject,
  decodeFrameObject,
  isAuthClose,
  parseImFrame,
  type ImFrame,
  type ImWsDisconnectEvent,
} from '../../models/imFrame';
import { toCamelCaseKeys } from '../../../core/utils/outgoingJson';

export enum ImWsStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  reconnecting = 'reconnecting',
}

/** The part of the platform WebSocket (browser, React Native, `ws`) this service uses. */
export interface WsChannel {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type ChannelFactory = (url: string) => WsChannel;

/** Returns a valid access token, refreshed when asked; undefined when none can be had. */
export type TokenProvider = (options: { forceRefresh: boolean }) => Promise<string | undefined>;

const IM_CAPABILITIES = 'content_governance_v1,p2p_agent_delta_v2';
const HEARTBEAT_MS = 30_000;
const CONNECT_TIMEOUT_MS = 10_000;
const MAX_RECONNECT_ATTEMPTS = 10;
/** Heartbeats without any incoming message before the connection counts as half-open. */
const MISSED_HEARTBEATS_LIMIT = 2;

/** What the socket tells of the server's clock: its pongs' times and the times it stamps. */
export interface SocketServerTimeObserver {
  observeReply(serverTime: number, sentAt: number, receivedAt: number): void;
  observeStamp(serverTime: number, receivedAt: number): void;
}

/** Frames whose creation time the server stamped just before sending them. */
const FRESHLY_STAMPED = new Set(['p2p_message_ack', 'group_message_ack']);

export interface ImWsServiceOptions {
  clock?: Clock;
  /** The estimate of the server's clock that pongs and stamped frames feed. */
  serverClock?: () => SocketServerTimeObserver | undefined;
  channelFactory?: ChannelFactory;
  /** One debug line, without the "[ImWs] " tag. */
  log?: (line: string) => void;
}

function defaultChannelFactory(url: string): WsChannel {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WsChannel }).WebSocket;
  if (!Ctor) throw new Error('WebSocket is not available');
  return new Ctor(url);
}

/** "<base>/im?token=…&capabilities=…"; any query of the base is replaced. */
function buildImSocketUrl(baseUrl: string, token: string): string {
  const url = new URL(`${baseUrl}/im`);
  url.search = '';
  url.searchParams.set('token', token);
  url.searchParams.set('capabilities', IM_CAPABILITIES);
  return url.toString();
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The one socket to the backend's "/im" endpoint: heartbeat, capped back-off,
 * a forced token refresh after an authentication close, half-open detection.
 * Every await of a connect attempt is fenced by an attempt counter, so a
 * superseded attempt (a newer connect, or `disconnect` at sign-out) never
 * leaves a live channel behind.
 */
export class ImWsService extends Notifier<ImWsStatus> {
  tokenProvider: TokenProvider | undefined;
  channelFactory: ChannelFactory;

  private readonly clock: Clock;
  private readonly serverClock: () => SocketServerTimeObserver | undefined;
  private readonly logLine: (line: string) => void;
  private readonly frameSource = new Broadcast<ImFrame>();
  private readonly disconnectSource = new Broadcast<ImWsDisconnectEvent>();

  private channel: WsChannel | undefined;
  private url: string | undefined;
  private token: string | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private heartbeatTimer: TimerHandle | undefined;
  private reconnectAttempts = 0;
  /** Raised by every connect attempt and by `disconnect`; identifies the current channel. */
  private attempt = 0;
  private lastClosedAttempt: number | undefined;
  private lastReceivedAt = 0;
  /** The first ping not answered yet: its pong bounds the server's clock from its time on. */
  private pingSentAt: number | undefined;
  private abortOpen: ((error: Error) => void) | undefined;
  private inFlight: { url: string; token: string; done: Promise<void> } | undefined;

  constructor(options: ImWsServiceOptions = {}) {
    super(ImWsStatus.disconnected);
    this.clock = options.clock ?? systemClock;
    this.serverClock = options.serverClock ?? (() => undefined);
    this.channelFactory = options.channelFactory ?? defaultChannelFactory;
    this.logLine = options.log ?? ((line) => debugLog('ImWs', line));
  }

  get status(): ImWsStatus {
    return this.state;
  }

  /** Listens to every incoming frame; returns the function that stops listening. */
  onFrame(listener: (frame: ImFrame) => void): () => void {
    return this.frameSource.listen(listener);
  }

  onDisconnect(listener: (event: ImWsDisconnectEvent) => void): () => void {
    return this.disconnectSource.listen(listener);
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.state === ImWsStatus.connected && url === this.url && token === this.token) return;
    if (this.inFlight && this.inFlight.url === url && this.inFlight.token === token) {
      return this.inFlight.done;
    }
    this.url = url;
    this.token = token;
    const done = this.doConnect(false);
    this.inFlight = { url, token, done };
    try {
      await done;
    } finally {
      if (this.inFlight?.done === done) this.inFlight = undefined;
    }
  }

  /**
   * Tries again at once when the back-off has given up (or a token was
   * missing) while URL and token are still known: on app resume or when the
   * network returns.
   */
  reconnectNow(): Promise<void> {
    if (!this.url || !this.token) return Promise.resolve();
    if (this.state !== ImWsStatus.disconnected || this.reconnectTimer !== undefined) {
      return Promise.resolve();
    }
    this.reconnectAttempts = 0;
    return this.doConnect(false);
  }

  disconnect(): void {
    this.clearReconnectTimer();
    this.url = undefined;
    this.token = undefined;
    this.reconnectAttempts = 0;
    this.attempt++;
    this.inFlight = undefined;
    this.closeChannel();
    this.setState(ImWsStatus.disconnected);
  }

  send(frame: JsonMap): void {
    this.sendNow(frame);
  }

  /** True only when the frame went onto the channel. */
  trySend(frame: JsonMap): boolean {
    if (this.state !== ImWsStatus.connected) {
      this.log(`未连接，发送失败: ${String(frame.type)}`);
      return false;
    }
    return this.sendNow(frame);
  }

  override dispose(): void {
    this.disconnect();
    this.frameSource.close();
    this.disconnectSource.close();
    super.dispose();
  }

  private sendNow(frame: JsonMap): boolean {
    if (this.state !== ImWsStatus.connected) {
      this.log(`未连接，丢弃帧: ${String(frame.type)}`);
      return false;
    }
    const channel = this.channel;
    if (!channel) return false;
    try {
      channel.send(JSON.stringify(toCamelCaseKeys(frame)));
      return true;
    } catch (error) {
      this.log(`发送失败: ${errorText(error)}`);
      return false;
    }
  }

  private async doConnect(forceRefresh: boolean): Promise<void> {
    this.clearReconnectTimer();
    this.closeChannel();
    const attempt = ++this.attempt;
    this.lastClosedAttempt = undefined;
    this.setState(ImWsStatus.connecting);

    const tokenProvider = this.tokenProvider;
    if (tokenProvider) {
      let token: string | undefined;
      try {
        token = await tokenProvider({ forceRefresh });
      } catch (error) {
        this.log(`获取令牌失败: ${errorText(error)}`);
      }
      if (attempt !== this.attempt) return;
      if (!token) {
        this.setState(ImWsStatus.disconnected);
        return;
      }
      this.token = token;
    }
    const url = this.url;
    const token = this.token;
    if (!url || !token) {
      this.setState(ImWsStatus.disconnected);
      return;
    }

    try {
      await this.open(buildImSocketUrl(url, token), attempt);
    } catch (error) {
      if (attempt !== this.attempt) return;
      this.log(`连接失败: ${errorText(error)}`);
      this.closeChannel();
      this.setState(ImWsStatus.disconnected);
      this.scheduleReconnect(forceRefresh);
      return;
    }
    if (attempt !== this.attempt) return;
    this.reconnectAttempts = 0;
    this.lastReceivedAt = this.clock.nowMs();
    this.startHeartbeat(attempt);
    this.setState(ImWsStatus.connected);
  }

  /** Opens the channel and resolves once it is ready (or rejects: error, close, 10 s). */
  private open(socketUrl: string, attempt: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let opening = true;
      let failed = false;
      const timer = this.clock.setTimeout(() => {
        finish(new Error('连接超时'));
      }, CONNECT_TIMEOUT_MS);
      const finish = (error?: Error) => {
        if (!opening) return;
        opening = false;
        failed = error !== undefined;
        this.clock.clearTimeout(timer);
        if (this.abortOpen === abort) this.abortOpen = undefined;
        if (error) reject(error);
        else resolve();
      };
      const abort = (error: Error) => finish(error);
      this.abortOpen = abort;

      let channel: WsChannel;
      try {
        channel = this.channelFactory(socketUrl);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(errorText(error)));
        return;
      }
      this.channel = channel;
      channel.onopen = () => finish();
      channel.onmessage = (event) => {
        if (attempt === this.attempt) this.onRaw(event.data);
      };
      channel.onerror = (event) => {
        if (failed) return;
        if (opening) {
          finish(new Error(errorText(event)));
          return;
        }
        if (attempt !== this.attempt) return;
        this.log(`错误: ${errorText(event)}`);
        this.onDisconnected(attempt, undefined, '');
      };
      channel.onclose = (event) => {
        if (failed) return;
        if (opening) {
          finish(new Error(`closed ${event.code ?? ''} ${event.reason ?? ''}`.trim()));
          return;
        }
        this.onDisconnected(attempt, event.code, event.reason ?? '');
      };
    });
  }

  private onDisconnected(attempt: number, closeCode: number | undefined, closeReason: string) {
    if (this.state === ImWsStatus.disconnected) return;
    if (attempt !== this.attempt || attempt === this.lastClosedAttempt) return;
    this.lastClosedAttempt = attempt;
    const event: ImWsDisconnectEvent = { closeCode, closeReason };
    this.disconnectSource.emit(event);
    const auth = isAuthClose(event);
    this.closeChannel();
    this.setState(ImWsStatus.reconnecting);
    this.scheduleReconnect(auth);
  }

  private scheduleReconnect(forceRefresh: boolean): void {
    if (!this.url || !this.token) return;
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      this.log('达到最大重连次数，停止');
      this.setState(ImWsStatus.disconnected);
      return;
    }
    const delay = forceRefresh ? 1000 : Math.min(2 ** this.reconnectAttempts * 1000, 30_000);
    this.reconnectAttempts++;
    this.log(`${delay} ms 后重连（第 ${this.reconnectAttempts} 次）`);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.doConnect(forceRefresh);
    }, delay);
  }

  private startHeartbeat(attempt: number): void {
    this.stopHeartbeat();
    this.heartbeatTimer = this.clock.setInterval(() => {
      if (this.state !== ImWsStatus.connected || attempt !== this.attempt) return;
      const now = this.clock.nowMs();
      if (now - this.lastReceivedAt >= HEARTBEAT_MS * MISSED_HEARTBEATS_LIMIT) {
        // Nothing came back for two heartbeats: the connection is half-open.
        this.log('心跳超时，重连');
        this.onDisconnected(attempt, undefined, 'heartbeat timeout');
        return;
      }
      this.pingSentAt ??= now;
      this.sendNow({ type: 'ping', ts: now });
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.pingSentAt = undefined;
  }

  private clearReconnectTimer(): void {
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private closeChannel(): void {
    this.stopHeartbeat();
    this.abortOpen?.(new Error('superseded'));
    const channel = this.channel;
    this.channel = undefined;
    if (!channel) return;
    // No-op handlers rather than null: `ws` throws on an error event nobody listens to.
    const ignore = () => undefined;
    channel.onopen = ignore;
    channel.onmessage = ignore;
    channel.onerror = ignore;
    channel.onclose = ignore;
    try {
      channel.close();
    } catch {
      // Closing a channel that never opened may throw; it is gone either way.
    }
  }

  private onRaw(data: unknown): void {
    this.lastReceivedAt = this.clock.nowMs();
    const raw = decodeFrameObject(data);
    if (!raw) return;
    const type = typeof raw.type === 'string' ? raw.type : '';
    if (type === 'ping' || type === 'system_ping') {
      if (typeof raw.ts === 'number') this.serverClock()?.observeStamp(raw.ts, this.lastReceivedAt);
      this.sendNow({ type: 'pong', ts: this.clock.nowMs() });
      return;
    }
    if (type === 'pong') {
      this.observePong(raw.ts);
      return;
    }
    if (type === '') return;
    const frame = parseImFrame(raw, decodeExactFrameObject(data));
    if (!frame) return;
    this.observeStamps(frame);
    this.frameSource.emit(frame);
  }

  /** A pong with the server's time answered the first ping still open. */
  private observePong(ts: unknown): void {
    const sentAt = this.pingSentAt;
    this.pingSentAt = undefined;
    // A server that echoes the ping's own time says nothing of its clock.
    if (sentAt === undefined || typeof ts !== 'number' || ts === sentAt) return;
    this.serverClock()?.observeReply(ts, sentAt, this.lastReceivedAt);
  }

  private observeStamps(frame: ImFrame): void {
    const p = frame.payload;
    const stamped =
      asInt(p.server_time ?? p.serverTime) ??
      (FRESHLY_STAMPED.has(frame.type) ? asInt(p.created_at ?? p.createdAt) : undefined);
    if (stamped !== undefined && stamped > 0) {
      this.serverClock()?.observeStamp(stamped, this.lastReceivedAt);
    }
  }

  private log(line: string): void {
    this.logLine(maskSocketToken(line, this.token));
  }
}

export const imWsServiceProvider = provider(
  (ref) => {
    const service = new ImWsService({
      clock: ref.read(clockProvider),
      serverClock: currentServerClock(ref),
    });
    const api = ref.read(apiClientProvider);
    service.tokenProvider = ({ forceRefresh }) => api.ensureValidAccessToken({ forceRefresh });
    // Back in the foreground, or the network back, after the back-off gave up: try again at once.
    ref.onDispose(
      ref.read(appForegroundProvider).subscribe((foreground) => {
        if (foreground) void service.reconnectNow();
      }),
    );
    let online = true;
    ref.onDispose(
      ref.read(platformProvider).network.onChange((now) => {
        const returned = now && !online;
        online = now;
        if (returned) void service.reconnectNow();
      }),
    );
    return service;
  },
  { name: 'imWsService' },
);
