import { playLightLongPressFeedback, setFeedbackHaptics } from '../utils/feedback';
import { SystemInteractionSoundService } from './interactionSound';

test('without system sounds or haptics the operations complete without error', async () => {
  const service = new SystemInteractionSoundService();
  await expect(service.playDelete()).resolves.toBeUndefined();
  await expect(service.playPageFlip()).resolves.toBeUndefined();
  setFeedbackHaptics({ impactLight: () => Promise.reject(new Error('no haptics')) });
  await expect(playLightLongPressFeedback()).resolves.toBeUndefined();
  setFeedbackHaptics(undefined);
});

test('the sounds are the platform click and tick', async () => {
  const played: string[] = [];
  const service = new SystemInteractionSoundService({
    playClick: async () => void played.push('click'),
    playTick: async () => void played.push('tick'),
  });
  await service.playDelete();
  await service.playPageFlip();
  expect(played).toEqual(['click', 'tick']);
});
