/*
 * Drives the group page's controller without rendering it, against a devserver and real group
 * clients with their own stores. A test signs members in, opens a page with a RecordingUi as its
 * screen, acts through the controller, and then looks at the page state, the local store and the
 * server. What travels between clients arrives later, so such checks wait with eventually. Clients
 * and pages are collected in shared arrays that the teardown empties.
 */
import { DEV_GROUP_TRIO } from '../../../devserver/groupSeed';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { eventually } from '../../testing/eventually';
import { groupClient, groupSession, type GroupClient } from '../../testing/chat/groupChatHarness';
import { GroupChatPageController } from './groupChatPageController';
import type { ForwardContent } from '../message/payloads/forwardContent';
import type { GroupChatPageUi } from './groupChatPageState';
import { P2pMoreAction } from '../chatComponents/p2pMoreActions';
import { LocationPayload } from '../message/payloads/locationPayload';
import type { FavoriteItem } from '../../favorites/models/favoriteItem';
import { favoriteServiceProvider } from '../../favorites/services/favoriteService';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { contactsProvider } from '../../contacts/providers/contactsNotifier';

type FavoriteConfirmArgs = Parameters<GroupChatPageUi['confirmFavorite']>[0];

// The tests start a server, connect clients and wait for deliveries, which can outlast the default
// limit.
jest.setTimeout(60_000);

/** The page's screen as a test sees it: what it said; frames run when the test says. */
class RecordingUi implements GroupChatPageUi {
  readonly said: string[] = [];
  private frames: (() => void)[] = [];
  mounted = () => true;
  /**
   * Work put off to the next frame is only queued. A test that depends on it must call drawFrames,
   * or the work never happens.
   */
  afterFrame(action: () => void): void {
    this.frames.push(action);
  }
  drawFrames(): void {
    // The splice empties the queue before its actions run, so a frame requested by a running
    // action lands in the next round. The loop ends when a round asks for nothing more.
    while (this.frames.length > 0) for (const f of this.frames.splice(0)) f();
  }
  showInfo = (t: string) => void this.said.push(`info: ${t}`);
  showSuccess = (t: string) => void this.said.push(`success: ${t}`);
  showError = (t: string) => void this.said.push(`error: ${t}`);
  copyText = () => Promise.resolve();
  /**
   * Answers yes at once, so an action that asks first goes straight on in these tests.
   */
  confirm = () => Promise.resolve(true);
  pickMention = () => Promise.resolve(undefined);
  showAnnouncement = () => Promise.resolve();
  readonly forwarded: ForwardContent[] = [];
  /**
   * Keeps the content for inspection and reports one recipient, which the caller takes as a
   * completed forward.
   */
  forward = (content: ForwardContent) => {
    this.forwarded.push(content);
    return Promise.resolve({ count: 1 });
  };
  openHistory = () => Promise.resolve(undefined);
  moreAction: P2pMoreAction | undefined;
  /**
   * Reads the field when the sheet is opened, so a test sets moreAction, and the place or
   * favourite it leads to, before calling showMoreActions.
   */
  showMoreSheet = () => Promise.resolve(this.moreAction);
  location: LocationPayload | undefined;
  pickLocation = () => Promise.resolve(this.location);
  favorite: FavoriteItem | undefined;
  confirming: FavoriteConfirmArgs | undefined;
  pickFavorite = () => Promise.resolve(this.favorite);
  /** The contact picker's send while it is open; cleared when the page closes it. */
  cardPicker: ((ids: readonly string[]) => Promise<void>) | undefined;
  pickContactCard = (send: (ids: readonly string[]) => Promise<void>) => {
    // Returns while the picker is still open, as the screen's version does. The test plays the
    // user later by calling the kept send.
    this.cardPicker = send;
  };
  closePicker = () => {
    this.cardPicker = undefined;
  };
  /**
   * Resolves without sending anything; the test calls confirming.send itself and sees its true or
   * false.
   */
  confirmFavorite = (args: FavoriteConfirmArgs) => {
    this.confirming = args;
    return Promise.resolve();
  };
  pickGalleryImages = () => Promise.resolve([]);
  pickFile = () => Promise.resolve(undefined);
  focusInput = () => undefined;
  blurInput = () => undefined;
  closePage = () => undefined;
  log = () => undefined;
}

const G = DEV_GROUP_TRIO.groupId;
const [LIN, ZHOU, CHEN] = DEV_GROUP_TRIO.people.map((p) => p.phone);

