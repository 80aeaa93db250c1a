import type { Clock } from '../../platform/clock';
import { joinPath, type AppDirectories } from '../../platform/fileSystem';
import type { FileStore } from '../../platform/files';
import { utf8Bytes } from '../utils/base64';
import { isJsonMap, tryParseJson } from '../utils/json';

export enum AppLogLevel {
  debug = 'DEBUG',
  info = 'INFO',
  warn = 'WARN',
  error = 'ERROR',
}

/** One queued record: its level and the record's JSON text. */
export interface AppLogLine {
  level: AppLogLevel;
  json: string;
}

export interface AppLogBuffer {
  add(line: AppLogLine): Promise<void>;
  takeBatch(maxLines: number, maxBytes: number): Promise<AppLogLine[]>;
  requeueFront(lines: readonly AppLogLine[]): Promise<void>;
}

/** Queued files beyond this total are dropped, oldest first, so an offline device cannot fill up. */
const MAX_QUEUE_BYTES = 8 * 1024 * 1024;

const LEVELS = new Map(Object.values(AppLogLevel).map((l) => [l as string, l]));

function queueLine(line: AppLogLine): string {
  return JSON.stringify({ level: line.level, json: line.json });
}

/** A queue line back to a record; undefined for a line that cannot be read. */
function decodeLine(text: string): AppLogLine | undefined {
  const map = tryParseJson(text);
  if (!isJsonMap(map) || typeof map.json !== 'string') return undefined;
  if (!isJsonMap(tryParseJson(map.json))) return undefined;
  return { level: LEVELS.get(String(map.level)) ?? AppLogLevel.info, json: map.json };
}

/**
 * The log queue as files in app-private storage: "<ms>.log" files take
 * appends, "<µs>_retry.log" files hold lines put back; the oldest name goes first.
 */
export class FileAppLogBuffer implements AppLogBuffer {
  private dirReady: Promise<string> | undefined;
  private active: string | undefined;
  private lastActiveMs = 0;

  constructor(
    private readonly files: FileStore,
    private readonly directories: AppDirectories,
    private readonly environment: string,
    private readonly clock: Clock,
    private readonly maxQueueBytes = MAX_QUEUE_BYTES,
  ) {}

  private dir(): Promise<string> {
    this.dirReady ??= (async () => {
      const dir = joinPath(this.directories.applicationSupport, this.environment, 'log');
      await this.files.ensureDir(dir);
      return dir;
    })();
    return this.dirReady;
  }

  /** A new active file name; never the previous one, even within one millisecond. */
  private nextActiveName(): string {
    this.lastActiveMs = Math.max(this.clock.nowMs(), this.lastActiveMs + 1);
    return `${this.lastActiveMs}.log`;
  }

  async add(line: AppLogLine): Promise<void> {
    const dir = await this.dir();
    this.active ??= joinPath(dir, this.nextActiveName());
    await this.files.appendText(this.active, `${queueLine(line)}\n`);
  }

  async takeBatch(maxLines: number, maxBytes: number): Promise<AppLogLine[]> {
    const dir = await this.dir();
    const activeName = this.nextActiveName();
    this.active = joinPath(dir, activeName);
    // Appending nothing creates the file without wiping lines that raced in.
    await this.files.appendText(this.active, '');
    const names = (await this.files.listFiles(dir)).filter((n) => n !== activeName).sort();
    await this.dropBeyondCap(dir, names);
    if (names.length === 0) return [];
    const path = joinPath(dir, names[0]);
    if (((await this.files.stat(path))?.size ?? 0) === 0) {
      await this.files.delete(path);
      return [];
    }
    const text = await this.files.readText(path);
    await this.files.delete(path);
    const lines = text
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map(decodeLine)
      .filter((l): l is AppLogLine => l !== undefined);
    const accepted: AppLogLine[] = [];
    const overflow: AppLogLine[] = [];
    let bytes = 0;
    for (const line of lines) {
      const size = utf8Bytes(line.json).length;
      if (accepted.length === 0 || (accepted.length < maxLines && bytes + size <= maxBytes)) {
        accepted.push(line);
        bytes += size;
      } else {
        overflow.push(line);
      }
    }
    await this.requeueFront(overflow);
    return accepted;
  }

  async requeueFront(lines: readonly AppLogLine[]): Promise<void> {
    if (lines.length === 0) return;
    const path = joinPath(await this.dir(), `${this.clock.nowMicros()}_retry.log`);
    await this.files.writeText(path, `${lines.map(queueLine).join('\n')}\n`);
  }

  /** Deletes the oldest files (from `names`, in place) while the queue is over its cap. */
  private async dropBeyondCap(dir: string, names: string[]): Promise<void> {
    const sizes = await Promise.all(
      names.map(async (n) => (await this.files.stat(joinPath(dir, n)))?.size ?? 0),
    );
    let total = sizes.reduce((a, b) => a + b, 0);
    while (total > this.maxQueueBytes && names.length > 0) {
      total -= sizes.shift()!;
      await this.files.delete(joinPath(dir, names.shift()!));
    }
  }
}
