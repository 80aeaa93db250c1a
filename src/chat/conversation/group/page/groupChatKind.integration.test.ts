/*
 * Drives the group chat page end to end: a dev server is started for each test, members sign in as
 * clients, and one of them opens the page on the seeded group. A test then acts through the page
 * or changes the group directly on the server, and looks for the result in the page state, another
 * member's stored rows, the server's recent messages or the notices kept by the recording UI. What
 * crosses the network arrives later, so such checks poll with eventually, while effects the
 * awaited call has already finished are asserted at once. The server, the clients and the pages
 * are module variables shared with the hooks, which is why the helpers register what they create.
 */
import { DEV_GROUP_TRIO } from '../../../../../devserver/groupSeed';
import { startDevServer, type DevServer } from '../../../../../devserver/server';
import { eventually } from '../../../../testing/eventually';
import {
  groupClient,
  groupSession,
  TINY_PNG,
  type GroupClient,
} from '../../../../testing/chat/groupChatHarness';
import {
  openGroupPage,
  startGroupPage,
  type RecordingUi,
} from '../../../../testing/chat/chatPageFixture';
import type { ChatPageController } from '../../page/chatPageController';
import type { ForwardContent } from '../../../../im/message/payloads/forwardContent';
import { MoreAction } from '../../../chatComponents/moreActions';
import { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import { ContactCardPayload } from '../../../../im/message/payloads/contactCardPayload';
import type { ImMessage } from '../../../../im/database/schema';
import type { AppPickedImage } from '../../../../platform/media/imagePicker';
import { favoriteServiceProvider } from '../../../../favorites/services/favoriteService';
import { apiClientProvider } from '../../../../core/services/http/apiClient';
import { contactsProvider } from '../../../../contacts/providers/contactsNotifier';
import { groupThreadDisplayProvider } from '../../../group/groupThreadDisplay';
import { groupThreadDisplayRequestOf } from '../../../group/groupThreadDisplayRequest';

// Jest's default limit is five seconds a test, which starting a server, connecting several clients
// and polling for deliveries can outlast.
jest.setTimeout(60_000);

const G = DEV_GROUP_TRIO.groupId;
/**
 * These are phone numbers, not user ids; ids come from a client's user or from
 * server.state.userByPhone. The order of the seed matters: LIN is the one who removes members,
 * hands over the group and dismisses it below, so the first person must be allowed to.
 */
const [LIN, ZHOU, CHEN] = DEV_GROUP_TRIO.people.map((p) => p.phone);

let server: DevServer;
/**
 * What member and openPage create is noted here for afterEach to dispose. A test that starts a
 * page in another way has to push it itself.
 */
const clients: GroupClient[] = [];
const pages: ChatPageController[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide. A new server for each
  // test keeps removals, transfers and dismissals from reaching the next one.
  server = await startDevServer({ port: 0 });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Pages go first, because disposing one stops its frame and text listeners and releases its
  // engine; the server closes last, after its clients have gone.
  for (const p of pages.splice(0)) p.dispose();
  for (const c of clients.splice(0)) await c.dispose();
  await server.close();
});

/**
 * With connect false the client signs in but never opens its socket. Its HTTP calls still reach
 * the dev server, so such a page can load members and favourites and yet be refused when it sends.
 */
async function member(phone: string, options: { connect?: boolean } = {}): Promise<GroupClient> {
  const c = await groupClient(
    server,
    phone,
    // Nothing listens here: a send that needs the socket up again is refused.
    options.connect === false ? { wsBaseUrl: 'ws://127.0.0.1:9/ws' } : {},
  );
  // Registered before connecting, so that a client whose connect fails is still disposed after the
  // test.
  clients.push(c);
  if (options.connect !== false) await c.connect();
  return c;
}

/**
 * The title given here shows until the group's metadata has loaded; after that the page goes by
 * the group's own remark and name.
 */
async function openPage(c: GroupClient, mentionMessageId?: string) {
  const opened = await openGroupPage(c, {
    sessionId: groupSession(G),
    groupId: G,
    title: DEV_GROUP_TRIO.name,
    mentionMessageId,
  });
  pages.push(opened.page);
  return opened;
}

/** Draws frames until the message is highlighted. */
const highlighted = (page: ChatPageController, ui: RecordingUi, id: string) =>
  eventually(() => {
    // The scroll side hands its after-frame work to the recording UI, so each poll draws frames to
    // let a locate that waits for the next one move on.
    ui.drawFrames();
    return page.state.highlightedMessageId === id;
  });

