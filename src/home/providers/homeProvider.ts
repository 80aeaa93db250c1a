import { apiClientProvider } from '../../core/services/http/apiClient';
import { debugLog } from '../../core/log/debugLog';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import {
  registerNotificationFrameSink,
  registerTaskStatusFrameSink,
  type Unregister,
} from '../../im/services/dispatcher/imFrameSinks';
import { imWsServiceProvider } from '../../im/services/socket/imWsService';
import { clockProvider } from '../../core/providers/platformProvider';
import { serverTimeProvider } from '../../core/services/serverClock';
import { homeNotificationStoreProvider } from '../services/homeNotificationStore';
import { homeServiceProvider } from '../services/homeService';
import { HomeNotifier } from './homeNotifier';
import { homeOwnerProvider } from './homeOwner';

/**
 * The home state owner of the signed-in user: rebuilt, and the old one
 * disposed, whenever that user changes. It takes the dispatcher's two home
 * slots once created and frees them when disposed, only while they still
 * hold its own sinks, so a newer owner's registration is never undone.
 */
export const homeProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    ref.watch(apiClientProvider);
    const notifier = new HomeNotifier({
      service: ref.watch(homeServiceProvider),
      store: ref.watch(homeNotificationStoreProvider),
      socket: ref.watch(imWsServiceProvider),
      clock: ref.read(clockProvider),
      serverTime: ref.read(serverTimeProvider),
      log: (line) => debugLog('HomeProvider', line.replace(/^\[HomeProvider\] /, '')),
    });
    let disposed = false;
    const releases: Unregister[] = [];
    queueMicrotask(() => {
      if (disposed) return;
      try {
        releases.push(
          registerNotificationFrameSink(ref, (frame) => notifier.onNotificationFrame(frame)),
          registerTaskStatusFrameSink(ref, (frame) => notifier.onTaskStatusFrame(frame)),
          ref.read(homeOwnerProvider).register(notifier),
        );
      } catch (error) {
        debugLog('HomeProvider', `frame sink registration skipped: ${String(error)}`);
      }
    });
    ref.onDispose(() => {
      disposed = true;
      for (const release of releases.splice(0)) release();
    });
    return notifier;
  },
  { name: 'home' },
);
