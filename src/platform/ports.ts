import { MemoryClipboard, type Clipboard } from './clipboard';
import { systemClock, type Clock } from './clock';
import { directoriesUnder, type AppDirectories } from './fileSystem';
import { RecordingHaptics, type Haptics } from './haptics';
import { MemoryPreferences, type Preferences } from './preferences';
import { MemorySecureStore, type SecureStore } from './secureStore';

/** Everything the app reaches on the device, in one bundle the providers hand out. */
export interface PlatformPorts {
  clock: Clock;
  secureStore: SecureStore;
  preferences: Preferences;
  directories: AppDirectories;
  haptics: Haptics;
  clipboard: Clipboard;
}

/** In-memory ports: Node, tests and anything without a device. */
export function createMemoryPorts(overrides: Partial<PlatformPorts> = {}): PlatformPorts {
  return {
    clock: systemClock,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    directories: directoriesUnder('/tmp/mavlo'),
    haptics: new RecordingHaptics(),
    clipboard: new MemoryClipboard(),
    ...overrides,
  };
}

export function createPlatformPorts(): PlatformPorts {
  return createMemoryPorts();
}
