import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';

import {
  AudioPlaybackBase,
  type VideoPlayback,
  type VideoSurfaceProps,
} from '../media/mediaPlayback';
import type { DeviceLog } from '../deviceLog';

/** expo-audio, on the device and in the browser. */
export class ExpoAudioPlayback extends AudioPlaybackBase {
  private player: AudioPlayer | undefined;

  /** `log` hears the failures the player swallows (the app hands in its debug log). */
  constructor(private readonly log: DeviceLog = () => undefined) {
    super();
  }

  play(source: string, headers?: Record<string, string>): void {
    this.release();
    this.publish({ source, status: 'loading' });
    try {
      const player = createAudioPlayer({ uri: source, headers });
      this.player = player;
      player.addListener('playbackStatusUpdate', (s) => {
        if (this.player !== player) return;
        if (s.didJustFinish) this.publishFor(source, 'ended');
        else if (s.playing) this.publishFor(source, 'playing');
      });
      player.play();
    } catch (e) {
      this.log('AudioPlayback', `play failed: ${String(e)}`);
      this.publishFor(source, 'failed');
    }
  }

  stop(): void {
    this.release();
    this.publish({ status: 'idle' });
  }

  private release(): void {
    const p = this.player;
    this.player = undefined;
    try {
      p?.pause();
      p?.remove();
    } catch (e) {
      this.log('AudioPlayback', `release failed: ${String(e)}`);
    }
  }
}

function ExpoVideoSurface(p: VideoSurfaceProps) {
  const player = useVideoPlayer({ uri: p.source, headers: p.headers }, (pl) => pl.play());
  const { onError } = p;
  useEffect(() => {
    const sub = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') onError?.();
    });
    return () => sub.remove();
  }, [player, onError]);
  return (
    <VideoView
      testID={p.testID}
      player={player}
      style={{ width: p.width, height: p.height }}
      contentFit="contain"
      nativeControls
    />
  );
}

/** expo-video, on the device and in the browser. */
export const expoVideoPlayback: VideoPlayback = { Surface: ExpoVideoSurface };
