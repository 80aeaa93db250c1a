import { createMemoryPorts, type PlatformPorts } from './memory/memoryPorts';

export { createMemoryPorts, type PlatformPorts } from './memory/memoryPorts';

export function createPlatformPorts(): PlatformPorts {
  return createMemoryPorts();
}
