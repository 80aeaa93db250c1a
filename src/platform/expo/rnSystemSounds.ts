import { TurboModuleRegistry, type TurboModule } from 'react-native';

import { noSystemSounds, type SystemSounds } from '../systemSounds';

interface SoundManagerModule extends TurboModule {
  playTouchSound(): void;
}

/**
 * The click is Android's own touch sound, which React Native's sound manager
 * plays (iOS has no such module); no installed module plays the tick.
 */
export function rnSystemSounds(): SystemSounds {
  const manager = TurboModuleRegistry.get<SoundManagerModule>('SoundManager');
  return {
    playClick: async () => {
      if (!manager) return noSystemSounds.playClick();
      manager.playTouchSound();
    },
    playTick: noSystemSounds.playTick,
  };
}
