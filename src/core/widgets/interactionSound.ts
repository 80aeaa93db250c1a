/*
 * Turns two interface actions, deleting and flipping a page, into the platform's click and tick.
 * The provider builds the service from the platform's system sounds, so overriding the platform
 * also changes what is played.
 */
import type { SystemSounds } from '../../platform/systemSounds';
import { provider } from '../providers/container';
import { platformProvider } from '../providers/platformProvider';
import { debugLog } from '../log/debugLog';

export interface InteractionSoundService {
  playDelete(): Promise<void>;
  playPageFlip(): Promise<void>;
}

/**
 * Plays the click and tick sounds; failures are logged and never reach the caller.
 * @internal
 */
export class SystemInteractionSoundService implements InteractionSoundService {
  constructor(private readonly sounds: SystemSounds) {}

  async playDelete(): Promise<void> {
    try {
      // The await has to stay inside the try: returning the promise directly would let a rejection
      // pass the catch and reach the caller.
      await this.sounds.playClick();
    } catch (e) {
      debugLog('InteractionSoundService', `play delete sound failed: ${String(e)}`);
    }
  }

  async playPageFlip(): Promise<void> {
    try {
      await this.sounds.playTick();
    } catch (e) {
      debugLog('InteractionSoundService', `play page flip sound failed: ${String(e)}`);
    }
  }
}

export const interactionSoundServiceProvider = provider<InteractionSoundService>(
  (ref) => new SystemInteractionSoundService(ref.read(platformProvider).systemSounds),
  { name: 'interactionSoundService' },
);
