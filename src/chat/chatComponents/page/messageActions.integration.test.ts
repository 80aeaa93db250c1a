/*
 * Runs the message actions of friend and group pages against a development server started anew for
 * each test. A scene connects the user's client, opens the page and offers the same calls for both
 * kinds of chat; messages of the other side enter through the server and are returned once the
 * page lists them. Tests pass those rows to page.actions, then check the page state, what the
 * recording ui noted and, in places, the database or the server's own data. Clients, pages and the
 * failure counter are shared at module level, so hooks clear them around each test.
 */
import { DEV_GROUP_TRIO } from '../../../../devserver/groupSeed';
import { deliverP2pMessage, p2pMessageFrame } from '../../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import type { ImMessage } from '../../../im/database/schema';
import { aiGenerationLabelProvider } from '../../aiGenerationLabel/aiGenerationLabelNotifier';
import { eventually } from '../../../testing/eventually';
import {
  openFriendPage,
  openGroupPage,
  type RecordingUi,
} from '../../../testing/chat/chatPageFixture';
import { groupClient, groupSession } from '../../../testing/chat/groupChatHarness';
import type { PeerClient } from '../../../testing/chat/p2pChatHarness';
import type { ChatPageController } from '../../conversation/page/chatPageController';

// Replaces jest's default of five seconds, as a test here starts a server, connects clients and
// waits for rows to arrive.
jest.setTimeout(60_000);

const G = DEV_GROUP_TRIO.groupId;
/**
 * The order counts: the first person is the one the tests treat as the group's owner, the second
 * as a plain member.
 */
const [LIN, ZHOU] = DEV_GROUP_TRIO.people;

let server: DevServer;
const clients: PeerClient[] = [];
const pages: ChatPageController[] = [];

beforeEach(async () => {
  failed = 0;
  server = await startDevServer({ port: 0 });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none. Pages go before the clients they were opened on, and the server closes last.
  for (const p of pages.splice(0)) p.dispose();
  for (const c of clients.splice(0)) await c.dispose();
  await server.close();
});

/** A chat page opened by the user, with the other side able to write into it. */
interface Scene {
  readonly page: ChatPageController;
  readonly ui: RecordingUi;
  /** Who the user talks to, as the chat names them. */
  readonly other: { readonly id: string; readonly name: string };
  readonly me: { readonly id: string; readonly name: string };
  /** The phone's clock. */
  readonly clock: PeerClient['clock'];
  /** A message of the other side, once the page shows it. */
  receive(text: string): Promise<ImMessage>;
  /** An agent's reply from the other side, once the page shows it. */
  receiveAgentReply(text: string): Promise<ImMessage>;
  /** The user's own text, once the server took it. */
  sendOwn(text: string): Promise<ImMessage>;
  /** The server's answer to the next request that deletes messages is a failure. */
  failNextDelete(): void;
  /** How many delete requests were answered with a failure. */
  failedDeletes(): number;
}

/**
 * Waits for a matching row and then looks it up again to return it. Scenes match by text, so a
 * text repeated within one test would find the earlier row at once; give each message its own.
 */
const shown = async (page: ChatPageController, find: (m: ImMessage) => boolean) => {
  await eventually(() => page.messages.some(find));
  return page.messages.find(find)!;
};

let failed = 0;

/**
 * Has to be called before the action that sends the request. It doesn't wait: the count goes up
 * when a matching request arrives, just before the 500 is released, so the counter shows that the
 * server was really asked.
 */
function failNext(match: (r: { method: string; url: string }) => boolean): void {
  const hold = server.holds.holdRequest(match);
  void hold.reached.then(() => {
    failed++;
    hold.release({ status: 500 });
  });
}

/** 林晓 and 周宁 as friends; the page is 林晓's. */
async function friendScene(): Promise<Scene> {
  const a = await groupClient(server, LIN.phone);
  const b = await groupClient(server, ZHOU.phone);
  clients.push(a, b);
  server.friends.connect(a.user.id, b.user.id);
  await a.connect();
  await b.connect();
  const { page, ui } = await openFriendPage(a, {
    sessionId: a.sessionWith(b),
    userId: b.user.id,
    peerName: b.user.displayName,
  });
  pages.push(page);
  return {
    page,
    ui,
    clock: a.clock,
    other: { id: b.user.id, name: b.user.displayName },
    me: { id: a.user.id, name: a.user.displayName },
    receive: (text) => {
      deliverP2pMessage(server.im, server.hub, b.user.id, a.user.id, text);
      return shown(page, (m) => !m.isMe && m.content === text);
    },
    receiveAgentReply: (text) => {
      // Two steps by hand, because the message needs the type agent_text: it is added to the
      // server's messages, then its frame is pushed to the user.
      const msg = server.im.addP2pMessage(b.user.id, a.user.id, text, { type: 'agent_text' });
      server.hub.sendToUser(a.user.id, p2pMessageFrame(msg));
      return shown(page, (m) => m.type === 'agent_text' && m.content === text);
    },
    sendOwn: async (text) => {
      await page.friend!.engine.send(text);
      // Waiting for 'sent' as well as the text keeps a test from acting on a row that is still on
      // its way.
      return shown(page, (m) => m.isMe && m.content === text && m.sendStatus === 'sent');
    },
    failNextDelete: () =>
      failNext((r) => r.method === 'POST' && r.url.includes('/messages/delete')),
    failedDeletes: () => failed,
  };
}

