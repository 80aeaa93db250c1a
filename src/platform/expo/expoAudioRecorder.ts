/*
 * Records the microphone either into an AAC file or as live PCM chunks. Both ways of starting set
 * the audio mode first and leave their native object in a field, which is how stop finds it later.
 * stop releases whatever is held and returns a path only for a file recording; cancel and dispose
 * go through it and then delete that file.
 */
import type { AudioRecorder as ExpoRecorder, AudioStream, AudioStreamBuffer } from 'expo-audio';
import { File } from 'expo-file-system';

import type { AudioChunkSink, AudioRecordConfig, AudioRecorder } from '../media/audioRecorder';
import { floatToPcm16, pcm16ToFloat, StreamResampler } from '../media/pcmAudio';

// Loaded on first use: the module binds to its native side when imported.
const expoAudio = () => import('expo-audio');

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/** expo-audio: an AAC-LC file through its recorder, or int16 PCM through its stream. */
export class ExpoAudioRecorder implements AudioRecorder {
  readonly fileExtension = 'm4a';
  private recorder: { native: ExpoRecorder; path: string } | undefined;
  private stream: { native: AudioStream; remove: () => void } | undefined;

  /**
   * This requests the permission rather than just reading it, so the system prompt may appear.
   */
  async hasPermission(): Promise<boolean> {
    return (await (await expoAudio()).requestRecordingPermissionsAsync()).granted;
  }

  async isRecording(): Promise<boolean> {
    return this.recorder?.native.isRecording === true || this.stream?.native.isStreaming === true;
  }

  async start(config: AudioRecordConfig, path: string): Promise<void> {
    const { AudioModule, AudioQuality, IOSOutputFormat, setAudioModeAsync } = await expoAudio();
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const native = new AudioModule.AudioRecorder({
      extension: '.m4a',
      sampleRate: config.sampleRate,
      numberOfChannels: config.numChannels,
      bitRate: config.bitRate ?? 128_000,
      isMeteringEnabled: false,
      // The raw microphone: no gain control, echo cancellation or noise suppression.
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'unprocessed' },
      ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
      web: {},
    } as never);
    await native.prepareToRecordAsync();
    native.record();
    this.recorder = { native, path };
  }

  async startStream(config: AudioRecordConfig, sink: AudioChunkSink): Promise<void> {
    const { AudioModule, setAudioModeAsync } = await expoAudio();
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const native = new AudioModule.AudioStream({
      sampleRate: config.sampleRate,
      channels: config.numChannels,
      encoding: 'int16',
    });
    // Created at the first buffer whose rate differs from the requested one, then reused for the
    // rest of the stream. With 16000 requested and 48000 delivered, buffers are converted; at
    // equal rates the bytes pass through unchanged.
    let resampler: StreamResampler | undefined;
    const sub = native.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
      try {
        let bytes: Uint8Array = new Uint8Array(buffer.data);
        if (buffer.sampleRate !== config.sampleRate) {
          resampler ??= new StreamResampler(buffer.sampleRate, config.sampleRate);
          bytes = floatToPcm16(resampler.push(pcm16ToFloat(bytes)));
        }
        sink.onData(bytes);
      } catch (e) {
        // Failures in the conversion or in the sink's own onData reach the sink here instead of
        // escaping into the native event callback.
        sink.onError(e);
      }
    });
    // Stored before starting, so stop can still release the stream if start rejects.
    this.stream = { native, remove: () => sub.remove() };
    await native.start();
  }

  async stop(): Promise<string | undefined> {
    const stream = this.stream;
    // The field is cleared before the native calls, so a second stop finds nothing and does not
    // release the same object twice.
    this.stream = undefined;
    if (stream) {
      stream.remove();
      stream.native.stop();
      stream.native.release();
    }
    const recorder = this.recorder;
    this.recorder = undefined;
    if (!recorder) return undefined;
    await recorder.native.stop();
    // The address has to be read before release, after which the native object must not be used.
    const uri = recorder.native.uri;
    recorder.native.release();
    if (!uri) return undefined;
    // The recorder names its own file; the recording moves to the path asked for.
    const target = new File(fileUri(recorder.path));
    if (target.exists) target.delete();
    new File(uri).move(target);
    return recorder.path;
  }

  async cancel(): Promise<void> {
    // A stream gives no path, so there is nothing to delete.
    const path = await this.stop();
    if (path) {
      const f = new File(fileUri(path));
      if (f.exists) f.delete();
    }
  }

  dispose(): Promise<void> {
    return this.cancel();
  }
}
