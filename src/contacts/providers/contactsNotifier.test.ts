/*
 * Runs ContactsNotifier against the seeded development server and a test store, and checks that
 * its list follows what the store holds after each operation. Most cases sync first, because the
 * store starts without contact rows, then make a change and compare both the state and the row. A
 * second local server stands in where a failing or empty answer is needed. The pure helpers for
 * lookup, filtering and the chat name are tested at the end without a server.
 */
import axios from 'axios';

import { openSeededHistory, type SeededHistory } from '../../testing/chat/chatHistoryFixture';
import { eventually } from '../../testing/eventually';
import { envelope, HttpTestServer } from '../../testing/servers/httpTestServer';
import { openTestStore } from '../../testing/storeFixtures';
import { ContactsService } from '../services/contactsService';
import {
  contactOf,
  contactUsernameOrNull,
  ContactsNotifier,
  filteredContacts,
  type ContactsState,
} from './contactsNotifier';

let h: SeededHistory;
beforeEach(async () => {
  h = await openSeededHistory();
});
afterEach(() => h.close());

/**
 * The service and the notifier must share one store: the service writes the rows there and the
 * notifier reads them back from it.
 */
const notifierOf = (store = h.t.store) =>
  new ContactsNotifier(new ContactsService(h.api.api.http, () => store), store);

// The constructor starts reading the store without being awaited, so the row has to be waited for.
// That local read leaves hasLoadedOnce false; a finished sync is what sets it.
test('a new holder shows the stored rows and has not synced', async () => {
  await h.t.store.upsertContact({ userId: 'u_local', nickname: '本地' });
  const contacts = notifierOf();
  await eventually(() => contacts.state.contacts.length === 1);
  expect(contacts.state).toMatchObject({ hasLoadedOnce: false, isLoading: false });
  contacts.dispose();
});

test('sync fills the list, and each change is the server copy read back', async () => {
  const contacts = notifierOf();
  await contacts.sync();
  expect(contacts.state).toMatchObject({ hasLoadedOnce: true, isLoading: false });
  expect(contacts.state.errorMessage).toBeUndefined();
  expect(contactOf(contacts.state, 'u_zhang')).toMatchObject({ nickname: '张三', remark: '老张' });

  // The steps run in order on the same contact and build on each other: the mute from the first
  // one is still in force when the server's copy is checked after the loop. Clearing the remark
  // sends "" and reads back null.
  const steps: [string, () => Promise<boolean>, Partial<ReturnType<typeof contactOf>>][] = [
    ['mute', () => contacts.setMuted('u_zhang', true), { isMuted: true }],
    ['block', () => contacts.setBlocked('u_zhang', true), { isBlocked: true }],
    ['unblock', () => contacts.setBlocked('u_zhang', false), { isBlocked: false }],
    ['remark', () => contacts.updateRemark('u_zhang', '张老板'), { remark: '张老板' }],
    ['clear the remark', () => contacts.updateRemark('u_zhang', ''), { remark: null }],
  ];
  for (const [, step, row] of steps) {
    const saving: boolean[] = [];
    const stop = contacts.subscribe((s) => saving.push(s.isSaving));
    expect(await step()).toBe(true);
    stop();
    // Subscribing does not replay the current state, so the first value heard comes from the step
    // itself, which raises isSaving before it calls the service.
    expect(saving[0]).toBe(true);
    expect(contacts.state.isSaving).toBe(false);
    expect(contactOf(contacts.state, 'u_zhang')).toMatchObject(row!);
  }
  expect(h.dev.friends.friendship(h.userId, 'u_zhang')).toMatchObject({
    isMuted: true,
    remark: null,
  });

  expect(await contacts.deleteFriend('u_li')).toBe(true);
  expect(contactOf(contacts.state, 'u_li')).toBeUndefined();
  expect(h.dev.friends.areFriends(h.userId, 'u_li')).toBe(false);
  contacts.dispose();
});

// The id belongs to no friend, so the change is refused. The notifier then skips the re-read, sets
// the error and resolves to false; it does not throw.
test.each([
  ['mute', (c: ContactsNotifier) => c.setMuted('u_nobody', true)],
  ['block', (c: ContactsNotifier) => c.setBlocked('u_nobody', true)],
  ['remark', (c: ContactsNotifier) => c.updateRemark('u_nobody', 'x')],
  ['delete', (c: ContactsNotifier) => c.deleteFriend('u_nobody')],
])('a refused %s changes no row and says so', async (_, change) => {
  const contacts = notifierOf();
  await contacts.sync();
  const before = contacts.state.contacts;
  expect(await change(contacts)).toBe(false);
  expect(contacts.state.errorMessage).toBe('操作失败，请重试');
  expect(contacts.state.contacts).toEqual(before);
  contacts.dispose();
});