/** The group of three; the page is `who`'s (林晓 owns the group, 周宁 is a member). */
async function groupScene(who: { phone: string } = LIN): Promise<Scene> {
  // Compared by identity, so pass the LIN or ZHOU constant itself; a copy of LIN would make the
  // user and the other side the same person.
  const otherOne = who === LIN ? ZHOU : LIN;
  const c = await groupClient(server, who.phone);
  clients.push(c);
  await c.connect();
  const { page, ui } = await openGroupPage(c, {
    sessionId: groupSession(G),
    groupId: G,
    title: DEV_GROUP_TRIO.name,
  });
  pages.push(page);
  await eventually(() => page.state.metaLoaded);
  // The other side has no client here: their messages are posted on the server under their id.
  const other = server.state.userByPhone(otherOne.phone);
  const me = server.state.userByPhone(who.phone);
  return {
    page,
    ui,
    clock: c.clock,
    other: { id: other.id, name: other.displayName },
    me: { id: me.id, name: me.displayName },
    receive: (text) => {
      server.groups.post(other.id, G, { type: 'group_text', content: text });
      return shown(page, (m) => !m.isMe && m.content === text);
    },
    receiveAgentReply: (text) => {
      server.groups.post(other.id, G, { type: 'agent_text', content: text });
      return shown(page, (m) => m.type === 'agent_text' && m.content === text);
    },
    sendOwn: async (text) => {
      await page.group!.engine.send(text);
      return shown(page, (m) => m.isMe && m.content === text && m.sendStatus === 'sent');
    },
    // The group deletes with DELETE on its own path, where the friend chat sends a POST, so each
    // scene needs its own match.
    failNextDelete: () =>
      failNext((r) => r.method === 'DELETE' && r.url.includes(`/groups/${G}/messages`)),
    failedDeletes: () => failed,
  };
}

/**
 * The first item fills the %s in the titles and is also the key into SAID, so the names must agree
 * with the keys there.
 */
const KINDS: [string, () => Promise<Scene>][] = [
  ['friend', friendScene],
  ['group', () => groupScene()],
];

/** What each kind's page says of a retract and of a refused delete or retract. */
const SAID: Record<string, { retracted: string[]; retractFailed: string; deleteFailed: string }> = {
  friend: {
    retracted: ['success: 已撤回'],
    retractFailed: 'error: 撤回失败，请稍后重试',
    deleteFailed: 'error: 删除失败，请重试',
  },
  group: {
    retracted: [],
    retractFailed: 'error: 撤回失败，请重试',
    deleteFailed: 'error: 删除失败，请重试',
  },
};