test('位置 sends the place the picker chose to the group', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const { page, ui } = await openPage(chen);
  // The recording UI answers from values set beforehand, so the chosen action and the place must
  // both be in place before the sheet is shown.
  ui.moreAction = MoreAction.location;
  ui.location = new LocationPayload(31.240246, 121.490317, '外滩', '中山东一路');
  await page.group!.showMoreActions();
  // Read from the other member's rows, so it is found only once the message has gone through the
  // server, not when the sender has merely stored it.
  const shared = async () => (await lin.groupRows(G)).find((m) => m.content.includes('外滩'));
  await eventually(async () => (await shared()) !== undefined);
  const row = (await shared())!;
  expect(LocationPayload.fromContent(row.content)).toMatchObject({
    name: '外滩',
    latitude: 31.240246,
  });
  expect(ui.said).toEqual([]);
});

test('the camera and the album: pictures go to the group; a failed one of several is counted', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const { page, ui } = await openPage(chen);
  const picture = (name: string, bytes = TINY_PNG): AppPickedImage => ({
    bytes,
    name,
    mimeType: 'image/png',
    path: `/photos/${name}`,
  });
  const pictures = async () => (await lin.groupRows(G)).filter((m) => m.type === 'p2p_image');

  ui.camera = picture('camera.png');
  ui.moreAction = MoreAction.camera;
  await page.group!.showMoreActions();
  await eventually(async () => (await pictures()).length === 1);
  expect(ui.said).toEqual([]);

  // Over the size limit: that one fails, the other goes, and the summary says both.
  ui.gallery = [picture('big.png', new Uint8Array(52_428_801)), picture('route.png')];
  ui.moreAction = MoreAction.album;
  await page.group!.showMoreActions();
  // The first picture is 52,428,801 bytes, one more than 50 × 1,048,576, and the second is tiny,
  // which gives one sent and one failed. The list holds this single notice because the camera
  // picture before it went without any.
  expect(ui.said).toEqual(['error: 已发送 1 张图片，1 张发送失败']);
  // Two in all: the camera picture and the small one from the album. The oversized one never
  // becomes a row for the other member.
  await eventually(async () => (await pictures()).length === 2);
});

test('a card titled 个人名片 previews once, whether sent or received', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const { page } = await openPage(lin);
  const card = ContactCardPayload.user({ title: '个人名片', uri: 'ovani://user/u_x' });
  expect(await page.group!.engine.sendContactCard(card)).toBe('sent');
  const preview = async (c: GroupClient) =>
    (await c.store.getSessionById(groupSession(G)))?.lastPreview;
  // The card's title is the same as the label of its kind, so a preview that joined the two would
  // show it twice. The sender's row is ready when the send resolves; the receiver's below has to
  // be waited for.
  expect(await preview(lin)).toBe('我：[个人名片]');
  await eventually(async () => (await preview(chen)) === '林晓：[个人名片]');
});

test('a send while the socket cannot come back keeps the text, its mentions and the quote, and says so', async () => {
  await member(ZHOU);
  const chen = await member(CHEN, { connect: false });
  const { page, ui } = await openPage(chen);
  // The members come with loadGroupMeta, which right after also tells the text controller which
  // mention texts it knows. Mentioning someone earlier would run without either.
  await eventually(() => page.state.members.length === 3);
  const zhou = server.state.userByPhone(ZHOU).id;
  page.patch({ quoteMsgId: 'srv_q', quoteText: '林晓：出发吗' });
  // Only senderId is supplied, so the cast stands in for a whole message.
  page.group!.mentions.mentionSender({ senderId: zhou } as never);
  // Appended after the mention the line above put in. The trailing space is deliberate: sendText
  // sends the trimmed text but must put back exactly what was typed.
  page.textController.text += '等我十分钟 ';
  const typed = page.textController.text;
  // sendText empties the composer, takes the mentions and clears the quote before it knows the
  // outcome. On not_connected, restoreUnsent puts all three back, which the checks below take one
  // by one.
  await page.group!.sendText();
  expect(page.textController.text).toBe(typed);
  expect(page.state).toMatchObject({ quoteMsgId: 'srv_q', quoteText: '林晓：出发吗' });
  expect(ui.said).toEqual(['info: 连接正在恢复，请稍后重试']);
  expect(await chen.groupRows(G)).toEqual([]);
  // The next send of the same text still mentions 周宁.
  expect(page.group!.mentions.takeForText(typed.trim())).toEqual({
    mentions: [zhou],
    mentionAll: false,
  });
});

