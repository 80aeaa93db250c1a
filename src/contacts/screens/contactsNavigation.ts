import { StackActions } from '@react-navigation/native';

import { buildP2pSessionId } from '../../im/models/sessionIds';
import { pushForResult, type HistoryNavigation } from '../../chat/history/historyNavigation';
import { AppRoutes, type ContactsRouteName } from '../../core/navigation/appNavigation';
import { debugLog } from '../../core/log/debugLog';
import { authProvider } from '../../core/providers/auth/authProvider';
import type { ProviderContainer } from '../../core/providers/container';
import type { JsonMap } from '../../core/utils/json';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import type { ImContact } from '../../im/database/schema';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { userMeProvider } from '../../user/providers/userProviders';
import type { FriendRequest } from '../models/friendRequest';
import { serviceNoticeSessionId } from '../../im/message/payloads/serviceNoticePayload';

/** Every contacts page carries its arguments and result through a route channel. */
type ContactsRouteParamList = { [K in ContactsRouteName]: { readonly channel: string } };

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends ContactsRouteParamList {}
}

/** What each contacts page opens with. */
interface ContactsPageArgs {
  '/contacts-book': undefined;
  '/add-friend': undefined;
  '/friend-request-details': FriendRequest;
  '/friend-request-confirm': JsonMap;
  '/phone-contacts': undefined;
  '/contact-detail': ImContact;
  '/friend-settings': ImContact;
}

/** Opens a contacts page; resolves with what it closes with (nothing when left by back). */
export function openContactsPage<K extends ContactsRouteName, R = boolean>(
  navigation: Pick<HistoryNavigation, 'push'>,
  name: K,
  args: ContactsPageArgs[K],
): Promise<R | undefined> {
  return pushForResult<ContactsPageArgs[K], R>(navigation, name, args);
}

/** The signed-in user's id, from the sign-in state or else the loaded profile; a failed load throws. */
async function ownUserId(container: ProviderContainer): Promise<string> {
  const id = container.read(authProvider).state.user?.id.trim() ?? '';
  if (id !== '') return id;
  return (await container.read(userMeProvider))?.id.trim() ?? '';
}

/** For the pages that open a friend chat from a tap: a failed opening is logged, the page stays. */
export function logFriendChatNotOpened(error: unknown): void {
  debugLog('ContactsNavigation', `friend chat not opened: ${String(error)}`);
}

/**
 * Opens the chat with a friend under the remark the user gave them, else
 * their nickname, once the signed-in user is known; `replace` takes the
 * current page's place. A signed-in user still unknown shows
 * "账号信息未就绪，请稍后重试"; a failed load of the user fails the call.
 */
export async function openP2pChatFromContact(
  container: ProviderContainer,
  navigation: Pick<HistoryNavigation, 'push' | 'dispatch'>,
  contact: ImContact,
  options: { replace?: boolean; mounted?: () => boolean } = {},
): Promise<void> {
  const own = await ownUserId(container);
  if (options.mounted && !options.mounted()) return;
  const sessionId = buildP2pSessionId(own, contact.userId);
  if (sessionId === '') {
    AppSnackBar.showError('账号信息未就绪，请稍后重试');
    return;
  }
  const name = contact.remark?.trim() || contact.nickname;
  const plan = {
    kind: 'P2pChatPushRoutePlan' as const,
    sessionId,
    peerId: contact.userId.trim(),
    peerName: name,
    peerAvatar: contact.avatar?.trim() || undefined,
  };
  if (options.replace) navigation.dispatch(StackActions.replace(AppRoutes.p2pChat, { plan }));
  else navigation.push(AppRoutes.p2pChat, { plan });
}

/** The service notices' conversation: made when missing, then opened. */
export async function openServiceNoticeChat(
  container: ProviderContainer,
  navigation: Pick<HistoryNavigation, 'push'>,
): Promise<void> {
  const own = await ownUserId(container);
  if (own === '') {
    AppSnackBar.showError('账号信息未就绪，请稍后重试');
    return;
  }
  const sessionId = serviceNoticeSessionId(own);
  const store = container.read(localDbServiceProvider);
  if (!(await store.getSessionById(sessionId)))
    await store.upsertSession({
      sessionId,
      peerType: 'service_notice',
      peerId: 'service_notice',
      peerName: '服务通知',
      lastMsgAt: 0,
      lastPreview: '',
      unreadCount: 0,
    });
  navigation.push(AppRoutes.serviceNotice, {
    plan: {
      kind: 'P2pChatPushRoutePlan',
      sessionId,
      peerId: 'service_notice',
      peerName: '服务通知',
    },
  });
}
