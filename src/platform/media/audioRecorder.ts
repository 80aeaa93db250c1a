import type { FileStore } from '../files';

/** How a recording is made; gain, echo cancellation and noise suppression are asked off. */
export interface AudioRecordConfig {
  readonly encoder: 'aacLc' | 'pcm16bits';
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate?: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** Where the PCM chunks of a stream go. */
export interface AudioChunkSink {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
}

/**
 * The microphone, used two ways: into a file (AAC on the device, WAV in the
 * browser, as `fileExtension` says) or as a stream of 16-bit little-endian PCM.
 */
export interface AudioRecorder {
  /** "m4a" for AAC files, "wav" where the platform writes WAV. */
  readonly fileExtension: 'm4a' | 'wav';
  hasPermission(): Promise<boolean>;
  isRecording(): Promise<boolean>;
  /** Starts recording into a new file at `path`. */
  start(config: AudioRecordConfig, path: string): Promise<void>;
  /** Starts capturing; resolves once chunks flow. */
  startStream(config: AudioRecordConfig, sink: AudioChunkSink): Promise<void>;
  /** Ends the recording; the file's path in file mode, nothing for a stream or when idle. */
  stop(): Promise<string | undefined>;
  /** Ends the recording and throws away what it captured. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export type AudioRecorderFactory = () => AudioRecorder;

export const AAC_FILE_CONFIG: AudioRecordConfig = Object.freeze({
  encoder: 'aacLc',
  sampleRate: 16_000,
  numChannels: 1,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export const PCM16_STREAM_CONFIG: AudioRecordConfig = Object.freeze({
  encoder: 'pcm16bits',
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/**
 * A scriptable microphone for Node tests: what a file recording holds, the
 * permission answer, a start that fails or waits, and a stream driven by hand.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  readonly fileExtension = 'm4a';
  permission: boolean | Error = true;
  startError: Error | undefined;
  /** Bytes a file recording leaves behind when stopped. */
  recordedBytes: Uint8Array = new Uint8Array(2048);
  readonly calls: string[] = [];
  disposed = false;
  private mode:
    { kind: 'file'; path: string } | { kind: 'stream'; sink: AudioChunkSink } | undefined;
  private gate: Promise<void> | undefined;

  constructor(private readonly files: FileStore) {}

  /** Makes the next starts wait until the returned function is called. */
  holdStart(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  get streaming(): boolean {
    return this.mode?.kind === 'stream';
  }

  /** Delivers a chunk to the running stream. */
  emit(chunk: Uint8Array): void {
    if (this.mode?.kind === 'stream') this.mode.sink.onData(chunk);
  }

  failStream(error: unknown): void {
    if (this.mode?.kind === 'stream') this.mode.sink.onError(error);
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async isRecording(): Promise<boolean> {
    return this.mode !== undefined;
  }

  private async begin(name: string): Promise<void> {
    this.calls.push(name);
    if (this.gate) await this.gate;
    if (this.startError) throw this.startError;
  }

  async start(_config: AudioRecordConfig, path: string): Promise<void> {
    await this.begin('start');
    this.mode = { kind: 'file', path };
  }

  async startStream(_config: AudioRecordConfig, sink: AudioChunkSink): Promise<void> {
    await this.begin('startStream');
    this.mode = { kind: 'stream', sink };
  }

  async stop(): Promise<string | undefined> {
    this.calls.push('stop');
    const mode = this.mode;
    this.mode = undefined;
    if (mode?.kind !== 'file') return undefined;
    await this.files.writeBytes(mode.path, this.recordedBytes);
    return mode.path;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.mode = undefined;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.mode = undefined;
    this.disposed = true;
  }
}
