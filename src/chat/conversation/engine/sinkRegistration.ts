import { debugLog } from '../../../core/log/debugLog';
import type { Unregister } from '../../../im/services/dispatcher/imFrameSinks';

/**
 * A sink registration of an engine's provider: one made against a container
 * already disposed is skipped (logged under `tag`) and undoes nothing.
 */
export function unlessDisposed<A extends unknown[]>(
  tag: string,
  register: (...args: A) => Unregister,
): (...args: A) => Unregister {
  return (...args) => {
    try {
      return register(...args);
    } catch (error) {
      debugLog(tag, `sink registration skipped: ${String(error)}`);
      return () => undefined;
    }
  };
}
