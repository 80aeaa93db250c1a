import { provider } from '../providers/container';
import { debugLog } from '../log/debugLog';

/** The platform's own system sounds; there is no Expo module for them, so the shell wires one in. */
interface SystemSounds {
  playClick(): Promise<void>;
  playTick(): Promise<void>;
}

const unsupported: SystemSounds = {
  playClick: () => Promise.reject(new Error('system sounds are not available')),
  playTick: () => Promise.reject(new Error('system sounds are not available')),
};

export interface InteractionSoundService {
  playDelete(): Promise<void>;
  playPageFlip(): Promise<void>;
}

/**
 * Plays the click and tick sounds; failures are logged and never reach the caller.
 * @internal
 */
export class SystemInteractionSoundService implements InteractionSoundService {
  constructor(private readonly sounds: SystemSounds = unsupported) {}

  async playDelete(): Promise<void> {
    try {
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
  () => new SystemInteractionSoundService(),
  { name: 'interactionSoundService' },
);
