/*
 * Records speech to a temporary file and turns that file into text through the server.
 * `startRecording` picks the path, `stopRecording` hands it back, and the caller passes it to
 * `transcribe`, which waits for the file to fill, posts it as base64 and deletes it. The recorder
 * wrapper owns the device and the clean-up of cancelled recordings, while the service owns naming,
 * waiting and uploading. Failures of starting and transcribing reach the caller as errors with
 * Chinese text.
 */
import axios from 'axios';

import { AAC_FILE_CONFIG, type AudioRecorder } from '../../../platform/media/audioRecorder';
import type { Clock } from '../../../platform/clock';
import type { AppDirectories } from '../../../platform/fileSystem';
import type { FileStore } from '../../../platform/files';
import type { PlatformPorts } from '../../../platform/memory/memoryPorts';
import { debugLog } from '../../log/debugLog';
import { delay } from '../../utils/async';
import { bytesToBase64 } from '../../utils/base64';
import { isJsonMap } from '../../utils/json';
import type { ApiClient } from '../http/apiClient';

/** What a failure says, without a type prefix. */
export function errorText(error: unknown): string {
  // Taken before `String(error)`, which would put the error's name in front of the message.
  if (error instanceof Error) return error.message;
  // Covers thrown plain objects: `{ message: 'busy' }` gives "busy".
  if (isJsonMap(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** One platform recorder, recording into files; cancelling deletes what it recorded. */
export class NativeVoiceRecorder {
  constructor(
    private readonly recorder: AudioRecorder,
    private readonly files: FileStore,
    private readonly log: (line: string) => void = (l) => debugLog('VoiceService', l),
  ) {}

  get fileExtension(): string {
    return this.recorder.fileExtension;
  }

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  isRecording(): Promise<boolean> {
    return this.recorder.isRecording();
  }

  start(path: string): Promise<void> {
    return this.recorder.start(AAC_FILE_CONFIG, path);
  }

  stop(): Promise<string | undefined> {
    return this.recorder.stop();
  }

  /** Stops and deletes the file; never fails. */
  async cancel(): Promise<void> {
    try {
      const path = await this.recorder.stop();
      // Stopping can yield no path, and the path may have no file behind it; neither case attempts
      // a deletion.
      if (path && (await this.files.stat(path))) await this.files.delete(path);
    } catch (e) {
      // Swallowed so that `startRecording` can go on to its new recording even when the old one
      // could not be stopped or deleted.
      this.log(`cancel recording failed: ${errorText(e)}`);
    }
  }

  dispose(): Promise<void> {
    return this.recorder.dispose();
  }
}

/**
 * Takes a recorder from the factory and pairs it with the ports' file store, which must be the
 * store the recorder writes to for `cancel` to find the file.
 */
export function createVoiceRecorder(
  ports: Pick<PlatformPorts, 'audioRecorders' | 'files'>,
): NativeVoiceRecorder {
  return new NativeVoiceRecorder(ports.audioRecorders(), ports.files);
}

export interface VoiceServiceDeps {
  files: FileStore;
  /**
   * Joined to the file name with a slash, so the path is expected without a trailing one.
   */
  directories: Pick<AppDirectories, 'temporary'>;
  clock: Pick<Clock, 'nowMs' | 'setTimeout'>;
  log?: (line: string) => void;
}

/**
 * Seven checks with 80 ms between them give a file at most 480 ms of pauses to reach 100 bytes.
 */
const FILL_CHECKS = 7;
const FILL_PAUSE_MS = 80;
const MIN_AUDIO_BYTES = 100;

/**
 * "audio/mp4" for .m4a, "audio/aac", "audio/wav"; "audio/mp4" for anything else.
 * @internal
 */
export function voiceMimeType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.aac')) return 'audio/aac';
  if (lower.endsWith('.wav')) return 'audio/wav';
  return 'audio/mp4';
}

/**
 * Prefers the server's own words, then the HTTP status, then the local error text when no response
 * arrived. A body of `{ msg: ' 忙 ' }` ends in "忙", and an empty 413 reply in "HTTP 413".
 */
function transcribeFailure(error: unknown): Error {
  if (axios.isAxiosError(error) && error.response) {
    const body: unknown = error.response.data;
    if (isJsonMap(body)) {
      // `??` passes over null and undefined but not over an empty string, so an empty `message`
      // leads to the status text even if `error` is filled.
      const raw = body.message ?? body.error ?? body.msg;
      const text = raw === undefined || raw === null ? '' : String(raw).trim();
      if (text !== '') return new Error(`语音识别失败：${text}`);
    }
    return new Error(`语音识别失败：HTTP ${error.response.status}`);
  }
  return new Error(`语音识别失败：${errorText(error)}`);
}

/**
 * Records into a file and has the server transcribe it in one request. The
 * recording is deleted once it was sent, or when it is cancelled or too short.
 */
export class VoiceService {
  private readonly log: (line: string) => void;

  constructor(
    private readonly api: ApiClient,
    private readonly recorder: NativeVoiceRecorder,
    private readonly deps: VoiceServiceDeps,
  ) {
    this.log = deps.log ?? ((l) => debugLog('VoiceService', l));
  }

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  async startRecording(): Promise<void> {
    // Asked before anything else, so a refusal leaves a running recording untouched.
    if (!(await this.hasPermission()))
      throw new Error('麦克风权限被拒绝，请在设置中允许麦克风权限');
    if (await this.recorder.isRecording()) {
      // The recording it replaces is stopped and its file deleted.
      await this.recorder.cancel();
      await delay(this.deps.clock, 100);
    }
    // The time is read after the wait above, which sets the new name apart from the file just
    // deleted. Fractions are cut: 1700.6 gives `voice_1700`. The extension matters later, since
    // `transcribe` derives the MIME type from it.
    const path = `${this.deps.directories.temporary}/voice_${Math.trunc(this.deps.clock.nowMs())}.${this.recorder.fileExtension}`;
    try {
      await this.recorder.start(path);
    } catch (e) {
      throw new Error(`启动录音失败：${errorText(e)}`);
    }
  }

  stopRecording(): Promise<string | undefined> {
    // The file stays on disk; it is up to the caller to pass the path to `transcribe`, which
    // deletes it.
    return this.recorder.stop();
  }

  cancelRecording(): Promise<void> {
    return this.recorder.cancel();
  }

  /**
   * Logs a failed deletion instead of throwing, because an error thrown from the `finally` in
   * `transcribe` would replace the transcript or the real failure.
   */
  private async deleteQuietly(path: string, what: string): Promise<void> {
    try {
      await this.deps.files.delete(path);
    } catch (e) {
      this.log(`delete ${what} failed: ${errorText(e)}`);
    }
  }

  /** The size once the file holds more than 99 bytes, or after seven checks. */
  private async settledSize(path: string): Promise<number> {
    let size = 0;
    for (let check = 1; check <= FILL_CHECKS; check++) {
      const stat = await this.deps.files.stat(path);
      // A file that vanishes while waiting counts as empty, so the caller reports it as too short.
      if (!stat) return 0;
      size = stat.size;
      if (size >= MIN_AUDIO_BYTES) break;
      // No pause after the last check, since nothing would look at the file again.
      if (check < FILL_CHECKS) await delay(this.deps.clock, FILL_PAUSE_MS);
    }
    return size;
  }

  async transcribe(path: string): Promise<string> {
    // This error and the too-short one are thrown outside the `try`, so they keep their own
    // wording without the recognition prefix.
    if (!(await this.deps.files.stat(path))) throw new Error('录音文件丢失，请重试');
    if ((await this.settledSize(path)) < MIN_AUDIO_BYTES) {
      await this.deleteQuietly(path, 'invalid audio');
      throw new Error('录音内容太短，请重试');
    }
    try {
      // Holds the whole recording in memory, and base64 adds a third: 40,000 bytes become 53,336
      // characters.
      const audio = bytesToBase64(await this.deps.files.readBytes(path));
      const reply = await this.api.http.post('/speech/transcribe', {
        audio,
        mimeType: voiceMimeType(path),
        language: 'zh',
      });
      const body: unknown = reply.data;
      // An HTTP success is not enough: `success` must be exactly true and `data` present. The
      // error thrown here passes through the `catch` below like a network failure.
      if (
        !isJsonMap(body) ||
        body.success !== true ||
        body.data === undefined ||
        body.data === null
      ) {
        throw new Error('语音识别失败');
      }
      // A successful reply without text gives an empty string, not an error.
      const text = isJsonMap(body.data) ? body.data.text : undefined;
      return text === undefined || text === null ? '' : String(text);
    } catch (e) {
      throw transcribeFailure(e);
    } finally {
      // The audio has left the device (or cannot): nothing keeps it on the phone.
      await this.deleteQuietly(path, 'sent audio');
    }
  }

  dispose(): Promise<void> {
    return this.recorder.dispose();
  }
}