let server: DevServer;
const clients: GroupClient[] = [];
const pages: GroupChatPageController[] = [];

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
});
afterEach(async () => {
  // The order matters: pages go first because they work on a client's container, then the clients,
  // and the server last so that nothing is still connected to it. The splice hands the entries
  // over and leaves the array empty for the next test.
  for (const p of pages.splice(0)) p.dispose();
  for (const c of clients.splice(0)) await c.dispose();
  await server.close();
});

/**
 * Signs one person in. With connect false the HTTP side still works, so a page can open and load,
 * but the socket is never up.
 */
async function member(phone: string, options: { connect?: boolean } = {}): Promise<GroupClient> {
  const c = await groupClient(
    server,
    phone,
    // Nothing listens here: a send that needs the socket up again is refused.
    options.connect === false ? { wsBaseUrl: 'ws://127.0.0.1:9/ws' } : {},
  );
  // Registered before connecting, so a client whose connection fails is still disposed of.
  clients.push(c);
  if (options.connect !== false) await c.connect();
  return c;
}

async function openPage(c: GroupClient, mentionMessageId?: string) {
  const ui = new RecordingUi();
  const page = new GroupChatPageController(
    c.container,
    { sessionId: groupSession(G), groupId: G, title: DEV_GROUP_TRIO.name, mentionMessageId },
    ui,
  );
  // Registered before open, so the page is disposed of even if opening throws.
  pages.push(page);
  await page.open();
  return { page, ui };
}

test('位置 sends the place the picker chose to the group', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const { page, ui } = await openPage(chen);
  ui.moreAction = P2pMoreAction.location;
  ui.location = new LocationPayload(31.240246, 121.490317, '外滩', '中山东一路');
  await page.actions.showMoreActions();
  // Looks in the other member's rows, so the place has to have passed through the server and not
  // merely into the sender's own list.
  const shared = async () => (await lin.groupRows(G)).find((m) => m.content.includes('外滩'));
  await eventually(async () => (await shared()) !== undefined);
  const row = (await shared())!;
  expect(LocationPayload.fromContent(row.content)).toMatchObject({
    name: '外滩',
    latitude: 31.240246,
  });
  // A successful send is silent: the page reports neither success nor an error.
  expect(ui.said).toEqual([]);
});

test('a send while the socket cannot come back keeps the text and the quote, and says so', async () => {
  const chen = await member(CHEN, { connect: false });
  const { page, ui } = await openPage(chen);
  page.patch({ quoteMsgId: 'srv_q', quoteText: '林晓：出发吗' });
  // The spaces at both ends are deliberate. They show that the composer keeps the text exactly as
  // typed, not a trimmed copy put back after the failure.
  page.textController.text = '  等我十分钟 ';
  await page.sendText();
  expect(page.textController.text).toBe('  等我十分钟 ');
  expect(page.state).toMatchObject({ quoteMsgId: 'srv_q', quoteText: '林晓：出发吗' });
  expect(ui.said).toEqual(['info: 连接正在恢复，请稍后重试']);
  // The refusal comes before anything is stored, so no failed row is left behind to be retried
  // beside the kept text.
  expect(await chen.groupRows(G)).toEqual([]);
});

test('a removal turns the page read-only; being a member again lifts it, in the store too', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const { page } = await openPage(chen);
  // The wait makes sure that active below is the state after the group's data was loaded, not
  // merely the one the page started with.
  await eventually(() => page.state.metaLoaded);
  expect(page.state.writeState).toBe('active');

  // Done on the server in another member's name. No method of the page is called before the state
  // changes, so the news has to reach it by itself.
  server.groups.removeMembers(lin.user.id, G, [chen.user.id]);
  await eventually(() => page.state.writeState === 'removed');
  // The page state and the stored session are written separately, so the stored flag gets a wait
  // of its own.
  await eventually(
    async () => (await chen.store.getSessionById(groupSession(G)))?.groupReadOnly === true,
  );
  page.textController.text = '还在吗';
  await page.sendText();
  // A read-only page does not send, and the text is not lost either.
  expect(page.textController.text).toBe('还在吗');

  server.groups.addMembers(lin.user.id, G, [chen.user.id]);
  // Loads the group's data directly instead of waiting for news of the return. Once it resolves,
  // both the page state and the stored flag must already be lifted, hence the plain checks.
  await page.loadGroupMeta();
  expect(page.state.writeState).toBe('active');
  expect((await chen.store.getSessionById(groupSession(G)))?.groupReadOnly).toBe(false);
});

