/*
 * Captures microphone audio and delivers it as 16-bit PCM chunks, either to a caller's sink or
 * into memory for a WAV file. Both start methods go through `open`, which builds the audio graph
 * and routes samples from the tap through the resampler into fixed-size chunks. `stop` tears the
 * graph down and, for a file recording, joins the chunks and writes them. The presence of
 * `capture` is the recording state, and the presence of `filePath` tells a file recording from a
 * stream.
 */
import type { AudioChunkSink, AudioRecordConfig, AudioRecorder } from '../media/audioRecorder';
import type { FileStore } from '../files';
import { floatToPcm16, StreamResampler, wavFile } from '../media/pcmAudio';

/** Posts every render quantum of the first input channel to the page. */
const WORKLET_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('pcm-tap', PcmTap);
`;

/** About 100 ms of audio per chunk at 16 kHz. */
const CHUNK_SAMPLES = 1600;

interface Capture {
  /**
   * Kept together because teardown needs all three: nodes are disconnected, tracks stopped to
   * release the microphone, and the context closed.
   */
  stream: MediaStream;
  context: AudioContext;
  nodes: AudioNode[];
}

/**
 * The browser's microphone: getUserMedia with processing off, an AudioWorklet
 * (or a ScriptProcessor where there is none) tapping the samples, resampled to
 * the asked rate and cut into 16-bit chunks. File recordings are WAV files.
 */
export class WebAudioRecorder implements AudioRecorder {
  readonly fileExtension = 'wav';
  private capture: Capture | undefined;
  /**
   * Set by `start` and cleared by `startStream`, so `stop` returns a path only for file
   * recordings.
   */
  private filePath: string | undefined;
  private fileChunks: Uint8Array[] = [];
  /**
   * Remembered from the last `open`, because `stop` needs it for the WAV header after the
   * configuration is gone.
   */
  private rate = 16_000;

  constructor(
    private readonly files: FileStore,
    private readonly nav: Navigator = navigator,
  ) {}

  async hasPermission(): Promise<boolean> {
    if (!this.nav.mediaDevices?.getUserMedia) return false;
    try {
      const status = await this.nav.permissions?.query({ name: 'microphone' as PermissionName });
      // Only an explicit denial counts as no. A state of "prompt", or an undefined status where
      // the permissions API is absent, still gives true, and `getUserMedia` then asks the user.
      return status?.state !== 'denied';
    } catch {
      // No permission query for the microphone: the capture itself asks.
      return true;
    }
  }

  async isRecording(): Promise<boolean> {
    return this.capture !== undefined;
  }

  async start(config: AudioRecordConfig, path: string): Promise<void> {
    this.filePath = path;
    this.fileChunks = [];
    // File mode is stream mode with an internal sink that collects chunks in arrival order for
    // `stop` to join.
    await this.open(config, { onData: (c) => this.fileChunks.push(c), onError: () => {} });
  }

  async startStream(config: AudioRecordConfig, sink: AudioChunkSink): Promise<void> {
    this.filePath = undefined;
    await this.open(config, sink);
  }

  private async open(config: AudioRecordConfig, sink: AudioChunkSink): Promise<void> {
    // Ends any earlier capture first, so that its tracks and context are released before `capture`
    // is replaced.
    await this.close();
    this.rate = config.sampleRate;
    const stream = await this.nav.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let context: AudioContext;
    try {
      context = new AudioContext({ sampleRate: config.sampleRate });
    } catch {
      // Some browsers refuse a rate of their own choosing; resample instead.
      context = new AudioContext();
    }
    // Reads the rate from the context rather than the request, since the fallback context runs at
    // a rate the browser picked.
    const resampler = new StreamResampler(context.sampleRate, config.sampleRate);
    let pending: number[] = [];
    const onSamples = (samples: Float32Array) => {
      for (const s of resampler.push(samples)) pending.push(s);
      // Sends whole chunks only and carries the remainder to the next call. With 4096 samples
      // pending, two chunks of 1600 go out and 896 stay.
      while (pending.length >= CHUNK_SAMPLES) {
        sink.onData(floatToPcm16(Float32Array.from(pending.slice(0, CHUNK_SAMPLES))));
        pending = pending.slice(CHUNK_SAMPLES);
      }
    };
    try {
      const source = context.createMediaStreamSource(stream);
      const tap = await this.tapNode(context, onSamples);
      source.connect(tap);
      // Without a path to the output some browsers never pull the graph.
      const mute = context.createGain();
      mute.gain.value = 0;
      tap.connect(mute);
      mute.connect(context.destination);
      if (context.state === 'suspended') await context.resume();
      // Assigned only once the graph is running, so `isRecording` stays false while setup is under
      // way or after it fails.
      this.capture = { stream, context, nodes: [source, tap, mute] };
    } catch (e) {
      // `capture` is not set yet at this point, so `close` could not reach this stream. The tracks
      // are stopped here, or the microphone would stay on after a failed start.
      for (const t of stream.getTracks()) t.stop();
      void context.close();
      throw e;
    }
  }

  private async tapNode(
    context: AudioContext,
    onSamples: (s: Float32Array) => void,
  ): Promise<AudioNode> {
    if (
      context.audioWorklet &&
      typeof Blob !== 'undefined' &&
      typeof URL.createObjectURL === 'function'
    ) {
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      try {
        // The module must finish loading before the node is built, because constructing it looks
        // up the registered "pcm-tap" name. The URL is needed only until then.
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const node = new AudioWorkletNode(context, 'pcm-tap');
      node.port.onmessage = (e: MessageEvent<Float32Array>) => onSamples(e.data);
      return node;
    }
    const node = context.createScriptProcessor(4096, 1, 1);
    // Copies the channel data, since the browser may reuse the event's buffer once the handler
    // returns.
    node.onaudioprocess = (e) => onSamples(e.inputBuffer.getChannelData(0).slice(0));
    return node;
  }

  private async close(): Promise<void> {
    const capture = this.capture;
    // Cleared before the first await, so a second `close` returns early and `isRecording` turns
    // false at once.
    this.capture = undefined;
    if (!capture) return;
    for (const n of capture.nodes) n.disconnect();
    for (const t of capture.stream.getTracks()) t.stop();
    await capture.context.close().catch(() => undefined);
  }

  async stop(): Promise<string | undefined> {
    // Read before `close`, which clears `capture`.
    const wasRecording = this.capture !== undefined;
    await this.close();
    const path = this.filePath;
    this.filePath = undefined;
    if (!wasRecording || path === undefined) return undefined;
    const pcm = new Uint8Array(this.fileChunks.reduce((n, c) => n + c.length, 0));
    // Byte offset of the next chunk: 1600 samples take 3200 bytes, so chunks land at 0, 3200, 6400
    // and so on.
    let at = 0;
    for (const c of this.fileChunks) {
      pcm.set(c, at);
      at += c.length;
    }
    this.fileChunks = [];
    await this.files.writeBytes(path, wavFile(pcm, this.rate, 1));
    return path;
  }

  async cancel(): Promise<void> {
    // Dropping the path and the chunks first means nothing is written, and a later `stop` returns
    // undefined.
    this.filePath = undefined;
    this.fileChunks = [];
    await this.close();
  }

  dispose(): Promise<void> {
    return this.cancel();
  }
}
