import { provider } from './container';
import { createPlatformPorts } from '../../platform/ports';
import { debugLog } from '../log/debugLog';

/** The device ports; tests override it with `createMemoryPorts()`. */
export const platformProvider = provider(() => createPlatformPorts(debugLog), { name: 'platform' });
export const clockProvider = provider((ref) => ref.watch(platformProvider).clock, {
  name: 'clock',
});
