/*
 * Wires the foreground banner service to the app: a presenter draws, the clock times duplicates,
 * the push router handles taps, and the local database tells which conversations are muted.
 * Presenter, clock and router are read once, when the service is built; the database is read again
 * at each mute lookup.
 */
import { provider } from '../../providers/container';
import {
  sharedForegroundBannerPresenter,
  type ForegroundBannerPresenter,
} from '../../widgets/overlays/bannerController';
import { formatP2pMessagePreview } from '../../../chat/message/messagePreview';
import { formatServiceNoticePreview } from '../../../feedback/utils/serviceNoticePreview';
import { isServiceNoticeSession } from './pushRoute';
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
      // Not awaited: a tap only starts the navigation.
      onOpen: (message) => void router.handleOpenedMessage(message),
      // A platform notice is JSON: its banner reads the notice's own line.
      preview: (content, type, sessionId) =>
        isServiceNoticeSession(sessionId)
          ? formatServiceNoticePreview(content)
          : formatP2pMessagePreview(content, type),
      // A conversation without a local row counts as not muted. A failing read rejects here, and
      // the service treats that as not muted too.
      isSessionMuted: async (sessionId) =>
        (await ref.read(localDbServiceProvider).getSessionById(sessionId))?.isMuted === true,
    });
  },
  { name: 'foregroundNotificationService' },
);
