/*
 * Covers both ends of the sound service: it must complete quietly when the platform offers no
 * sounds, and pass each operation to the matching platform sound when it does. The second test
 * goes through the provider container, so the wiring is checked too.
 */
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { noSystemSounds, RecordingSystemSounds } from '../../platform/systemSounds';
import { ProviderContainer } from '../providers/container';
import { platformProvider } from '../providers/platformProvider';
import { playLightLongPressFeedback, setFeedbackHaptics } from '../utils/feedback';
import { interactionSoundServiceProvider, SystemInteractionSoundService } from './interactionSound';

test('without system sounds or haptics the operations complete without error', async () => {
  const service = new SystemInteractionSoundService(noSystemSounds);
  await expect(service.playDelete()).resolves.toBeUndefined();
  await expect(service.playPageFlip()).resolves.toBeUndefined();
  // A rejecting haptics call stands for a device that fails; the feedback promise must still
  // resolve.
  setFeedbackHaptics({ impactLight: () => Promise.reject(new Error('no haptics')) });
  await expect(playLightLongPressFeedback()).resolves.toBeUndefined();
  // Takes the failing haptics out again so that later tests do not meet them.
  setFeedbackHaptics(undefined);
});

test("the screens' sound service plays the platform's click and tick", async () => {
  const sounds = new RecordingSystemSounds();
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(createMemoryPorts({ systemSounds: sounds }))],
  });
  const service = container.read(interactionSoundServiceProvider);
  await service.playDelete();
  await service.playPageFlip();
  // The order matters here: delete is the click and page flip the tick.
  expect(sounds.played).toEqual(['click', 'tick']);
  container.dispose();
});