test('a removal turns the page read-only; being a member again lifts it, in the store too', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const { page } = await openPage(chen);
  await eventually(() => page.state.metaLoaded);
  expect(page.state.writeState).toBe('active');

  // The removal reaches the page as a frame: the messaging core marks the stored session first,
  // then the page reads that mark and turns its write state to removed.
  server.groups.removeMembers(lin.user.id, G, [chen.user.id]);
  await eventually(() => page.state.writeState === 'removed');
  await eventually(
    async () => (await chen.store.getSessionById(groupSession(G)))?.groupReadOnly === true,
  );
  // sendText returns on a read-only page before it clears the composer, so the unsent words stay.
  page.textController.text = '还在吗';
  await page.group!.sendText();
  expect(page.textController.text).toBe('还在吗');

  server.groups.addMembers(lin.user.id, G, [chen.user.id]);
  // Nothing in the page is expected to notice the re-adding by itself, so the load is run by hand.
  // It first asks for the group's profile; once that succeeds it loads everything, sets active and
  // has the engine lift the stored mark. All of this is awaited, so the two checks below need no
  // polling.
  await page.group!.loadGroupMeta();
  expect(page.state.writeState).toBe('active');
  expect((await chen.store.getSessionById(groupSession(G)))?.groupReadOnly).toBe(false);
});

// The changes are functions because the table is built while the tests are being collected, before
// beforeEach has assigned server. The number is how many avatars the row should have afterwards: 3
// − 1 = 2 for a removal, still 3 for a transfer.
test.each<[string, (lin: string, chen: string) => void, number]>([
  ['a member removed', (lin, chen) => server.groups.removeMembers(lin, G, [chen]), 2],
  ['the group handed to a new owner', (lin, chen) => server.groups.transferOwner(lin, G, chen), 3],
])("%s: the group's row in the lists is resolved again", async (_case, change, count) => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const { page } = await openPage(lin);
  await eventually(() => page.state.metaLoaded);
  const displays = lin.container.read(groupThreadDisplayProvider);
  displays.request(groupThreadDisplayRequestOf(G, { id: lin.user.id }, []));
  await eventually(() => displays.state.get(G)?.avatarMembers.length === 3);
  // Kept to compare by identity. A transfer leaves three avatars, so the count alone could not
  // show that the row was resolved again.
  const before = displays.state.get(G);
  change(lin.user.id, chen.user.id);
  await eventually(() => displays.state.get(G) !== before);
  expect(displays.state.get(G)?.avatarMembers).toHaveLength(count);
});

test('a page opened on a group the store marked read-only stays so while the server refuses it', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  server.groups.removeMembers(lin.user.id, G, [chen.user.id]);
  await eventually(
    async () => (await chen.store.getSessionById(groupSession(G)))?.groupReadOnly === true,
  );
  const { page } = await openPage(chen);
  // No polling: opening reads the stored mark before it asks the server for the group, so the page
  // is already removed here.
  expect(page.state.writeState).toBe('removed');
  // Removed, it asks only whether it is a member again: no members, pins or announcements.
  const asked: string[] = [];
  // Returning false lets each request through, so this hook only records. It is installed after
  // the page has opened, which keeps the requests made by opening out of the list.
  server.holds.holdRequest((r) => {
    if (r.url.includes(`/groups/${G}`)) asked.push(`${r.method} ${r.url.split('?')[0]}`);
    return false;
  });
  await page.group!.loadGroupMeta();
  expect(page.state).toMatchObject({ writeState: 'removed', metaLoaded: true });
  // The single request is the profile asked for by memberAgain. Its refusal sets metaLoaded and
  // ends the load before members, pins and announcements are requested.
  expect(asked).toEqual([`GET /api/v1/groups/${G}`]);
});

