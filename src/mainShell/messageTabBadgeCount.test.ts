import { contactsProvider } from '../contacts/providers/contactsNotifier';
import { friendRequestProvider } from '../contacts/providers/friendRequestNotifier';
import {
  openSeededHistory,
  seededContainer,
  type SeededHistory,
} from '../testing/chat/chatHistoryFixture';
import { eventually } from '../testing/eventually';
import { messageTabBadgeCountProvider } from './messageTabBadgeCount';

let h: SeededHistory;
beforeEach(async () => {
  h = await openSeededHistory();
});
afterEach(() => h.close());

test('the badge counts unread messages and friend requests, muted friends not', async () => {
  const container = seededContainer(h);
  const badge = container.read(messageTabBadgeCountProvider);
  const requests = container.read(friendRequestProvider);
  // 老张 2, 王五 1, the group 3 (a muted group still counts), 翻译官 1, and 陈六's request.
  await eventually(() => requests.state.hasLoadedOnce && badge.state === 8);
  expect(requests.state.pending.map((r) => r.displayName)).toEqual(['陈六']);
  // Once the friend list says 王五 is muted, that chat adds nothing.
  await container.read(contactsProvider).sync();
  expect(badge.state).toBe(7);
  container.dispose();
});
