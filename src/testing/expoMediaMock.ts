/*
 * expo-audio and expo-video have no native side under Jest: the UI tests get
 * these stand-ins, which play nothing. The app's own playback ports are
 * tested through `RecordingAudioPlayback`.
 */

const player = () => ({
  addListener: () => ({ remove: () => undefined }),
  play: () => undefined,
  pause: () => undefined,
  remove: () => undefined,
  release: () => undefined,
});

export const createAudioPlayer = player;
export const useVideoPlayer = player;
export const VideoView = () => null;
