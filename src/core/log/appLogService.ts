import { AppEnv } from '../config/appEnv';
import { provider } from '../providers/container';
import type { AppInfo } from '../../platform/appInfo';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { AppLogUploadRequest, CloudLogSink } from '../../platform/cloudLog';
import { platformProvider } from '../providers/platformProvider';
import { utf8Bytes } from '../utils/base64';
import { AppLogLevel, FileAppLogBuffer, type AppLogBuffer, type AppLogLine } from './appLogBuffer';
import { debugLog } from './debugLog';
import { maskPhone, maskSensitiveLogText } from './logMask';

interface AppLogSettings {
  project: string;
  region: string;
  logStore: string;
  topic: string;
  /** The log service host of the project and region. */
  host: string;
}

function buildLogSettings(): AppLogSettings {
  const project = process.env.EXPO_PUBLIC_APP_LOG_PROJECT || 'mavlo-app';
  const region = process.env.EXPO_PUBLIC_APP_LOG_REGION || 'cn-hangzhou';
  return {
    project,
    region,
    logStore: process.env.EXPO_PUBLIC_APP_LOG_STORE || 'app-log',
    topic: process.env.EXPO_PUBLIC_APP_LOG_TOPIC || 'android',
    host: `${project}.${region}.log.aliyuncs.com`,
  };
}

const FLUSH_INTERVAL_MS = 5000;
const BATCH_MAX_LINES = 50;
const BATCH_MAX_BYTES = 1_048_576;
const PIECE_LENGTH = 50_000;
const ECHO_PIECE = 800;

/** Cuts a text into pieces of at most `size` UTF-16 code units; "" is one piece. */
function splitLogContent(content: string, size = PIECE_LENGTH): string[] {
  if (content.length <= size) return [content];
  const pieces: string[] = [];
  for (let i = 0; i < content.length; i += size) pieces.push(content.slice(i, i + size));
  return pieces;
}

/** UTC ISO-8601 with milliseconds, or microseconds when they are not zero. */
function isoFromMicros(micros: number): string {
  const iso = new Date(Math.floor(micros / 1000)).toISOString();
  const sub = micros % 1000;
  return sub === 0 ? iso : iso.replace('Z', `${String(sub).padStart(3, '0')}Z`);
}

interface AppLogServiceDeps {
  buffer: AppLogBuffer;
  sink: CloudLogSink;
  clock: Clock;
  appInfo: AppInfo;
  settings?: AppLogSettings;
  environment?: string;
  /** Debug console; warnings and errors are echoed to it. */
  console?: (line: string) => void;
}

interface AppLogParts extends AppLogServiceDeps {
  settings: AppLogSettings;
  environment: string;
  console: (line: string) => void;
}

/**
 * The remote diagnostic log: masked records queued on disk and uploaded in
 * compressed batches every few seconds; nothing is lost while offline. Its
 * neighbours may be handed in as a maker, called at the first record or
 * upload: page and user can be set before anything is written.
 * @internal
 */
export class AppLogService {
  private made: AppLogParts | undefined;
  private timer: TimerHandle | undefined;
  private flushing = false;
  private userId = '';
  private userPhone = '';
  private page = '';
  platformName: () => string = () => 'android';

  constructor(private readonly make: AppLogServiceDeps | (() => AppLogServiceDeps)) {}

  private get deps(): AppLogParts {
    if (this.made) return this.made;
    const deps = typeof this.make === 'function' ? this.make() : this.make;
    return (this.made = {
      ...deps,
      settings: deps.settings ?? buildLogSettings(),
      environment: deps.environment ?? AppEnv.scope,
      console: deps.console ?? ((line) => console.log(line)),
    });
  }

  init(): void {
    if (this.timer !== undefined) return;
    this.timer = this.deps.clock.setInterval(() => this.flushInBackground(), FLUSH_INTERVAL_MS);
    this.flushInBackground();
  }

