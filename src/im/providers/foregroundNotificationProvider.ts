/*
 * Wires the service that turns received frames into banners to the presenter, the clock, the push
 * router and the local store. The service gets its lookups as callbacks: opening a banner goes to
 * the router, the text is chosen by session, and the mute is asked of the store.
 */
import { provider } from '../../core/providers/container';
import {
  sharedForegroundBannerPresenter,
  type ForegroundBannerPresenter,
} from '../../core/widgets/overlays/bannerController';
import { formatP2pMessagePreview } from '../message/messagePreview';
import { localDbServiceProvider } from '../services/localDbService';
import { clockProvider } from '../../core/providers/platformProvider';
import { ForegroundNotificationService } from '../../core/services/push/foregroundNotificationService';
import { pushNotificationRouterProvider } from '../../core/services/push/pushNotificationRouter';
import { formatServiceNoticePreview } from '../message/serviceNoticePreview';
import { isServiceNoticeSession } from '../../core/services/push/pushRoute';

/**
 * Draws the banners; tests put a recorder in its place.
 * @internal
 */
export const foregroundBannerPresenterProvider = provider<ForegroundBannerPresenter>(
  () => sharedForegroundBannerPresenter,
  { name: 'foregroundBannerPresenter' },
);

export const foregroundNotificationServiceProvider = provider(
  (ref) => {
    const router = ref.read(pushNotificationRouterProvider);
    return new ForegroundNotificationService({
      presenter: ref.read(foregroundBannerPresenterProvider),
      clock: ref.read(clockProvider),
      // The router's promise is not awaited: the tap handler returns at once.
      onOpen: (message) => void router.handleOpenedMessage(message),
      // A platform notice is JSON: its banner reads the notice's own line.
      preview: (content, type, sessionId) =>
        isServiceNoticeSession(sessionId)
          ? formatServiceNoticePreview(content)
          : formatP2pMessagePreview(content, type),
      // Read at each call, so a mute changed after the service was made still counts. A session
      // with no row gives undefined, which compares as not muted.
      isSessionMuted: async (sessionId) =>
        (await ref.read(localDbServiceProvider).getSessionById(sessionId))?.isMuted === true,
    });
  },
  { name: 'foregroundNotificationService' },
);