// The second notifier shares the store that the first one filled, so it has rows to keep when its
// own server answers 500.
test('a failed sync keeps the list and says so; the next one clears the error', async () => {
  const contacts = notifierOf();
  await contacts.sync();
  const server = await HttpTestServer.start(() => ({ status: 500, body: {} }));
  const t = h.t.store;
  const broken = new ContactsNotifier(
    new ContactsService(axios.create({ baseURL: server.origin }), () => t),
    t,
  );
  // Waits for the constructor's read to deliver the three rows; without it, the length check after
  // the failed sync would not show that existing rows were kept.
  await eventually(() => broken.state.contacts.length === 3);
  await broken.sync();
  // A failed sync also counts as loaded once.
  expect(broken.state).toMatchObject({ errorMessage: '联系人同步失败', hasLoadedOnce: true });
  expect(broken.state.contacts).toHaveLength(3);
  // A successful empty answer differs from a failure: it empties the list, where the 500 left it
  // alone.
  server.handler = () => ({ body: envelope([]) });
  await broken.sync();
  expect(broken.state.errorMessage).toBeUndefined();
  expect(broken.state.contacts).toEqual([]);
  await server.close();
  broken.dispose();
  contacts.dispose();
});

// The padded name and address are expected back trimmed. No second sync is made, so the new values
// come from the local write and the re-read that follows it.
test('a pushed profile change reaches the row and the friend chat', async () => {
  const contacts = notifierOf();
  await contacts.sync();
  await contacts.applyProfileUpdate(' https://x.test/z.png ', ' 张三丰 ', 'u_zhang');
  expect(contactOf(contacts.state, 'u_zhang')).toMatchObject({
    nickname: '张三丰',
    avatar: 'https://x.test/z.png',
  });
  const chat = (await h.t.store.getSessions()).find((s) => s.peerId === 'u_zhang');
  expect(chat?.peerName).toBe('张三丰');
  contacts.dispose();
});

test('results that arrive after the holder was disposed change nothing', async () => {
  const t = await openTestStore({ owner: `dev:${h.userId}` });
  const contacts = notifierOf(t.store);
  const seen: ContactsState[] = [];
  contacts.subscribe((s) => seen.push(s));
  const sync = contacts.sync();
  // sync() has already run up to its first await, so its answer and the re-read arrive after
  // disposal. The listener may have heard the loading state, but never one with contacts.
  contacts.dispose();
  await sync;
  expect(seen.every((s) => s.contacts.length === 0)).toBe(true);
  await t.close();
});

/**
 * The cast is enough because filteredContacts reads only the nickname and the remark.
 */
const row = (nickname: string, remark: string | null = null) =>
  ({ userId: nickname, nickname, remark }) as ContactsState['contacts'][number];

// The query is lowercased but not trimmed, so a single blank is a real search and finds just the
// remark "B b". "AN" matches "Anna" by nickname and "Stan" by remark.
test.each([
  ['the empty text keeps everyone', '', ['Anna', '张三', 'Bob']],
  ['a blank keeps those with a blank', ' ', ['Bob']],
  ['capitals match any case, through a remark too', 'AN', ['Anna', '张三']],
  ['no match', 'zz', []],
])('filtered: %s', (_, query, names) => {
  const state: ContactsState = {
    contacts: [row('Anna'), row('张三', 'Stan'), row('Bob', 'B b')],
    isLoading: false,
    hasLoadedOnce: true,
    isSaving: false,
  };
  expect(filteredContacts(state, query).map((c) => c.nickname)).toEqual(names);
});

// Each candidate is trimmed before it is judged, so a blank one is skipped and the chosen one
// loses its outer spaces.
describe('a friend’s user name for the friend chat', () => {
  test.each<[string, { nickname: string } | undefined, string, string, string | undefined]>([
    ['the nickname first', { nickname: ' 阿青 ' }, '100', '青青', '阿青'],
    ['a blank nickname and no name: the id', { nickname: '  ' }, ' 100 ', '', '100'],
    ['no contact: the name it opened with, trimmed', undefined, '100', ' 青青 ', '青青'],
    ['nothing at all: none', undefined, ' ', ' ', undefined],
  ])('%s', (_, contact, userId, peerName, name) => {
    expect(contactUsernameOrNull(contact, userId, peerName)).toBe(name);
  });
});
