import { provider } from '../../providers/container';
import {
  sharedForegroundBannerPresenter,
  type ForegroundBannerPresenter,
} from '../../widgets/overlays/bannerController';
import { formatP2pMessagePreview } from '../../../chat/message/messagePreview';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { clockProvider } from '../../../platform/platformProvider';
import { ForegroundNotificationService } from './foregroundNotificationService';
import { pushNotificationRouterProvider } from './pushNotificationRouter';

/** Draws the banners; tests put a recorder in its place. */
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
      onOpen: (message) => void router.handleOpenedMessage(message),
      preview: formatP2pMessagePreview,
      isSessionMuted: async (sessionId) =>
        (await ref.read(localDbServiceProvider).getSessionById(sessionId))?.isMuted === true,
    });
  },
  { name: 'foregroundNotificationService' },
);
