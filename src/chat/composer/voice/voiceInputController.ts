/*
 * Turns a press on the talk button into recognised text, handed on through `onRecognized`. The
 * pointer methods take the gesture; `startRecording` brings up a recorder, and `stopAndTranscribe`
 * ends it by cancelling or by recognising. One of two backends does the work: the realtime service
 * when it is given, otherwise a recorded file that is transcribed afterwards. Most steps are
 * asynchronous and the page may close between them, so `shown` is checked again after awaits
 * before state or messages are touched.
 */
import { debugLog } from '../../../core/log/debugLog';
import { Notifier } from '../../../core/providers/notifier';
import type { RealtimeAsrEvent } from '../../../core/services/voice/realtimeAsrService';
import { errorText } from '../../../core/services/voice/voiceService';
import { personText } from '../../../core/utils/errors';
import { IDLE_VOICE_LEVEL } from './voiceWaveform';

/** The batch path as the control uses it. */
export interface VoiceServiceLike {
  hasPermission(): Promise<boolean>;
  startRecording(): Promise<void>;
  /**
   * An undefined or empty path counts as a failed recording in `recognise`.
   */
  stopRecording(): Promise<string | undefined>;
  transcribe(path: string): Promise<string>;
  cancelRecording(): Promise<void>;
}

/** The realtime path as the control uses it. */
export interface RealtimeAsrLike {
  hasPermission(): Promise<boolean>;
  events(listener: (event: RealtimeAsrEvent) => void): () => void;
  start(): Promise<void>;
  finish(): Promise<string>;
  cancel(): Promise<void>;
}

export interface VoiceInputState {
  readonly starting: boolean;
  readonly recording: boolean;
  readonly inCancelZone: boolean;
  readonly transcribing: boolean;
  readonly speechAvailable: boolean;
  readonly voiceLevel: number;
}

export interface VoiceInputDeps {
  voiceService: VoiceServiceLike;
  /**
   * When present it replaces `voiceService` for permission, start, finish and cancel alike.
   */
  realtimeAsrService?: RealtimeAsrLike;
  isSending: () => boolean;
  onRecognized: (text: string) => void;
  showMessage: (message: string) => void;
  hapticTap: () => void;
  nowMs: () => number;
  minimumRecordingDurationMs: number;
  log?: (line: string) => void;
}

const CANCEL_DISTANCE = 60;
/**
 * Matched against lowercased text with `_` and `-` turned into spaces, so entries must be written
 * that way: `NO_VALID_AUDIO` becomes `no valid audio` and matches `no valid`.
 */
const SHORT_WORDS = ['no valid', 'invalid audio', 'no speech', 'too short'];

/**
 * What the user is told about a failure of recognition.
 * @internal
 */
export function friendlyVoiceErrorMessage(error: unknown): string {
  const raw = typeof error === 'string' ? error : errorText(error ?? '');
  const folded = raw.toLowerCase().replace(/[_-]+/g, ' ');
  if (SHORT_WORDS.some((w) => folded.includes(w))) return '录音时间太短，请重新按住说话';
  // A service's answer is read as a text; the runtime's own faults say only that it failed.
  return personText(error instanceof Error ? error : raw, '语音识别失败，请重试');
}

function startFailureMessage(error: unknown): string {
  const text = errorText(error);
  if (text.includes('permission') || text.includes('权限'))
    return '麦克风权限被拒绝，请在设置中允许';
  // The empty fallback lets the last line tell "nothing to say" from a real message; a text that
  // already mentions recording is shown without the prefix.
  const said = personText(error, '');
  if (said.includes('录音')) return said;
  return `启动录音失败：${said || '请稍后重试'}`;
}

/**
 * Leaves out `speechAvailable`, so a permission already known outlives a reset and the next press
 * need not ask again.
 */
const RESET = {
  starting: false,
  recording: false,
  inCancelZone: false,
  transcribing: false,
  voiceLevel: IDLE_VOICE_LEVEL,
} as const;