test('a page opened on a group the store marked read-only stays so while the server refuses it', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  server.groups.removeMembers(lin.user.id, G, [chen.user.id]);
  // The stored mark has to exist before the page opens, otherwise the first check would not be
  // about a page starting from the store.
  await eventually(
    async () => (await chen.store.getSessionById(groupSession(G)))?.groupReadOnly === true,
  );
  const { page } = await openPage(chen);
  expect(page.state.writeState).toBe('removed');
  // The server still refuses this person, and a refused load must not be taken for permission to
  // write again.
  await page.loadGroupMeta();
  expect(page.state.writeState).toBe('removed');
});

test("mentions: the pill counts the server's unread ones; locating one clears it there and in the list", async () => {
  const lin = await member(LIN);
  const zhou = await member(ZHOU);
  const linGroup = await lin.openGroup(G);
  await linGroup.send('@周宁 带上头灯', { mentions: [zhou.user.id] });
  // Two things are awaited before opening: the server's record of the mention and the prefix in
  // the session list. Both must be there first, or their disappearance at the end would mean
  // nothing.
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 1);
  await eventually(
    async () =>
      (await zhou.store.getSessionById(groupSession(G)))?.lastPreview.startsWith('[有人@我]') ===
      true,
  );

  const { page, ui } = await openPage(zhou);
  await eventually(() => page.state.mentionStateLoaded);
  expect(page.mentions.unreadMentionMessageIds(page.messages)).toHaveLength(1);
  await page.mentions.locateNext();
  // Runs whatever the locate put off to a frame, so that the count is taken after the page has
  // finished with it.
  ui.drawFrames();
  expect(page.mentions.unreadMentionMessageIds(page.messages)).toEqual([]);
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 0);
  await eventually(
    async () =>
      (await zhou.store.getSessionById(groupSession(G)))?.lastPreview.startsWith('[有人@我]') ===
      false,
  );
});

test('only the members still mentioned in the text go out with it', async () => {
  const lin = await member(LIN);
  const zhou = await member(ZHOU);
  const chen = await member(CHEN);
  const { page } = await openPage(lin);
  // Mentions are made only once the page knows all three members of the group.
  await eventually(() => page.state.members.length === 3);
  // The cast lets a bare senderId pass for a whole message.
  page.mentions.mentionSender({ senderId: zhou.user.id } as never);
  page.mentions.mentionSender({ senderId: chen.user.id } as never);
  // The user deletes the second mention before sending.
  page.textController.text = page.textController.text.replace('@陈默 ', '') + '集合啦';
  await page.sendText();
  await eventually(() =>
    server.im.recent(groupSession(G)).some((m) => m.content.includes('集合啦')),
  );
  const sent = server.im.recent(groupSession(G)).find((m) => m.content.includes('集合啦'))!;
  // Both members were mentioned, but the text lost the second mention, so just the first id may go
  // out. Sending the ids as collected would notify someone the text no longer names.
  expect(sent.extra?.mentions).toEqual([zhou.user.id]);
});

test('opened from a mention card, the page finds that message and marks it read', async () => {
  const lin = await member(LIN);
  const zhou = await member(ZHOU);
  const linGroup = await lin.openGroup(G);
  await linGroup.send('@周宁 记得订票', { mentions: [zhou.user.id] });
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 1);
  const [mention] = await zhou.groups.listMentions(G);

  const { page, ui } = await openPage(zhou, mention.messageId);
  // The mention is marked read before any frame is drawn, while the highlight is checked only
  // after drawFrames.
  await eventually(() => page.state.readMentionIds.includes(mention.messageId));
  ui.drawFrames();
  expect(page.state.highlightedMessageId).toBe(mention.messageId);
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 0);
});

test('messages picked together go out as a record of the group, each under its sender', async () => {
  const lin = await member(LIN);
  const zhou = await member(ZHOU);
  const zhouGroup = await zhou.openGroup(G);
  await zhouGroup.send('我带帐篷');
  const { page, ui } = await openPage(lin);
  await page.engine.send('我带炉头');
  // Both messages must be there and settled, the received one as well as the own one, since the
  // loop below selects whatever the page holds.
  await eventually(() => page.messages.filter((m) => m.sendStatus === 'sent').length === 2);
  for (const m of page.messages) page.actions.toggleSelected(m);
  await page.actions.forwardSelected();
  const [record] = ui.forwarded;
  expect(record.messageType).toBe('p2p_chat_history');
  expect(record.content).toContain('群聊的聊天记录');
  // Each sender's name has to be in the record, because its reader sees the messages outside the
  // group.
  expect(record.content).toContain('周宁');
  expect(record.content).toContain('林晓');
  // A completed forward ends the selection; the controller does this without being told by the
  // test.
  expect(page.state.selectMode).toBe(false);
});

