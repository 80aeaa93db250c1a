/*
 * Checks the click and tick with the native module registry mocked, both with and without a sound
 * manager.
 */
import { TurboModuleRegistry } from 'react-native';

import { rnSystemSounds } from './rnSystemSounds';

afterEach(() => jest.restoreAllMocks());

test("the click is the sound manager's touch sound; the tick has no module", async () => {
  const playTouchSound = jest.fn();
  // Must come before rnSystemSounds(), which looks the module up once when called.
  jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({ playTouchSound } as never);
  const sounds = rnSystemSounds();
  await sounds.playClick();
  expect(playTouchSound).toHaveBeenCalledTimes(1);
  await expect(sounds.playTick()).rejects.toThrow('tick');
});

test('without the sound manager (iOS) the click fails for the caller to log', async () => {
  // A null module sends the click to the rejecting fallback.
  jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
  await expect(rnSystemSounds().playClick()).rejects.toThrow('click');
});