/**
 * Hold-to-talk: press records, release recognises, a slide of more than 60
 * pixels up cancels. The recording's length is measured from when the
 * recorder actually runs, so a quick tap never sends audio.
 */
export class VoiceInputController extends Notifier<VoiceInputState> {
  /**
   * Undefined while no press is held; moves are then ignored and a release gives no haptic tap.
   */
  private pressStartY: number | undefined;
  /**
   * Remembers a release that came while the recorder was still starting.
   */
  private stopRequested = false;
  private recordingStartedAt: number | undefined;
  private availabilityRequest = 0;
  /**
   * One failure can arrive both as an event and as a rejected `start` or `finish`; this keeps the
   * user from being told twice.
   */
  private realtimeErrorReported = false;
  private unlisten: (() => void) | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: VoiceInputDeps) {
    super({ ...RESET, speechAvailable: false });
    this.log = deps.log ?? ((l) => debugLog('VoiceInput', l));
    void this.queryAvailability();
    this.onDispose(() => this.stopListening());
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  get isActive(): boolean {
    const s = this.state;
    return s.starting || s.recording || s.transcribing;
  }

  private reset(): void {
    this.patch(RESET);
  }

  async queryAvailability(): Promise<boolean> {
    // Only the latest query may write the state: if query 1 answers after query 2 began, its
    // caller still gets the answer but `speechAvailable` is left to query 2.
    const request = ++this.availabilityRequest;
    let answer = false;
    try {
      answer = await (this.deps.realtimeAsrService ?? this.deps.voiceService).hasPermission();
    } catch {
      answer = false;
    }
    if (this.shown && request === this.availabilityRequest) this.patch({ speechAvailable: answer });
    return answer;
  }

  pointerDown(y: number): void {
    if (this.state.transcribing) {
      this.deps.showMessage('正在识别中，请稍后');
      return;
    }
    this.deps.hapticTap();
    this.pressStartY = y;
    void this.startRecording();
  }

  pointerMove(y: number): void {
    if (this.pressStartY === undefined) return;
    // Strictly more than the distance, with y growing downwards: pressed at 300, a finger at 240
    // still records and at 239 it cancels.
    const inZone = y - this.pressStartY < -CANCEL_DISTANCE;
    if (inZone !== this.state.inCancelZone) this.patch({ inCancelZone: inZone });
  }

  pointerUp(): void {
    if (this.pressStartY !== undefined) this.deps.hapticTap();
    this.pressStartY = undefined;
    if (!this.state.transcribing) void this.stopAndTranscribe();
  }

  pointerCancel(): void {
    this.pressStartY = undefined;
    void this.cancelQuietly('pointer cancel');
    this.reset();
  }

  private async startRecording(): Promise<void> {
    if (this.state.starting) return;
    if (this.deps.isSending()) {
      this.deps.showMessage('请等待回复完成后再使用语音输入');
      return;
    }
    // Set before the first await, so a second press during the permission query or the start is
    // turned away by the check above.
    this.patch({ ...RESET, starting: true });
    this.stopRequested = false;
    this.recordingStartedAt = undefined;
    this.realtimeErrorReported = false;
    try {
      // A refusal is asked about again at each press, so permission granted in the meantime is
      // noticed.
      if (!this.state.speechAvailable && !(await this.queryAvailability())) {
        if (this.shown) {
          this.reset();
          this.stopRequested = false;
          this.deps.showMessage('语音功能不可用，请检查麦克风权限');
        }
        return;
      }
      const realtime = this.deps.realtimeAsrService;
      if (realtime) {
        this.stopListening();
        // Subscribed before `start`, so an error raised while connecting is heard.
        this.unlisten = realtime.events((e) => this.onRealtimeEvent(e));
        await realtime.start();
      } else {
        await this.deps.voiceService.startRecording();
      }
      if (!this.shown) return;
      // Measured from here: the time spent connecting and starting is no speech.
      this.recordingStartedAt = this.deps.nowMs();
      // `inCancelZone` is left alone here: a slide made during the start still counts at release.
      this.patch({ starting: false, recording: true });
      // The release came first, so the recording has lasted about 0 ms and, with a minimum of
      // 1000, is cancelled as too short unless the slide already cancels it.
      if (this.stopRequested) {
        this.stopRequested = false;
        await this.stopAndTranscribe();
      }
    } catch (e) {
      if (!this.shown) return;
      await this.cancelQuietly('cleanup after start failure');
      if (this.shown) this.patch({ recording: false, starting: false });
      this.log(`启动录音失败详情: ${errorText(e)}`);
      if (!this.realtimeErrorReported) this.deps.showMessage(startFailureMessage(e));
    }
  }

  private async stopAndTranscribe(): Promise<void> {
    if (this.state.starting) {
      this.stopRequested = true;
      return;
    }
    if (!this.state.recording) return;
    // Both values are read before they are cleared below.
    const cancelled = this.state.inCancelZone;
    const startedAt = this.recordingStartedAt;
    this.recordingStartedAt = undefined;
    this.patch({ recording: false, starting: false, inCancelZone: false });
    // Tested before the length, so a deliberate cancel shows no message about a short recording.
    if (cancelled) {
      await this.cancelQuietly('cancel recording');
      this.stopListening();
      return;
    }
    if (
      startedAt !== undefined &&
      this.deps.nowMs() - startedAt < this.deps.minimumRecordingDurationMs
    ) {
      await this.cancelQuietly('cancel short recording');
      this.stopListening();
      if (this.shown) this.deps.showMessage('录音时间太短，请至少按住 1 秒');
      return;
    }
    this.patch({ transcribing: true });
    try {
      const text = await this.recognise();
      if (this.shown) {
        const trimmed = text.trim();
        if (trimmed !== '') this.deps.onRecognized(trimmed);
        else this.deps.showMessage('未识别到内容，请重试');
      }
    } catch (e) {
      if (this.shown && !this.realtimeErrorReported) {
        this.deps.showMessage(friendlyVoiceErrorMessage(e));
      }
    } finally {
      // The listener stays until recognition settles, so errors sent while finishing are still
      // handled.
      this.stopListening();
      if (this.shown) this.patch({ transcribing: false });
    }
  }

  private async recognise(): Promise<string> {
    const realtime = this.deps.realtimeAsrService;
    if (realtime) return realtime.finish();
    const path = await this.deps.voiceService.stopRecording();
    if (!path) throw new Error('录音时间太短或录音失败，请按住按钮至少1秒');
    return this.deps.voiceService.transcribe(path);
  }

  private onRealtimeEvent(event: RealtimeAsrEvent): void {
    if (!this.shown) return;
    switch (event.type) {
      case 'volume':
        // Only a missing level falls back to idle; a level of 0 is kept.
        this.patch({ voiceLevel: event.level ?? IDLE_VOICE_LEVEL });
        break;
      case 'error':
        this.handleRealtimeError(event.message);
        break;
      default:
        break;
    }
  }

  private handleRealtimeError(message: string | undefined): void {
    if (this.realtimeErrorReported) return;
    // Set before the cancel below, which may make a pending `start` or `finish` reject. It holds
    // until the next recording starts.
    this.realtimeErrorReported = true;
    this.stopRequested = false;
    this.recordingStartedAt = undefined;
    if (this.shown) {
      this.reset();
      this.deps.showMessage(friendlyVoiceErrorMessage(message ?? ''));
    }
    void this.cancelQuietly('realtime error');
    this.stopListening();
  }

  /**
   * Failures are logged and not thrown, so callers can leave the promise unawaited.
   */
  private async cancelQuietly(reason: string): Promise<void> {
    try {
      if (this.deps.realtimeAsrService) await this.deps.realtimeAsrService.cancel();
      else await this.deps.voiceService.cancelRecording();
    } catch (e) {
      this.log(`[VoiceInput] ${reason} failed: ${errorText(e)}`);
    }
  }

  private stopListening(): void {
    this.unlisten?.();
    this.unlisten = undefined;
  }
}