test('an own text taken back comes back into the composer to be edited', async () => {
  const lin = await member(LIN);
  const { page } = await openPage(lin);
  await page.engine.send('周六八点');
  await eventually(() => page.messages.at(-1)?.sendStatus === 'sent');
  // The last message is read from the page afresh at each step, so the re-edit below is given the
  // retracted row and not the one from before.
  await page.actions.retract(page.messages.at(-1)!);
  await eventually(() => page.messages.at(-1)?.isRetracted === true);
  page.actions.reeditRetracted(page.messages.at(-1)!);
  expect(page.textController.text).toBe('周六八点');
});

describe('favourites', () => {
  // Asks the service for the list anew each time, so the counts below are those of what was kept,
  // not of what the page claims.
  const favorites = async (c: GroupClient) =>
    (await c.container.read(favoriteServiceProvider).list()).data ?? [];

  test("one message, a picked few, and nothing worth keeping: saved as the group's, or said", async () => {
    const lin = await member(LIN);
    const zhou = await member(ZHOU);
    const zhouGroup = await zhou.openGroup(G);
    await zhouGroup.send('集合点在北门');
    const { page, ui } = await openPage(lin);
    await page.engine.send('我七点到');
    await eventually(() => page.messages.filter((m) => m.sendStatus === 'sent').length === 2);
    const theirs = page.messages.find((m) => !m.isMe)!;
    const mine = page.messages.find((m) => m.isMe)!;

    await page.actions.favorites.favorite(theirs);
    expect(ui.said).toEqual(['success: 已收藏']);
    const [one] = await favorites(lin);
    expect(one).toMatchObject({ conversationType: 'group', sourceDisplayName: '群聊' });
    expect(one.messages.map((m) => m.content).join('\n')).toContain('集合点在北门');

    // Two picked messages make one saved item: the list grows from one to two, not to three,
    // although the text speaks of two messages.
    page.actions.toggleSelected(theirs);
    page.actions.toggleSelected(mine);
    await page.actions.favorites.favoriteSelected();
    expect(ui.said.at(-1)).toBe('success: 已收藏 2 条消息');
    expect(page.state.selectMode).toBe(false);
    expect(await favorites(lin)).toHaveLength(2);

    // A copy marked as retracted is refused with an explanation, and the unchanged count shows
    // that nothing was saved.
    await page.actions.favorites.favorite({ ...theirs, isRetracted: true });
    expect(ui.said.at(-1)).toBe('info: 该消息暂不支持收藏');
    expect(await favorites(lin)).toHaveLength(2);
  });

  test('a saved item goes to the group from the more-actions sheet, its note first', async () => {
    const lin = await member(LIN);
    const chen = await member(CHEN);
    // Put there over HTTP, so the item exists without the page having saved it.
    await lin.container.read(apiClientProvider).http.post('/favorites', {
      type: 'image',
      title: '路线.png',
      previewUrl: 'https://cdn.example/route.png',
    });
    const { page, ui } = await openPage(lin);
    ui.favorite = (await favorites(lin))[0];
    ui.moreAction = P2pMoreAction.favorite;

    await page.actions.showMoreActions();
    expect(ui.confirming?.recipientName).toBe(DEV_GROUP_TRIO.name);
    // The note is trimmed before it goes out: the other member receives 按这个走 without the spaces.
    expect(await ui.confirming!.send('  按这个走 ')).toBe(true);
    expect(ui.said).toEqual(['success: 已发送']);

    // One saved item gives two rows here, the note and the image, so the wait is for two.
    await eventually(async () => (await chen.groupRows(G)).length === 2, 10_000);
    const rows = await chen.groupRows(G);
    // A row whose content names the file is reduced to true, any other keeps its content. The note
    // is thus compared word for word, the image payload only by its file name.
    expect(rows.map((m) => [m.type, m.content.includes('路线.png') || m.content])).toEqual([
      ['group_text', '按这个走'],
      ['p2p_image', true],
    ]);
    expect(rows[1].remoteUrl).toBe('https://cdn.example/route.png');
  });

  test('a saved item while the socket cannot come back: false, said, nothing stored', async () => {
    // The item can still be saved and listed without a socket, so what fails below is the sending
    // alone.
    const chen = await member(CHEN, { connect: false });
    await chen.container.read(apiClientProvider).http.post('/favorites', {
      type: 'image',
      title: '路线.png',
      previewUrl: 'https://cdn.example/route.png',
    });
    const { page, ui } = await openPage(chen);
    ui.favorite = (await favorites(chen))[0];
    ui.moreAction = P2pMoreAction.favorite;
    await page.actions.showMoreActions();
    // False tells the confirmation that nothing went out. The empty note adds no message of its
    // own, and the text said is the same as for a refused typed message.
    expect(await ui.confirming!.send('')).toBe(false);
    expect(ui.said).toEqual(['info: 连接正在恢复，请稍后重试']);
    expect(await chen.groupRows(G)).toEqual([]);
  });
});

