import { openSeededHistory, type SeededHistory } from '../../testing/chatHistoryFixture';
import { ContactsService } from '../services/contactsService';
import { contactOf, ContactsNotifier, FriendRequestBadge } from './contactsNotifier';

let h: SeededHistory;
beforeEach(async () => {
  h = await openSeededHistory();
});
afterEach(() => h.close());

test('the friend list syncs into the store, and a mute is saved on the server and read back', async () => {
  const service = new ContactsService(h.api.api.http, () => h.t.store);
  const contacts = new ContactsNotifier(service, h.t.store);
  await contacts.sync();
  expect(contacts.state.hasLoadedOnce).toBe(true);
  expect(contacts.state.error).toBeUndefined();
  expect(contactOf(contacts.state, 'u_zhang')).toMatchObject({
    nickname: '张三',
    remark: '老张',
    isMuted: false,
  });
  expect(contactOf(contacts.state, 'u_wang')?.isMuted).toBe(true);

  expect(await contacts.setMuted('u_zhang', true)).toBe(true);
  expect(contactOf(contacts.state, 'u_zhang')?.isMuted).toBe(true);
  // A friend the server does not know: nothing changes, and the failure is said.
  expect(await contacts.setMuted('u_nobody', true)).toBe(false);
  expect(contacts.state.error).toBe('操作失败，请重试');
  contacts.dispose();

  const badge = new FriendRequestBadge(service);
  await badge.refresh();
  expect(badge.state).toBe(1);
});
