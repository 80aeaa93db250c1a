import type { AudioPlayer } from 'expo-audio';
import { lazy, Suspense, useEffect } from 'react';
import { View } from 'react-native';

import {
  AudioPlaybackBase,
  type HeaderedSourceCopy,
  type VideoPlayback,
  type VideoSurfaceProps,
} from '../media/mediaPlayback';
import type { DeviceLog } from '../deviceLog';

// The players are fetched when first used, not with the first page: the browser build
// splits them off its first script.
const expoAudio = () => import('expo-audio');

/** expo-audio, on the device and in the browser. */
export class ExpoAudioPlayback extends AudioPlaybackBase {
  private player: AudioPlayer | undefined;
  private copy: { release(): void } | undefined;
  /** Counts plays and stops: a player whose module came after a later one is not made. */
  private turn = 0;

  /**
   * `log` hears the failures the player swallows (the app hands in its debug
   * log); `copyOf`, where given, reads a source with headers first.
   */
  constructor(
    private readonly log: DeviceLog = () => undefined,
    private readonly copyOf?: HeaderedSourceCopy,
  ) {
    super();
  }

  play(source: string, headers?: Record<string, string>): void {
    this.release();
    this.publish({ source, status: 'loading' });
    const turn = ++this.turn;
    const copied = headers && this.copyOf ? this.copyOf(source, headers) : undefined;
    void Promise.all([expoAudio(), copied]).then(
      ([{ createAudioPlayer }, copy]) => {
        if (turn !== this.turn) {
          copy?.release();
          return;
        }
        this.copy = copy;
        try {
          const player = createAudioPlayer({ uri: copy?.uri ?? source, headers });
          this.player = player;
          player.addListener('playbackStatusUpdate', (s) => {
            if (this.player !== player) return;
            if (s.didJustFinish) this.publishFor(source, 'ended');
            else if (s.playing) this.publishFor(source, 'playing');
          });
          player.play();
        } catch (e) {
          this.failed(source, e);
        }
      },
      (e: unknown) => {
        if (turn === this.turn) this.failed(source, e);
      },
    );
  }

  private failed(source: string, e: unknown): void {
    this.log('AudioPlayback', `play failed: ${String(e)}`);
    this.publishFor(source, 'failed');
  }

  stop(): void {
    this.turn++;
    this.release();
    this.publish({ status: 'idle' });
  }

  private release(): void {
    const p = this.player;
    const copy = this.copy;
    this.player = undefined;
    this.copy = undefined;
    try {
      p?.pause();
      p?.remove();
    } catch (e) {
      this.log('AudioPlayback', `release failed: ${String(e)}`);
    }
    copy?.release();
  }
}

const LaterVideoSurface = lazy(() =>
  import('./expoVideoSurface').then(
    (m) => ({ default: m.ExpoVideoSurface }),
    () => ({ default: FailedVideoSurface }),
  ),
);

/** The space the video takes while its player is fetched. */
function ExpoVideoSurface(p: VideoSurfaceProps) {
  return (
    <Suspense fallback={<View testID={p.testID} style={{ width: p.width, height: p.height }} />}>
      <LaterVideoSurface {...p} />
    </Suspense>
  );
}

/** A player that could not be fetched reports the failure as a failed video. */
function FailedVideoSurface(p: VideoSurfaceProps) {
  const { onError } = p;
  useEffect(() => onError?.(), [onError]);
  return <View testID={p.testID} style={{ width: p.width, height: p.height }} />;
}

/** expo-video, on the device and in the browser. */
export const expoVideoPlayback: VideoPlayback = { Surface: ExpoVideoSurface };
