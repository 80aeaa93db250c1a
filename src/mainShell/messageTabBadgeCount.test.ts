import {
  contactsProvider,
  friendRequestBadgeProvider,
} from '../contacts/providers/contactsNotifier';
import {
  openSeededHistory,
  seededContainer,
  type SeededHistory,
} from '../testing/chatHistoryFixture';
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
  // 老张 2, 王五 1, the group 3 (a muted group still counts), 翻译官 1.
  await eventually(() => badge.state === 7);
  await container.read(friendRequestBadgeProvider).refresh();
  expect(badge.state).toBe(8);
  // Once the friend list says 王五 is muted, that chat adds nothing.
  await container.read(contactsProvider).sync();
  expect(badge.state).toBe(7);
  container.dispose();
});