test('a group the store marked dismissed opens dismissed, at its time, before the server answers', async () => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  server.groups.dismiss(lin.user.id, G);
  const stored = async () => chen.store.getSessionById(groupSession(G));
  await eventually(async () => (await stored())?.groupReadOnly === true);
  // Marked at the dismissal notice's time.
  const at = (await stored())!.groupReadOnlyAt;
  // The notice and the group's own dismissal carry separate timestamps, so they are compared
  // within a second rather than for equality.
  expect(Math.abs(at - server.groups.get(G)!.dismissedAt!)).toBeLessThan(1000);
  expect(await stored()).toMatchObject({ groupReadOnlyReason: 'dismissed' });
  // Matched on the exact path without its query, so requests for the group's members or pins are
  // not held with it.
  const profile = server.holds.holdRequest(
    (r) => r.method === 'GET' && r.url.split('?')[0] === `/api/v1/groups/${G}`,
  );
  // Started without waiting for the opening to finish: that includes the profile request held
  // above, so awaiting it here would never end.
  const { page, opened } = startGroupPage(chen, {
    sessionId: groupSession(G),
    groupId: G,
    title: DEV_GROUP_TRIO.name,
  });
  pages.push(page);
  // The page asks for the profile only after following the stored mark, so once the request has
  // arrived the mark must already show, with metaLoaded still false.
  await profile.reached;
  expect(page.state).toMatchObject({ writeState: 'dismissed', dismissedAt: at, metaLoaded: false });
  profile.release();
  await opened;
  expect(page.state).toMatchObject({ writeState: 'dismissed', metaLoaded: true });
});

test("mentions: the pill counts the server's unread ones; locating one clears it there and in the list", async () => {
  const lin = await member(LIN);
  const zhou = await member(ZHOU);
  const linGroup = await lin.openGroup(G);
  await linGroup.send('@周宁 带上头灯', { mentions: [zhou.user.id] });
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 1);
  // This marker is in the list before the page opens. Opening clears the unread count but asks to
  // preserve the marker, so its disappearance at the end is the work of locating the mention.
  await eventually(
    async () =>
      (await zhou.store.getSessionById(groupSession(G)))?.lastPreview.startsWith('[有人@我]') ===
      true,
  );

  const { page, ui } = await openPage(zhou);
  await eventually(() => page.state.mentionStateLoaded);
  expect(page.group!.mentions.unreadMentionMessageIds(page.messages)).toHaveLength(1);
  await page.group!.mentions.locateNext();
  ui.drawFrames();
  expect(page.group!.mentions.unreadMentionMessageIds(page.messages)).toEqual([]);
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 0);
  // Compared with false rather than negated: a missing session row gives undefined, which must not
  // pass for a cleared marker.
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
  await eventually(() => page.state.members.length === 3);
  page.group!.mentions.mentionSender({ senderId: zhou.user.id } as never);
  page.group!.mentions.mentionSender({ senderId: chen.user.id } as never);
  // The user deletes the second mention before sending.
  page.textController.text = page.textController.text.replace('@陈默 ', '') + '集合啦';
  // Both members were recorded as mentioned, but takeForText is given the final text, where just
  // the first mention is left. So one id goes out, not two.
  await page.group!.sendText();
  await eventually(() =>
    server.im.recent(groupSession(G)).some((m) => m.content.includes('集合啦')),
  );
  const sent = server.im.recent(groupSession(G)).find((m) => m.content.includes('集合啦'))!;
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
  await eventually(() => page.state.readMentionIds.includes(mention.messageId));
  await highlighted(page, ui, mention.messageId);
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 0);
});

test('messages picked together go out as a record of the group, each under its sender', async () => {
  const lin = await member(LIN);
  const zhou = await member(ZHOU);
  const zhouGroup = await zhou.openGroup(G);
  await zhouGroup.send('我带帐篷');
  const { page, ui } = await openPage(lin);
  await page.group!.engine.send('我带炉头');
  // Both rows must count as sent, the received one and the page's own, before they are picked;
  // otherwise the record could be made from one message or from one still on its way.
  await eventually(() => page.messages.filter((m) => m.sendStatus === 'sent').length === 2);
  for (const m of page.messages) page.group!.actions.toggleSelected(m);
  await page.group!.actions.forwardSelected();
  const [record] = ui.forwarded;
  expect(record.messageType).toBe('p2p_chat_history');
  expect(record.content).toContain('群聊的聊天记录');
  expect(record.content).toContain('周宁');
  expect(record.content).toContain('林晓');
  expect(page.state.selectMode).toBe(false);
});

test('one message forwarded from the group goes as itself, not as a one-entry record', async () => {
  const lin = await member(LIN);
  const zhou = await member(ZHOU);
  const zhouGroup = await zhou.openGroup(G);
  await zhouGroup.send('周六八点集合');
  const { page, ui } = await openPage(lin);
  await eventually(() => page.messages.some((m) => m.content === '周六八点集合'));
  await page.group!.actions.forward(page.messages.find((m) => m.content === '周六八点集合')!);
  expect(ui.forwarded).toHaveLength(1);
  expect(ui.forwarded[0]).toMatchObject({ messageType: 'p2p_text', content: '周六八点集合' });
});

