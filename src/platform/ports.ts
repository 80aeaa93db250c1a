import { createMemoryPorts, type PlatformPorts } from './memoryPorts';

export { createMemoryPorts, type PlatformPorts } from './memoryPorts';

export function createPlatformPorts(): PlatformPorts {
  return createMemoryPorts();
}