describe.each(KINDS)('message actions in a %s chat', (kind, open) => {
  test('a delete the server refuses brings the rows back and says so, one or picked', async () => {
    const s = await open();
    // Each message is awaited before the next is sent, which fixes the order of the rows that the
    // checks below rely on.
    const rows = [await s.receive('一'), await s.receive('二'), await s.receive('三')];
    const contents = () => s.page.messages.map((m) => m.content);

    s.failNextDelete();
    await s.page.actions.delete(rows[1]);
    // No wait is needed: after a refusal, delete() resolves only once the rows are unmarked in the
    // database and the list is reloaded.
    expect(contents()).toEqual(['一', '二', '三']);

    s.page.actions.enterSelectMode(rows[0]);
    s.page.actions.toggleSelected(rows[2]);
    s.failNextDelete();
    await s.page.actions.deleteSelected();
    expect(contents()).toEqual(['一', '二', '三']);
    // A refused selection stays picked, to try again.
    expect(s.page.state).toMatchObject({
      selectMode: true,
      selectedMessageIds: [rows[0].msgId, rows[2].msgId],
    });
    // One error for each refused action, not for each row: the second action covered two rows and
    // still adds one.
    expect(s.ui.said).toEqual(Array(2).fill(SAID[kind].deleteFailed));
    const stored = await s.page.db.getMessages(s.page.sessionId, 100);
    // The database gives the newest row first, hence the reverse. This checks that the rows are
    // back in storage too, not just on screen.
    expect(stored.map((m) => m.content).reverse()).toEqual(['一', '二', '三']);
    // Shows that both errors came from an answered request and not from a failure before the
    // server was reached.
    expect(s.failedDeletes()).toBe(2);
  });

  test('an own text taken back comes back into a cleared composer; a refused retract is said', async () => {
    const s = await open();
    const theirs = await s.receive('几点出发？');
    const mine = await s.sendOwn('周六八点');
    // The quote and the open emoji panel give the re-edit something to clear.
    s.page.actions.quote(theirs);
    s.page.patch({ emojiPanelOpen: true });
    // Runs the focus request that quote() left for after the frame, so that the count taken next
    // already includes it and the later +1 belongs to the re-edit alone.
    s.ui.drawFrames();
    const focused = s.ui.focused;

    await s.page.actions.retract(mine);
    // Found by its text: the server's copy may have taken the sent row's place.
    const retracted = await shown(
      s.page,
      (m) => m.isMe && m.content === '周六八点' && m.isRetracted,
    );
    s.page.actions.reeditRetracted(retracted);
    s.ui.drawFrames();

    expect(s.page.textController.text).toBe('周六八点');
    expect(s.page.state).toMatchObject({ quoteText: undefined, emojiPanelOpen: false });
    expect(s.ui.focused).toBe(focused + 1);
    expect(s.ui.said).toEqual(SAID[kind].retracted);

    // An own row the server does not know: it refuses to take it back.
    await s.page.actions.retract({ ...mine, msgId: 'not_on_server' });
    // The row passed in is a copy of the one from before the retract, still with isRetracted
    // false; otherwise retract() would return early and nothing would be refused.
    expect(s.ui.said).toEqual([...SAID[kind].retracted, SAID[kind].retractFailed]);
  });

  test("another's message is never taken back from here", async () => {
    const s = await open();
    const theirs = await s.receive('我的消息');
    await s.page.actions.retract(theirs);
    // The action stops at isMe, before the engine is asked, so there is neither a success nor an
    // error to show.
    expect(s.ui.said).toEqual([]);
    expect(s.page.messages.find((m) => m.msgId === theirs.msgId)?.isRetracted).toBe(false);
  });

  test('a quote names the sender and gives the composer the focus', async () => {
    const s = await open();
    const theirs = await s.receive('带伞');
    s.page.actions.quote(theirs);
    s.ui.drawFrames();
    expect(s.page.state).toMatchObject({
      quoteMsgId: theirs.msgId,
      quoteText: `${s.other.name}：带伞`,
    });
    expect(s.ui.focused).toBe(1);
  });

  test('what a retracted message cannot do is said', async () => {
    const s = await open();
    // Only this copy is marked retracted and it keeps its content, so the refusals below come from
    // the flag and not from an empty text.
    const gone = { ...(await s.receive('已撤回的话')), isRetracted: true };
    const a = s.page.actions;
    await a.copy(gone);
    await a.selectText(gone);
    a.quote(gone);
    await a.forward(gone);
    expect(s.ui.said).toEqual([
      'info: 该消息暂不支持复制',
      'info: 该消息暂不支持选择文字',
      'info: 该消息暂不支持引用',
      'info: 该消息暂不支持转发',
    ]);
    // Besides the notices, nothing may have happened: no copy, no forward and no quote.
    expect([s.ui.copied, s.ui.forwarded, s.page.state.quoteMsgId]).toEqual([[], [], undefined]);
  });

  test('multi-select: the picker gone back from keeps it, a forward or the last untick ends it', async () => {
    const s = await open();
    const [one, two] = [await s.receive('甲'), await s.receive('乙')];
    const a = s.page.actions;
    a.enterSelectMode(one);
    a.toggleSelected(two);
    // An undefined result stands for the picker left without a choice; forwardSelected() ends the
    // selection only for a result that is neither undefined nor null.
    s.ui.forwardResult = undefined;
    await a.forwardSelected();
    expect(s.page.state).toMatchObject({
      selectMode: true,
      selectedMessageIds: [one.msgId, two.msgId],
    });
    s.ui.forwardResult = { count: 1 };
    await a.forwardSelected();
    expect(s.page.state.selectMode).toBe(false);

    a.enterSelectMode(one);
    // Unticking the only picked row leaves an empty list, and toggleSelected() derives selectMode
    // from its length.
    a.toggleSelected(one);
    expect(s.page.state).toMatchObject({ selectMode: false, selectedMessageIds: [] });
    // Both forwards reached the picker, the abandoned one included; the untick added none.
    expect(s.ui.forwarded).toHaveLength(2);
  });

  test("avatars open the sender's page and the user's own", async () => {
    const s = await open();
    const theirs = await s.receive('你好');
    const mine = await s.sendOwn('你好呀');
    s.page.actions.openSenderProfile(theirs);
    s.page.actions.openMyProfile(mine);
    // A blank id counts as no sender, the same as a missing one.
    s.page.actions.openSenderProfile({ ...theirs, senderId: ' ' });
    // Without a sender, a friend's chat opens the friend; a group has nobody to open.
    const without = s.page.kind === 'friend' ? [[s.other.id, s.other.name]] : [];
    expect(s.ui.contacts.map((c) => [c.userId, c.nickname])).toEqual([
      [s.other.id, s.other.name],
      [s.me.id, s.me.name],
      ...without,
    ]);
    expect(s.ui.said).toEqual(s.page.kind === 'friend' ? [] : ['info: 用户信息暂不可用']);
  });
});