test('back leaves multi-select, then a text selection, before it leaves the page', async () => {
  const lin = await member(LIN);
  const { page, ui } = await openPage(lin);
  await page.group!.engine.send('集合地点见');
  await eventually(() => page.messages.at(-1)?.sendStatus === 'sent');
  const mine = page.messages.at(-1)!;
  // Both modes are on at once from here, which is what makes the order of the back steps visible.
  page.group!.actions.enterSelectMode(mine);
  await page.group!.actions.selectText(mine);
  const steps = [];
  for (let i = 0; i < 3; i++) {
    page.handleBack();
    steps.push([page.state.selectMode, page.state.selectTextMessageId ?? null, ui.closed]);
  }
  // Each entry is select mode, selected text and closings after one press. The first press ends
  // multi-select and keeps the text selection, the second drops that, and the third closes the
  // page once.
  expect(steps).toEqual([
    [false, mine.msgId, 0],
    [false, null, 0],
    [false, null, 1],
  ]);
});

describe('locating a message older than the shown rows', () => {
  /** 周宁's store holds 120 messages of the group, a minute apart, the oldest "m000". */
  async function longHistory() {
    const zhou = await member(ZHOU);
    const lin = server.state.userByPhone(LIN);
    // Three hours back leaves room for all rows in the past: 120 rows a minute apart span 119
    // minutes, so the newest is 61 minutes old.
    const start = Date.now() - 3 * 3_600_000;
    for (let i = 0; i < 120; i++) {
      // Written straight into the client's store; the server knows nothing of these rows, so
      // finding an old one must work from the store alone.
      await zhou.store.upsertMessage({
        msgId: `m${String(i).padStart(3, '0')}`,
        sessionId: groupSession(G),
        type: 'group_text',
        senderId: lin.id,
        senderName: '林晓',
        isMe: false,
        content: `第 ${i + 1} 条`,
        createdAt: start + i * 60_000,
        isRead: true,
        isRetracted: false,
        sendStatus: 'sent',
        visibility: 'public',
      });
    }
    const opened = await openPage(zhou);
    // The page starts with the newest 50 of 120, m070 to m119, so both m000 and m030 lie outside
    // the shown rows.
    await eventually(() => opened.page.messages.length === 50);
    return opened;
  }

  test.each([
    ['from the history hub', 'm000'],
    ['from the pinned banner', 'm030'],
  ])('%s: older pages are shown, then the message is found and highlighted', async (road, id) => {
    const { page, ui } = await longHistory();
    let located: Promise<unknown>;
    if (road === 'from the history hub') {
      // The history pages answer with a jump target. The page then looks the id up in its store
      // and scrolls to it, the same way as it would after a real choice there.
      ui.openHistory = () => Promise.resolve({ jumpToMsgId: id });
      located = page.group!.openHistory();
    } else {
      located = page.group!.top.scrollToPin({
        messageId: id,
        groupId: G,
        senderId: '',
        type: 'group_text',
        content: '',
        createdAt: 0,
      });
    }
    // Frames are drawn before the locate is awaited. Awaiting it first would stall, since it needs
    // drawn frames to finish.
    await highlighted(page, ui, id);
    await located;
    const ids = page.messages.map((m) => m.msgId);
    // The newest stays last; the located message sits among the rows before and after it.
    expect(ids.at(-1)).toBe('m119');
    // The bound is the number of older rows that must come before the message, at most 12. For
    // m000 it is min(0, 12) = 0, as nothing is older; for m030 it is min(30, 12) = 12.
    expect(ids.indexOf(id)).toBeGreaterThanOrEqual(Math.min(Number(id.slice(1)), 12));
    expect(ui.said).toEqual([]);
  });

  test('a message the store does not hold is said not to exist, and the rows stay', async () => {
    const { page, ui } = await longHistory();
    expect(await page.group!.mentions.scrollToMessage('m999')).toBe(false);
    expect(ui.said).toEqual(['info: 消息不存在']);
    expect(page.messages).toHaveLength(50);
  });

  test('a row the list cannot reach is said not to exist', async () => {
    const { page, ui } = await longHistory();
    // Replaces the list with one that never moves: the offset stays 0 and both scroll calls do
    // nothing. The store does hold m010, so unlike the test before, the lookup succeeds and it is
    // the scrolling that has to give up.
    page.attachScroll({
      metrics: () => ({ offset: 0, minExtent: 0, maxExtent: 1000, reversed: false }),
      jumpTo: () => undefined,
      animateTo: () => undefined,
      afterFrame: (action) => ui.afterFrame(action),
      place: (key) => ({ index: 0, count: page.messages.length, drawn: key === '' }),
    });
    const located = page.group!.mentions.scrollToMessage('m010');
    // The locate gives up only after some frames, so they are drawn until the notice appears; the
    // promise is awaited after that.
    await eventually(async () => {
      ui.drawFrames();
      return ui.said.length > 0;
    });
    expect(await located).toBe(false);
    expect(ui.said).toEqual(['info: 消息不存在']);
    expect(page.state.highlightedMessageId).toBeUndefined();
  });
});

