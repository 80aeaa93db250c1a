import { provider } from '../../providers/container';
import { sharedForegroundBannerPresenter } from '../../widgets/bannerController';
import { clockProvider } from '../../../platform/platformProvider';
import { ForegroundNotificationService } from './foregroundNotificationService';
import { pushNotificationRouterProvider } from './pushNotificationRouter';

export const foregroundNotificationServiceProvider = provider(
  (ref) => {
    const router = ref.read(pushNotificationRouterProvider);
    return new ForegroundNotificationService({
      presenter: sharedForegroundBannerPresenter,
      clock: ref.read(clockProvider),
      onOpen: (message) => void router.handleOpenedMessage(message),
    });
  },
  { name: 'foregroundNotificationService' },
);