// A row gives the picked ids, the card's title or null when nothing may go out, and what is said.
// Blank ids are dropped: two spaces beside a real id still send one card, while a single space
// alone counts as nothing picked and passes silently.
test.each<[string, (ids: { zhou: string }) => string[], string | null, string]>([
  ['a friend with a remark goes as a card under the remark', (u) => ['  ', u.zhou], '宁宁', ''],
  ['an id the contact list does not know', () => ['user_nobody'], null, 'error: 名片信息不存在'],
  ['nothing picked', () => [' '], null, ''],
])('a contact card from the more-actions sheet: %s', async (_name, picked, title, said) => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const zhouId = server.state.userByPhone(ZHOU).id;
  // The remark is set on the server before the contacts are synced, so the local list knows it
  // when the card's title is chosen.
  server.friends.friendship(lin.user.id, zhouId)!.remark = '宁宁';
  await lin.container.read(contactsProvider).sync();
  const { page, ui } = await openPage(lin);
  ui.moreAction = P2pMoreAction.contactCard;
  await page.actions.showMoreActions();
  await ui.cardPicker!(picked({ zhou: zhouId }));

  // Joining an empty list gives an empty string, so one comparison covers both silence and a
  // single message.
  expect(ui.said.join()).toBe(said);
  // When nothing could be sent the picker stays open for another choice, and the server has seen
  // no message.
  if (title === null) {
    expect(ui.cardPicker).toBeDefined();
    expect(server.im.recent(groupSession(G))).toHaveLength(0);
    return;
  }
  expect(ui.cardPicker).toBeUndefined();
  await eventually(async () => (await chen.groupRows(G)).length === 1, 10_000);
  const [row] = await chen.groupRows(G);
  expect(row.type).toBe('group_contact_card');
  // The title is the remark the sender gave this friend, so the receiver sees that and not the
  // profile name. The id is encoded because it becomes part of a URI path.
  expect(JSON.parse(row.content)).toMatchObject({
    title,
    uri: `ovani://user/${encodeURIComponent(zhouId)}`,
  });
});

test('a mentioning message scrolled into view is read, here and on the server; not while a locate moves the list', async () => {
  const lin = await member(LIN);
  const zhou = await member(ZHOU);
  const linGroup = await lin.openGroup(G);
  await linGroup.send('@周宁 看看路线', { mentions: [zhou.user.id] });
  await linGroup.send('@周宁 带水', { mentions: [zhou.user.id] });
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 2);

  const { page } = await openPage(zhou);
  // Both the messages and the mention state must be loaded; with either one lacking, the unread
  // list would be short for the wrong reason.
  await eventually(() => page.state.mentionStateLoaded && page.messages.length === 2);
  // The page lists the older message first, so second is the newest, the one a locate takes first.
  const [first, second] = page.messages;
  const unread = () => page.mentions.unreadMentionMessageIds(page.messages);

  // Leaving the screen changes nothing; the pill's locate reads the newest one, and
  // the older one passing by while the list moves stays unread.
  page.mentions.handleVisibilityChanged(first, false);
  expect(unread()).toHaveLength(2);
  // Deliberately not awaited yet: the visibility report on the next line has to arrive while the
  // locate is still under way.
  const locating = page.mentions.locateNext();
  page.mentions.handleVisibilityChanged(first, true);
  await locating;
  expect(unread()).toEqual([first.msgId]);

  // Later, scrolled to by hand: read, and the server forgets it.
  page.mentions.handleVisibilityChanged(first, true, Date.now() + 1_500);
  // The time handed in above lies 1,500 ms ahead, so the report counts as made well after the
  // locate without the test having to wait. The same report during the locate had no effect.
  expect(unread()).toEqual([]);
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 0);
  // Ids are kept in the order they were read: the newest through the locate, then the older one by
  // scrolling.
  expect(page.state.readMentionIds).toEqual([second.msgId, first.msgId]);
});