describe('AI-generation labels before text leaves the group', () => {
  const REPLY = '周六多云转晴，适合徒步';
  const MARKED = `[AI生成 · Dev Model]\n${REPLY}`;
  const isLabelBatch = (r: { method: string; url: string }) =>
    r.method === 'POST' && r.url.includes('/im/messages/generation-labels/batch');
  // Each favourite becomes one string of its messages' contents, so the number of entries is the
  // number of saved items, not of messages.
  const saved = async (c: GroupClient) =>
    ((await c.container.read(favoriteServiceProvider).list()).data ?? []).map((f) =>
      f.messages.map((m) => m.content).join('\n'),
    );

  /** 周宁's page with 林晓's agent reply on it, its label batch held by the devserver. */
  async function agentReplyOnPage() {
    const lin = await member(LIN);
    const zhou = await member(ZHOU);
    // Installed before the page opens and the reply is posted, so no label request can slip
    // through unheld.
    const hold = server.holds.holdRequest(isLabelBatch);
    const { page, ui } = await openPage(zhou);
    const linUser = server.state.userByPhone(LIN);
    server.groups.post(linUser.id, G, { type: 'agent_text', content: REPLY });
    await eventually(() => page.messages.some((m) => m.type === 'agent_text'));
    // The labels of the rows on screen are asked for in one batch, a moment later.
    let reached = false;
    // The promise is turned into a flag because the poll below must keep moving the clock while it
    // waits; awaiting it directly would leave the clock standing.
    void hold.reached.then(() => (reached = true));
    await eventually(async () => {
      // The delay before the batch runs on the client's own clock, which moves when it is
      // advanced. Each poll adds 20 until the request has arrived.
      await zhou.clock.advance(20);
      return reached;
    });
    const reply = page.messages.find((m) => m.type === 'agent_text')!;
    return { lin, zhou, page, ui, hold, reply };
  }

  test.each([
    ['copy', (p: ChatPageController, m: ImMessage) => p.group!.actions.copy(m)],
    ['forward', (p: ChatPageController, m: ImMessage) => p.group!.actions.forward(m)],
    ['favourite', (p: ChatPageController, m: ImMessage) => p.group!.favorites.favorite(m)],
  ])('%s waits for the label and carries the mark', async (_name, act) => {
    const { zhou, page, ui, hold, reply } = await agentReplyOnPage();
    // Not awaited yet: the action cannot finish while its label is held.
    const acted = act(page, reply);
    // Nothing leaves while the label is being fetched.
    await new Promise<void>((r) => setImmediate(r));
    // One turn of the event loop has passed, so text that left without waiting for the label would
    // show up here.
    expect([ui.copied, ui.forwarded, ui.said]).toEqual([[], [], []]);
    hold.release();
    await acted;
    // One message is forwarded as itself; a record holds its entries.
    const entries = (f: ForwardContent) =>
      f.messageType === 'p2p_chat_history'
        ? (JSON.parse(f.content) as { messages: { content: string }[] }).messages.map(
            (e) => e.content,
          )
        : [f.content];
    // Each action fills one of the three outlets, so joining them lets the same checks serve all
    // rows: exactly one text left, and it carries the mark.
    const out = [...ui.copied, ...ui.forwarded.flatMap(entries), ...(await saved(zhou))];
    expect(out).toHaveLength(1);
    expect(out[0]).toContain(MARKED);
    expect(ui.said.filter((t) => t.startsWith('error'))).toEqual([]);
  });

  test('a label that cannot be had stops copy, select text, forward and favourite, and says so', async () => {
    const { zhou, page, ui, hold, reply } = await agentReplyOnPage();
    hold.release({ status: 503 });
    await page.group!.actions.copy(reply);
    await page.group!.actions.selectText(reply);
    await page.group!.actions.forward(reply);
    await page.group!.favorites.favorite(reply);
    // Selected once for both calls below. The failed forward keeps the selection, so the favourite
    // after it still has a message to act on.
    page.group!.actions.toggleSelected(reply);
    await page.group!.actions.forwardSelected();
    await page.group!.favorites.favoriteSelected();
    // Six refusals for six actions: copy, select text, forward and favourite on the message, then
    // forward and favourite on the selection.
    expect(ui.said).toEqual(Array(6).fill('error: AI 标识信息加载失败，请稍后重试'));
    expect([ui.copied, ui.forwarded, await saved(zhou)]).toEqual([[], [], []]);
    expect(page.state.selectTextMessageId).toBeUndefined();
    expect(page.state.selectMode).toBe(true);
  });

  test("own messages and members' texts go at once, unmarked, while labels are held", async () => {
    const { page, ui, hold, reply } = await agentReplyOnPage();
    await page.group!.engine.send('我带水');
    // Found by its text: the clocks of the test and the server put it before or after the reply.
    const mine = () => page.messages.find((m) => m.isMe && m.content === '我带水');
    await eventually(() => mine()?.sendStatus === 'sent');
    await page.group!.actions.copy(mine()!);
    expect(ui.copied).toEqual(['我带水']);
    // The label is still held here, yet the refusal comes at once: a retracted message is turned
    // down without waiting for its label.
    await page.group!.actions.copy({ ...reply, isRetracted: true });
    expect(ui.said).toEqual(['success: 已复制', 'info: 该消息暂不支持复制']);
    hold.release();
  });
});