  dispose(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  setUser(phone: string | undefined, userId: string | undefined): void {
    this.userPhone = (phone ?? '').trim();
    this.userId = (userId ?? '').trim();
  }

  clearUser(): void {
    this.userId = '';
    this.userPhone = '';
  }

  setPage(page: string): void {
    this.page = page.trim();
  }

  async log(level: AppLogLevel, tag: string, content: string): Promise<void> {
    // Masked whole before it is split, so a piece boundary cannot cut a secret in two.
    const masked = maskSensitiveLogText(content);
    if (level === AppLogLevel.warn || level === AppLogLevel.error) {
      const line = `[${level}] ${tag}: ${masked}`;
      for (let i = 0; i < line.length; i += ECHO_PIECE) {
        this.deps.console(line.slice(i, i + ECHO_PIECE));
      }
    }
    if (level === AppLogLevel.debug) return;
    const appVersion = this.appVersion();
    const osVersion = this.deps.appInfo.osVersion();
    for (const piece of splitLogContent(masked)) {
      const record = {
        level,
        tag,
        content: piece,
        createTime: isoFromMicros(this.deps.clock.nowMicros()),
        userId: this.userId,
        phone: maskPhone(this.userPhone),
        appVersion,
        platform: 'android',
        osVersion,
        page: this.page,
        environment: this.deps.environment,
      };
      await this.deps.buffer.add({ level, json: JSON.stringify(record) });
    }
  }

  /** Logs an error with the first 20 lines of its stack trace. */
  logError(tag: string, message: string, stackTrace?: string): Promise<void> {
    const stack = stackTrace?.split('\n').slice(0, 20).join('\n') ?? '';
    return this.log(AppLogLevel.error, tag, stack ? `${message}\n${stack}` : message);
  }

  /** Uploads the queue until it is empty or an upload is refused. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        const batch = await this.deps.buffer.takeBatch(BATCH_MAX_LINES, BATCH_MAX_BYTES);
        if (batch.length === 0) break;
        let request: AppLogUploadRequest;
        try {
          request = await this.buildRequest(batch);
        } catch (error) {
          await this.deps.buffer.requeueFront(batch);
          throw error;
        }
        if (!(await this.deps.sink.send(request))) {
          await this.deps.buffer.requeueFront(batch);
          break;
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** The compressor is fetched with the first upload: the first script does without it. */
  async buildRequest(lines: readonly AppLogLine[]): Promise<AppLogUploadRequest> {
    const { zlibSync } = await import('fflate');
    const { settings } = this.deps;
    const body = {
      __topic__: settings.topic,
      __source__: this.platformName(),
      __logs__: lines.map((l) => JSON.parse(l.json) as unknown),
    };
    const raw = utf8Bytes(JSON.stringify(body));
    return {
      url: `https://${settings.host}/logstores/${settings.logStore}/track?APIVersion=0.6.0`,
      body: zlibSync(raw, { level: 6 }),
      headers: {
        'Content-Type': 'application/octet-stream',
        'x-log-bodyrawsize': String(raw.length),
        'x-log-compresstype': 'deflate',
      },
    };
  }

  private flushInBackground(): void {
    this.flush().catch((e) => debugLog('AppLog', `flush failed: ${String(e)}`));
  }

  private appVersion(): string {
    try {
      return `${this.deps.appInfo.version()}+${this.deps.appInfo.buildNumber()}`;
    } catch {
      return '';
    }
  }
}

/** A route as the log names it: its name, else what kind of route it is. */
interface LoggedRoute {
  readonly name?: string;
  readonly className: string;
}

/**
 * Keeps the log's current page from navigation: the pushed route, or the one
 * popped back to; other changes (a replacement) keep it.
 */
export class AppLogRouteObserver {
  private depth = 0;

  constructor(private readonly service: Pick<AppLogService, 'setPage'>) {}

  didPush(route: LoggedRoute): void {
    this.service.setPage(route.name || route.className);
  }

  didPop(previous: LoggedRoute | undefined): void {
    if (previous) this.didPush(previous);
  }

  /**
   * A navigator's state after a change, as its stack depth and top route: a
   * deeper stack is a push, a shallower one a pop; a new navigator pushes its
   * first route.
   */
  didChangeState(depth: number, top: LoggedRoute | undefined, fresh = false): void {
    const before = this.depth;
    this.depth = depth;
    if (fresh || depth > before) {
      if (top) this.didPush(top);
    } else if (depth < before) this.didPop(top);
  }
}

/** Its files and ports are reached at the first record or upload, not when a page first reads it. */
export const appLogServiceProvider = provider(
  (ref) =>
    new AppLogService(() => {
      const ports = ref.watch(platformProvider);
      return {
        buffer: new FileAppLogBuffer(ports.files, ports.directories, AppEnv.scope, ports.clock),
        sink: ports.cloudLog,
        clock: ports.clock,
        appInfo: ports.appInfo,
      };
    }),
  { name: 'appLogService' },
);
