import type { DeviceLog } from './deviceLog';
import { createMemoryPorts, type PlatformPorts } from './memory/memoryPorts';

export type { PlatformPorts } from './memory/memoryPorts';

/** In Node there are no device players whose failures need a log. */
export function createPlatformPorts(_log?: DeviceLog): PlatformPorts {
  return createMemoryPorts();
}
