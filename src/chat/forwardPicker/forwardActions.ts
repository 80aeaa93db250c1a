import { authProvider } from '../../core/providers/auth/authProvider';
import { personText } from '../../core/utils/errors';
import type { ImContact } from '../../im/database/schema';
import type { ProviderReader } from '../../im/services/dispatcher/imFrameSinks';
import { platformProvider } from '../../core/providers/platformProvider';
import { userMeProvider } from '../../user/providers/userProviders';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import {
  forwardFriendServiceProvider,
  type ForwardGroupTarget,
} from '../forward/forwardFriendService';
import { markP2pSessionForwarded } from '../forward/p2pForwardRefresh';
import { RecentForwardStore } from '../forward/recent/recentStores';
import { buildP2pSessionId } from '../../im/models/sessionIds';

/*
 * What the forward picker's sends do: forward through the forward service,
 * then (friends only, when any was reached) remember the friends as recent
 * targets and make their open chats reload. Each gives how many it reached.
 */

/** @internal */
export const USER_NOT_READY = '账号信息未就绪，请稍后重试';

/** The signed-in user's id: the sign-in state's, else the profile's; fails when neither has one. */
async function forwardUserId(reader: ProviderReader): Promise<string> {
  const signedIn = reader.read(authProvider).state.user?.id.trim() ?? '';
  if (signedIn) return signedIn;
  const me = (await reader.read(userMeProvider))?.id.trim() ?? '';
  if (!me) throw new Error(USER_NOT_READY);
  return me;
}

/** A leading "Exception: " is another runtime's wording; the bar shows the message. */
export const shownError = (error: unknown): string => personText(error, '转发失败，请稍后重试');

export function recentForwardStore(reader: ProviderReader): RecentForwardStore {
  return new RecentForwardStore(reader.read(platformProvider).preferences);
}

export async function forwardToFriends(
  reader: ProviderReader,
  content: ForwardContent,
  contacts: readonly ImContact[],
  note: string,
): Promise<number> {
  const userId = await forwardUserId(reader);
  const n = await reader
    .read(forwardFriendServiceProvider)
    .forward(content, userId, note, contacts);
  if (n <= 0) return 0;
  await recentForwardStore(reader).record(
    userId,
    contacts.map((c) => c.userId),
  );
  for (const c of contacts) {
    markP2pSessionForwarded(reader, buildP2pSessionId(userId, c.userId));
  }
  return n;
}

export async function forwardToGroups(
  reader: ProviderReader,
  content: ForwardContent,
  groups: readonly ForwardGroupTarget[],
  note: string,
): Promise<number> {
  const userId = await forwardUserId(reader);
  return reader.read(forwardFriendServiceProvider).forwardToGroups(content, userId, note, groups);
}
