/*
 * Plays a video as soon as its player is set up, and passes player errors to the caller.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';

import type { VideoSurfaceProps } from '../media/mediaPlayback';

/** expo-video's player and view, fetched with the first video drawn. */
export function ExpoVideoSurface(p: VideoSurfaceProps) {
  const player = useVideoPlayer({ uri: p.source, headers: p.headers }, (pl) => pl.play());
  const { onError } = p;
  // Subscribes again when the player or onError changes; the cleanup removes the old listener, so
  // an error isn't reported twice.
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