describe('favourites', () => {
  const favorites = async (c: GroupClient) =>
    (await c.container.read(favoriteServiceProvider).list()).data ?? [];

  test("one message, a picked few, and nothing worth keeping: saved as the group's, or said", async () => {
    const lin = await member(LIN);
    const zhou = await member(ZHOU);
    const zhouGroup = await zhou.openGroup(G);
    await zhouGroup.send('集合点在北门');
    const { page, ui } = await openPage(lin);
    await page.group!.engine.send('我七点到');
    await eventually(() => page.messages.filter((m) => m.sendStatus === 'sent').length === 2);
    const theirs = page.messages.find((m) => !m.isMe)!;
    const mine = page.messages.find((m) => m.isMe)!;

    await page.group!.favorites.favorite(theirs);
    expect(ui.said).toEqual(['success: 已收藏']);
    const [one] = await favorites(lin);
    expect(one).toMatchObject({ conversationType: 'group', sourceDisplayName: '群聊' });
    expect(one.messages.map((m) => m.content).join('\n')).toContain('集合点在北门');

    page.group!.actions.toggleSelected(theirs);
    page.group!.actions.toggleSelected(mine);
    await page.group!.favorites.favoriteSelected();
    expect(ui.said.at(-1)).toBe('success: 已收藏 2 条消息');
    expect(page.state.selectMode).toBe(false);
    // The two picked messages are saved together as one item, so the total is 1 + 1 = 2 even
    // though the notice counts two messages.
    expect(await favorites(lin)).toHaveLength(2);

    await page.group!.favorites.favorite({ ...theirs, isRetracted: true });
    expect(ui.said.at(-1)).toBe('info: 该消息暂不支持收藏');
    expect(await favorites(lin)).toHaveLength(2);
  });

  test('a saved item goes to the group from the more-actions sheet, its note first', async () => {
    const lin = await member(LIN);
    const chen = await member(CHEN);
    await lin.container.read(apiClientProvider).http.post('/favorites', {
      type: 'image',
      title: '路线.png',
      previewUrl: 'https://cdn.example/route.png',
    });
    const { page, ui } = await openPage(lin);
    ui.favorite = (await favorites(lin))[0];
    ui.moreAction = MoreAction.favorite;

    await page.group!.showMoreActions();
    expect(ui.confirming?.recipientName).toBe(DEV_GROUP_TRIO.name);
    // Confirming runs the actual send. The spaces around the note are dropped, so it arrives as
    // the bare text checked below, in a row of its own ahead of the image.
    expect(await ui.confirming!.send('  按这个走 ')).toBe(true);
    expect(ui.said).toEqual(['success: 已发送']);

    await eventually(async () => (await chen.groupRows(G)).length === 2, 10_000);
    const rows = await chen.groupRows(G);
    // The picture's row is reduced to true, as its full content is not of interest, while a row
    // without the file name shows its content, which makes a mismatch readable.
    expect(rows.map((m) => [m.type, m.content.includes('路线.png') || m.content])).toEqual([
      ['group_text', '按这个走'],
      ['p2p_image', true],
    ]);
    expect(rows[1].remoteUrl).toBe('https://cdn.example/route.png');
  });

  test('a saved item while the socket cannot come back: false, said, nothing stored', async () => {
    const chen = await member(CHEN, { connect: false });
    await chen.container.read(apiClientProvider).http.post('/favorites', {
      type: 'image',
      title: '路线.png',
      previewUrl: 'https://cdn.example/route.png',
    });
    const { page, ui } = await openPage(chen);
    ui.favorite = (await favorites(chen))[0];
    ui.moreAction = MoreAction.favorite;
    await page.group!.showMoreActions();
    // The dialog's send resolves to false rather than throwing, and the same notice is shown as
    // for typed text.
    expect(await ui.confirming!.send('')).toBe(false);
    expect(ui.said).toEqual(['info: 连接正在恢复，请稍后重试']);
    expect(await chen.groupRows(G)).toEqual([]);
  });
});