describe.each(KINDS)('reports in a %s chat', (_kind, open) => {
  test("an agent's reply may be reported once its label is known; a person's message may not", async () => {
    const s = await open();
    const reply = await s.receiveAgentReply('周六多云转晴');
    const theirs = await s.receive('好的');
    const labels = s.page.container.read(aiGenerationLabelProvider);
    // The promise is kept and not awaited yet, because the loop below must first move the phone's
    // clock for the batch to go out.
    const loaded = labels.ensureLoaded(new Set([reply.msgId, theirs.msgId]));
    // Labels are asked for in one batch a moment later, on the phone's clock.
    await eventually(async () => {
      await s.clock.advance(20);
      return labels.state.resolvedMessageIds.has(reply.msgId);
    });
    await loaded;
    const a = s.page.actions;
    expect([a.canReport(reply, undefined), a.canReport(theirs, undefined)]).toEqual([true, false]);
    a.report(reply, undefined);
    // report() checks the rule again by itself, so calling it for a person's message opens nothing
    // and the list below holds the agent's reply alone.
    a.report(theirs, undefined);
    expect(s.ui.complaints.map((c) => [c.targetId, c.sessionId])).toEqual([
      [reply.msgId, s.page.sessionId],
    ]);
  });
});

describe("pins follow the group's rules", () => {
  // Read from the server's board as the owner, so it tells what is really pinned whatever the page
  // under test shows.
  const pinnedIds = () =>
    server.groupBoard.pins(server.state.userByPhone(LIN.phone).id, G).map((p) => p.message_id);

  // The expected confirmations double as the expected permission: one entry means canPin is true
  // and a success is said, an empty list means neither.
  test.each<[string, () => Promise<Scene>, string[]]>([
    ['the owner pins', () => groupScene(LIN), ['确认置顶该消息？']],
    ['a member may not', () => groupScene(ZHOU), []],
    ['a friend chat has no pins', friendScene, []],
  ])('%s', async (_who, open, confirmed) => {
    const s = await open();
    const theirs = await s.receive('集合点在东门');
    expect(s.page.actions.canPin).toBe(confirmed.length > 0);
    // Called even where canPin is false, since hiding the menu entry isn't enough: the call itself
    // must ask and say nothing. In a friend chat it resolves at once for lack of pins.
    await s.page.actions.togglePin(theirs);
    expect(s.ui.confirmed).toEqual(confirmed);
    expect(s.ui.said).toEqual(confirmed.length > 0 ? ['success: 已置顶消息'] : []);
  });

  test("a member's page removes no pin, from the menu or the banner", async () => {
    const s = await groupScene(ZHOU);
    const theirs = await s.receive('集合点在东门');
    // The page is the member's here, so the other side who pins is the owner.
    server.groupBoard.pin(s.other.id, G, theirs.msgId);
    // The page must know of the pin first, or the toggle would be tried on an unpinned message and
    // the banner would have no entry to pass.
    await eventually(() => s.page.state.pinnedMessages.length === 1);
    await s.page.actions.togglePin(theirs);
    await s.page.group!.top.unpin(s.page.state.pinnedMessages[0]);
    expect(pinnedIds()).toEqual([theirs.msgId]);
    expect(s.ui.said).toEqual([]);
  });
});
