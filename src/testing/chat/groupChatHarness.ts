import type { DevServer } from '../../../devserver/server';
import type { GroupChatNotifier } from '../../chat/conversation/group/engine/groupChatNotifier';
import { groupChatProvider } from '../../chat/conversation/group/engine/groupChatProvider';
import { groupServiceProvider, type GroupService } from '../../chat/group/groupService';
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import { Users } from '../../core/models/user';
import { FakeAuth } from '../fakeAuth';
import { peerClient, type PeerClient } from './p2pChatHarness';

/** One member of a group test: a friend chat client that also opens group conversations. */
export interface GroupClient extends PeerClient {
  readonly groups: GroupService;
  /** Opens the group's conversation as its page does: active, engine on screen, initialised. */
  openGroup(groupId: string): Promise<GroupChatNotifier>;
  groupRows(groupId: string): ReturnType<PeerClient['store']['getMessages']>;
}

export const groupSession = (groupId: string) => `group_${groupId}`;

export async function groupClient(
  server: DevServer,
  phone: string,
  options: { wsBaseUrl?: string; apiBaseUrl?: string; deviceSkewMs?: number } = {},
): Promise<GroupClient> {
  // The signed-in user as the pages read it: id and name.
  const auth = new FakeAuth();
  const user = server.state.userByPhone(phone);
  auth.signIn(Users.fromJson({ id: user.id, displayName: user.displayName }));
  const base = await peerClient(server, phone, { ...options, overrides: [auth.override] });
  return {
    ...base,
    groups: base.container.read(groupServiceProvider),
    async openGroup(groupId) {
      const params = { sessionId: groupSession(groupId), groupId };
      base.container.read(activeChatSessionProvider).set(params.sessionId);
      const p = groupChatProvider.get(params);
      base.screens.hold(params.sessionId, base.container.listen(p, () => undefined));
      const engine = base.container.read(p);
      await Promise.resolve();
      await engine.init();
      return engine;
    },
    async groupRows(groupId) {
      return (await base.store.getMessages(groupSession(groupId), 10_000)).reverse();
    },
  };
}

/** A PNG of 4 x 3 pixels. */
export const TINY_PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAYAAAC09K7GAAAAEklEQVR4nGP8z8Dwn4EIwDiqEAAZ1QP9Xv8jAAAAAABJRU5ErkJggg==',
    'base64',
  ),
);