// The columns are the case, the ids picked, the title the card should carry and the notice
// expected. A null title means nothing may be sent. The first case also picks a blank id, which
// must be skipped and not turn into a second card.
test.each<[string, (ids: { zhou: string }) => string[], string | null, string]>([
  ['a friend with a remark goes as a card under the remark', (u) => ['  ', u.zhou], '宁宁', ''],
  ['an id the contact list does not know', () => ['user_nobody'], null, 'error: 名片信息不存在'],
  ['nothing picked', () => [' '], null, ''],
])('a contact card from the more-actions sheet: %s', async (_name, picked, title, said) => {
  const lin = await member(LIN);
  const chen = await member(CHEN);
  const zhouId = server.state.userByPhone(ZHOU).id;
  // The remark is set on the server, so the sync below has to follow it; synced earlier, the
  // contact would lack the remark the card is titled with.
  server.friends.friendship(lin.user.id, zhouId)!.remark = '宁宁';
  await lin.container.read(contactsProvider).sync();
  const { page, ui } = await openPage(lin);
  ui.moreAction = MoreAction.contactCard;
  await page.group!.showMoreActions();
  await ui.cardPicker!(picked({ zhou: zhouId }));

  // Joining makes an empty list an empty string, so the cases without a notice also prove that
  // none was shown.
  expect(ui.said.join()).toBe(said);
  if (title === null) {
    // The picker is still set after a refused pick, whereas a card that goes out clears it.
    expect(ui.cardPicker).toBeDefined();
    expect(server.im.recent(groupSession(G))).toHaveLength(0);
    return;
  }
  expect(ui.cardPicker).toBeUndefined();
  await eventually(async () => (await chen.groupRows(G)).length === 1, 10_000);
  const [row] = await chen.groupRows(G);
  expect(row.type).toBe('group_contact_card');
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
  await eventually(() => page.state.mentionStateLoaded && page.messages.length === 2);
  // Rows run from oldest to newest, so first is the older mention and second the one locateNext
  // goes to.
  const [first, second] = page.messages;
  const unread = () => page.group!.mentions.unreadMentionMessageIds(page.messages);

  // Leaving the screen changes nothing; the pill's locate reads the newest one, and
  // the older one passing by while the list moves stays unread.
  page.group!.mentions.handleVisibilityChanged(first, false);
  expect(unread()).toHaveLength(2);
  // Left running on purpose, so that the visibility report on the next line falls while the page
  // is still locating.
  const locating = page.group!.mentions.locateNext();
  page.group!.mentions.handleVisibilityChanged(first, true);
  await locating;
  expect(unread()).toEqual([first.msgId]);

  // Later, scrolled to by hand: read, and the server forgets it.
  page.group!.mentions.handleVisibilityChanged(first, true, Date.now() + 1_500);
  // The third argument gives the report a time 1.5 seconds ahead, which stands for a later scroll
  // without the test having to wait.
  expect(unread()).toEqual([]);
  await eventually(async () => (await zhou.groups.listMentions(G)).length === 0);
  // In the order they were read: the newer one by the locate, then the older one by scrolling.
  expect(page.state.readMentionIds).toEqual([second.msgId, first.msgId]);
});
