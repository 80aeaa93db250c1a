/*
 * Runs `MessageHomeController` against a real provider container built on seeded history, checking
 * the published visibility flag and the friend list that `start` loads.
 */
import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import type { ProviderContainer } from '../../core/providers/container';
import { selectedTabProvider } from '../../core/providers/selectedTab';
import { messageListVisibleProvider } from '../../im/providers/imUiState';
import {
  openSeededHistory,
  seededContainer,
  type SeededHistory,
} from '../../testing/chat/chatHistoryFixture';
import { eventually } from '../../testing/eventually';
import { MessageHomeController } from './messageHomeController';

let h: SeededHistory;
let container: ProviderContainer;
beforeEach(async () => {
  h = await openSeededHistory();
  container = seededContainer(h);
});
afterEach(async () => {
  // The container was built on the history, so it is disposed before the history closes.
  container.dispose();
  await h.close();
});

test('the list is visible on its tab, not while a page covers it, and again when it closes', async () => {
  // The controller reads this through a closure, so each assignment changes its next answer.
  let current: boolean | undefined = undefined;
  const controller = new MessageHomeController(container, () => current);
  const visible = () => container.read(messageListVisibleProvider).value;
  const tabs = container.read(selectedTabProvider);
  controller.start();
  expect(visible()).toBe(false);
  tabs.select(1);
  // No explicit sync call is needed, because `start` subscribed to the tab provider.
  expect(visible()).toBe(true);
  controller.didPushNext();
  current = false;
  expect(visible()).toBe(false);
  // Must come before `didPopNext`, which evaluates the route at once.
  current = true;
  controller.didPopNext();
  expect(visible()).toBe(true);
  tabs.select(2);
  expect(visible()).toBe(false);
  tabs.select(1);
  controller.stop();
  // Tab 1 is still selected, so the false comes from `stop` itself.
  expect(visible()).toBe(false);
});

test('the first mount syncs the friend list once', async () => {
  const controller = new MessageHomeController(container, () => true);
  controller.start();
  const contacts = container.read(contactsProvider);
  // `start` only queues the sync in a microtask, so the result has to be polled for.
  await eventually(() => contacts.state.hasLoadedOnce);
  expect(contacts.state.contacts.map((c) => c.userId).sort()).toEqual([
    'u_li',
    'u_wang',
    'u_zhang',
  ]);
  controller.stop();
});
