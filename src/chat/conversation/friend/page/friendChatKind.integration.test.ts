/*
 * Exercises the friend chat's page controller end to end: a page is opened on a signed-in client,
 * its actions are called as taps would call them, and the result is read from page state, from the
 * notices collected in `ui.said` and from the rows the friend receives. Pickers and dialogs are
 * replaced by fields of `ui`, which a test fills before calling the action that asks for them.
 * `friends` makes the pair of clients and `openPage` the page; both register what they create for
 * clean-up. Server and gate are shared by the whole run.
 */
import { deliverP2pMessage, p2pMessageFrame } from '../../../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../../../devserver/server';
import { apiClientProvider } from '../../../../core/services/http/apiClient';
import { base64UrlOfText } from '../../../../core/utils/base64';
import { eventually } from '../../../../testing/eventually';
import { peerClient, type PeerClient } from '../../../../testing/chat/p2pChatHarness';
import { RestGate } from '../../../../testing/servers/restGate';
import type { ScrollPort } from '../../../chatComponents/messageList/scrollPort';
import { RECONNECTING_TEXT, SIGNED_OUT_TEXT } from '../sending/p2pSending';
import { ChatPageController } from '../../page/chatPageController';
import { p2pSessionAgentProvider } from '../../../peer/p2pSessionAgentNotifier';
import type { FavoriteItem } from '../../../../favorites/models/favoriteItem';
import { favoriteServiceProvider } from '../../../../favorites/services/favoriteService';
import { MoreAction } from '../../../chatComponents/moreActions';
import { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import { forwardToFriends } from '../../../forwardPicker/forwardActions';
import { FakeAuth } from '../../../../testing/fakeAuth';
import { Users } from '../../../../core/models/user';
import { ForwardContent } from '../../../../im/message/payloads/forwardContent';
import { ContactCardPayload } from '../../../../im/message/payloads/contactCardPayload';
import { transientContactRow } from '../../../../im/message/payloads/contactCardNavigation';
import { openFriendPage } from '../../../../testing/chat/chatPageFixture';
import { TransientOverlayRegistry } from '../../../../core/widgets/overlays/transientOverlayRegistry';

jest.setTimeout(60_000);

/**
 * The server outlives each test, so every case signs in with phones of its own; messages,
 * favourites or used-up credits of one would otherwise show up in another.
 */
let server: DevServer;
let gate: RestGate;
const clients: PeerClient[] = [];
const pages: ChatPageController[] = [];

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  gate = await RestGate.start(server.origin);
});
afterEach(async () => {
  gate.rule = () => 'pass';
  // Pages go before the clients they were opened on.
  for (const p of pages.splice(0)) p.dispose();
  for (const c of clients.splice(0)) await c.dispose();
});
afterAll(async () => {
  await gate.close();
  await server.close();
});

/** Two friends; the first talks to the server's REST routes through the gate. */
async function friends(
  phones: [string, string],
  options: { connectA?: boolean } = {},
): Promise<[PeerClient, PeerClient]> {
  // With `connectA` false only the socket is out of reach. REST calls still pass through the gate,
  // so a test can save and list favourites while sends are refused.
  const a = await peerClient(server, phones[0], {
    apiBaseUrl: `${gate.origin}/api/v1`,
    // Nothing listens here: a send that needs the socket up again is refused.
    ...(options.connectA === false ? { wsBaseUrl: 'ws://127.0.0.1:9/ws' } : {}),
  });
  const b = await peerClient(server, phones[1]);
  clients.push(a, b);
  server.friends.connect(a.user.id, b.user.id);
  if (options.connectA !== false) await a.connect();
  await b.connect();
  return [a, b];
}

async function openPage(me: PeerClient, friend: PeerClient) {
  const opened = await openFriendPage(me, {
    sessionId: me.sessionWith(friend),
    userId: friend.user.id,
    peerName: friend.user.displayName,
  });
  pages.push(opened.page);
  return opened;
}

describe('a send the engine refuses keeps the message in the composer', () => {
  // Each case gives its phones, whether the first friend connects at the start, what is done just
  // before sending, and the notice expected.
  test.each<[string, [string, string], boolean, (a: PeerClient) => Promise<void>, string]>([
    [
      'the socket cannot come back',
      ['13800200051', '13800200052'],
      false,
      async () => undefined,
      RECONNECTING_TEXT,
    ],
    [
      'the sign-in is gone',
      ['13800200053', '13800200054'],
      true,
      async (a) => {
        // The socket goes down too, so the send needs a new connection just when the stored tokens
        // are gone. The notice must then speak of the sign-in, not of reconnecting.
        a.ws.disconnect();
        await a.container.read(apiClientProvider).tokenStorage.clearTokens();
      },
      SIGNED_OUT_TEXT,
    ],
  ])('%s', async (_name, phones, connectA, refuse, said) => {
    const [a, b] = await friends(phones, { connectA });
    const { page, ui } = await openPage(a, b);
    // The quote is patched straight into the state, so no message with this id has to exist; it
    // only has to survive the refusal.
    page.patch({ quoteMsgId: 'srv_q', quoteText: '被引用的话' });
    await refuse(a);

    // The outer spaces and the emoji show whether the text is put back exactly, not trimmed or
    // rebuilt.
    page.textController.text = '  明天见 🙂 ';
    await page.friend!.sendMessage();
    // Tapped again: refused again, and said again.
    await page.friend!.sendMessage();

    expect(page.textController.text).toBe('  明天见 🙂 ');
    expect(page.state).toMatchObject({
      sending: false,
      quoteMsgId: 'srv_q',
      quoteText: '被引用的话',
    });
    // One notice per tap, and no stored row: a refused send leaves no failed message behind,
    // unlike one that times out.
    expect(ui.said).toEqual([`error: ${said}`, `error: ${said}`]);
    expect(await a.rows(b)).toEqual([]);
  });
});

test.each<[string, [string, string], boolean]>([
  ['to the friend', ['13800200059', '13800200060'], false],
  ['to an agent, the files in the chat too', ['13800200075', '13800200076'], true],
])(
  'pasted markers: the app’s own are attachments of the next send (%s), any other stays text, ten at most',
  async (_case, phones, toAgent) => {
    const [a, b] = await friends(phones);
    const { page, ui } = await openPage(a, b);
    // The client's own base address, here the gate's, is what makes a marker's link count as the
    // app's own.
    const api = a.container.read(apiClientProvider).baseUrl;
    // A marker is the payload's JSON in URL-safe base64 between double brackets.
    const marker = (payload: object) =>
      `[[OvaniAttachment:${base64UrlOfText(JSON.stringify(payload))}]]`;
    const own = (n: number) =>
      marker({
        v: 1,
        name: `第${n}份.pdf`,
        mimeType: 'application/pdf',
        size: 10,
        url: `${api}/files/f_${n}/content`,
      });
    // Same shape as an own marker except for the host in `url`, so the host alone decides that it
    // stays text.
    const foreign = marker({
      v: 1,
      name: 'x.pdf',
      mimeType: 'application/pdf',
      size: 10,
      url: 'https://elsewhere.example/x.pdf',
    });

    // Setting the text takes the own marker out at once: the words around it close up, and the
    // foreign marker stays between them.
    page.textController.text = `看${own(1)}和${foreign}这个`;
    expect(page.textController.text).toBe(`看和${foreign}这个`);
    expect(page.state.pastedAttachments.map((f) => f.name)).toEqual(['第1份.pdf']);

    // One attachment is already held, so of these 11 (numbers 2 to 12) nine fit. The two left over
    // also vanish from the text, and one notice covers both.
    page.textController.text = Array.from({ length: 11 }, (_, i) => own(i + 2)).join('');
    expect(page.state.pastedAttachments).toHaveLength(10);
    expect(page.textController.text).toBe('');
    expect(ui.said).toEqual(['snack: 最多只能粘贴 10 个附件']);

    // `slice(1)` copies the nine later entries first, so the loop runs nine times while the list
    // shrinks. Removing index 1 each time leaves 第1份.pdf.
    page.state.pastedAttachments.slice(1).forEach(() => page.friend!.removePastedAttachment(1));
    page.textController.text = '';
    if (toAgent) {
      // The agents must be loaded before the mention, as the own agent is picked from that list by
      // its id.
      const agents = a.container.read(p2pSessionAgentProvider.get(page.friend!.params.sessionId));
      await agents.load();
      page.friend!.insertAgentMention(
        agents.state.items.find((x) => x.agentId === `agent_p2p_${a.user.id}`)!,
        false,
      );
    }
    // Appended, not assigned, because the mention has already put its text into the composer.
    page.textController.text += '请看附件';
    await page.friend!.sendMessage();

    // What the friend gets from the sender (an agent's reply aside).
    const fromA = async () => (await b.rows(a)).filter((m) => m.senderId === a.user.id);
    await eventually(async () => (await fromA()).length === 2, 10_000);
    const seen = await fromA();
    // The text goes ahead of its attachment, and both arrive even when the text is addressed to an
    // agent.
    expect(seen.map((m) => m.type)).toEqual(['p2p_text', 'p2p_file']);
    expect(seen[0].content).toContain('请看附件');
    expect(seen[1].content).toContain('第1份.pdf');
    expect(page.state.pastedAttachments).toEqual([]);
  },
);

// `drawable` decides whether the target row ever counts as drawn; the last two columns are the
// scroll events and notices that follow from it.
test.each([
  ['drawn once the list jumps near it', true, ['reveal', 'highlight'], []],
  ['never drawn', false, [], ['info: 未找到目标消息']],
])(
  'locating an old message loads it, searches the list until its row is %s, and only then highlights it',
  async (_case, drawable, expected, said) => {
    const phones: [string, string] = drawable
      ? ['13800200061', '13800200062']
      : ['13800200063', '13800200064'];
    const [a, b] = await friends(phones);
    const first = deliverP2pMessage(server.im, server.hub, b.user.id, a.user.id, '最早的一条');
    // 71 messages in all, enough that the first page loaded leaves out the oldest, which is
    // confirmed below before locating starts.
    for (let i = 0; i < 70; i++)
      deliverP2pMessage(server.im, server.hub, b.user.id, a.user.id, `第${i}条`);
    const { page, ui } = await openPage(a, b);
    // Waits for the first load to finish, so that the check below sees a settled list and not one
    // still filling.
    await eventually(
      () => page.friend!.chat.messages.length > 0 && !page.friend!.chat.isInitializing,
      10_000,
    );
    expect(page.friend!.chat.messages.some((m) => m.msgId === first.msgId)).toBe(false);

    // Rows far from the viewport are not built: the oldest is drawn only after a jump to it.
    let offset = 1000;
    // One list for both kinds of event, so the comparison also proves that the row is revealed
    // before it is highlighted.
    const events: string[] = [];
    const port: ScrollPort = {
      // A list of 1000 units that starts at its far end; only `jumpTo` moves it, as `animateTo`
      // does nothing here.
      metrics: () => ({ offset, minExtent: 0, maxExtent: 1000, reversed: false }),
      jumpTo: (to) => void (offset = to),
      animateTo: () => undefined,
      // Callbacks are handed to the fake UI's frames, so they depend on the `drawFrames` calls
      // below.
      afterFrame: (action) => ui.afterFrame(action),
      // Looks in the loaded messages, so the target has no place until older history has come in.
      // Once loaded it has an index, but it counts as drawn only at an offset under 100, never at
      // the starting 1000.
      place: (key) => {
        const index = page.friend!.chat.messages.findIndex((m) => m.msgId === key);
        if (index < 0) return undefined;
        return { index, count: page.friend!.chat.messages.length, drawn: drawable && offset < 100 };
      },
      reveal: (key) => {
        // The target is logged as plain `reveal`; any other row adds its id, so a wrong target
        // makes the comparison fail and shows which it was.
        events.push(`reveal${key === first.msgId ? '' : ` ${key}`}`);
        return true;
      },
    };
    page.attachScroll(port);
    // The page may notify several times with the same highlight; checking the last event records
    // it once.
    page.subscribe(() => {
      const id = page.state.highlightedMessageId;
      if (id !== undefined && events.at(-1) !== 'highlight')
        events.push(id === first.msgId ? 'highlight' : `highlight ${id}`);
    });
    // What the chat info page hands back: the message to go to, by id and creation time. The time
    // helps to place a message that is not loaded yet.
    ui.jump = { jumpToMsgId: first.msgId, jumpToCreatedAt: first.createdAt };

    await page.friend!.openChatInfo();
    // Each poll draws frames, since the search waits for frames between its steps and would
    // otherwise never end.
    await eventually(() => {
      ui.drawFrames();
      return !page.state.locating;
    });
    // Runs what was queued for the frame after locating ended, before the events are compared.
    ui.drawFrames();

    expect(events).toEqual(expected);
    expect(ui.said).toEqual(said);
  },
);

// The limit is 50 x 1024 x 1024 = 52,428,800 bytes and belongs to the allowed sizes: one byte more
// is refused. The size given by the picker is separate from the `length` really read, so no case
// needs a large file.
test.each<[string, number | undefined, number, number, string[]]>([
  [
    'the picker says over 50 MB: refused unread',
    52_428_801,
    10,
    0,
    ['error: 文件超过50MB，请压缩后再发送'],
  ],
  ['exactly 50 MB by the picker, a small file read: sent', 52_428_800, 10, 1, []],
  ['no size from the picker: read, then sent', undefined, 10, 1, []],
])('文件: %s', async (_, size, length, reads, said) => {
  const [a, b] = await friends(['13801200093', '13801200094']);
  const { page, ui } = await openPage(a, b);
  let read = 0;
  ui.moreAction = MoreAction.file;
  ui.file = {
    name: '清单.txt',
    size,
    // Counts the reads: a file refused for its size must not be loaded into memory first.
    read: async () => {
      read++;
      return new Uint8Array(length).fill(65);
    },
  };
  await page.friend!.showMoreActions();
  // Only a case that reads the file has a message to wait for; the refused one is settled when the
  // action returns.
  if (reads > 0) await eventually(async () => (await b.rows(a)).length === 1, 10_000);
  expect([read, ui.said]).toEqual([reads, said]);
});

test('out of credits on the own agent: the card offers the switch, and an own-key model is saved', async () => {
  const [a, b] = await friends(['13801200095', '13801200096']);
  const own = `agent_p2p_${a.user.id}`;
  // The own agent is put on the credit model and its owner marked as out of credits, so the
  // mention below is refused for lack of credit.
  server.p2pAgentGrants.models.set(own, 'mavlo_credit');
  server.credits.exhaustedUserIds.add(a.user.id);
  const { page, ui } = await openPage(a, b);
  const agents = a.container.read(p2pSessionAgentProvider.get(page.friend!.params.sessionId));
  await agents.load();
  const mine = agents.state.items.find((x) => x.agentId === own)!;
  page.friend!.insertAgentMention(mine, false);
  page.textController.text += '帮我写个开头';
  // The dock, the emoji panel and a message's menu are open: the card takes their place.
  page.friend!.agentSide.toggleDock();
  page.patch({ emojiPanelOpen: true, mode: 'emoji' });
  let menuClosed = false;
  // Stands in for an open message menu; the card has to close it through the shared overlay
  // registry.
  const menu = TransientOverlayRegistry.instance.register('chat.p2pMessageAction', () => {
    menuClosed = true;
  });
  await page.friend!.sendMessage();
  // The registry is a single instance shared beyond this test, so the entry is taken out again.
  menu.unregister();
  expect(page.state).toMatchObject({
    creditExhaustedVisible: true,
    emojiPanelOpen: false,
    mode: 'none',
    sending: false,
  });
  // The card remembers which agent ran out, and the switch further down changes the model of that
  // agent.
  expect(page.state.creditExhaustedAgent?.isMine).toBe(true);
  expect([page.friend!.agentSide.state.open, menuClosed]).toEqual([false, true]);
  // The unsent text stays, so it can be sent again after the switch.
  expect(page.textController.text).toContain('帮我写个开头');

  // The choice carries both a configuration id and a model id. The configuration id, `cfg_own`, is
  // the one saved on the server and shown as the agent's model.
  ui.ownKeyModel = { id: 'cfg_own', modelId: 'gpt-own', modelName: '我的模型' };
  await page.friend!.switchCreditAgentToApiKey();
  expect(ui.said).toEqual(['success: 模型已保存']);
  expect(server.p2pAgentGrants.models.get(own)).toBe('cfg_own');
  expect(page.state.creditExhaustedVisible).toBe(false);
  expect(page.state.creditExhaustedAgent?.resolvedModelId).toBe('cfg_own');
});

test('位置 sends the place the picker chose as a location message; backing out sends nothing', async () => {
  const [a, b] = await friends(['13801200091', '13801200092']);
  const { page, ui } = await openPage(a, b);
  ui.moreAction = MoreAction.location;
  // No location stands for backing out of the picker. The single row found after the second call
  // shows that this first one sent nothing.
  ui.location = undefined;
  await page.friend!.showMoreActions();
  ui.location = new LocationPayload(31.228234, 121.475524, '上海博物馆', '人民大道201号');
  await page.friend!.showMoreActions();
  await eventually(async () => (await b.rows(a)).length === 1, 10_000);
  const [row] = await b.rows(a);
  expect(row.type).toBe('p2p_location');
  expect(LocationPayload.fromContent(row.content)).toMatchObject({
    name: '上海博物馆',
    address: '人民大道201号',
    latitude: 31.228234,
    longitude: 121.475524,
  });
  expect(ui.said).toEqual([]);
});

test('a forward into the open chat from the picker shows in the list, and the list goes down', async () => {
  // The picker forwards as the signed-in user.
  const auth = new FakeAuth();
  // Looked up before the client exists, because the faked sign-in must carry the same user id as
  // the client and is passed in as an override.
  const me = server.state.userByPhone('13801500091');
  auth.signIn(Users.fromJson({ id: me.id, displayName: '转发者' }));
  const a = await peerClient(server, '13801500091', { overrides: [auth.override] });
  const b = await peerClient(server, '13801500092');
  clients.push(a, b);
  server.friends.connect(a.user.id, b.user.id);
  await a.connect();
  await b.connect();
  const { page } = await openPage(a, b);
  await eventually(() => !page.friend!.chat.isInitializing, 10_000);
  // Collects jumps and animations alike: either may bring the list down to its maximum extent,
  // 1000.
  const moves: number[] = [];
  page.attachScroll({
    metrics: () => ({ offset: 400, minExtent: 0, maxExtent: 1000, reversed: false }),
    jumpTo: (o) => void moves.push(o),
    animateTo: (o) => void moves.push(o),
    // Runs at once instead of waiting for a frame, as this test draws none.
    afterFrame: (action) => action(),
  });
  // Started before the forward, so it watches while the message comes in. It needs both the
  // message in the open list and a move to the bottom.
  const shown = eventually(
    () =>
      page.friend!.chat.messages.some((m) => m.content === '转发来的一句') && moves.includes(1000),
    10_000,
  );
  // Uses the stored contact if there is one, else a temporary row made from the friend's id and
  // name.
  const contact = (await a.store.getContacts()).find((c) => c.userId === b.user.id) ?? {
    ...transientContactRow(b.user.id, b.user.displayName),
  };
  const content = new ForwardContent({
    title: '转发来的一句',
    badge: '单条消息',
    content: '转发来的一句',
    messageType: 'p2p_text',
  });
  // The result is the number of friends reached; the empty last argument means no note goes along.
  expect(await forwardToFriends(a.container, content, [contact], '')).toBe(1);
  await shown;
});

describe('a favourite goes to the friend from the more-actions sheet, with its note first', () => {
  /** Saves a favourite on the server the way the app does, and reads it back through the list. */
  async function saved(a: PeerClient, path: string, body: object): Promise<FavoriteItem> {
    const api = a.container.read(apiClientProvider);
    await api.http.post(path, body);
    // Takes the first entry of the list as the one just saved, which relies on the newest coming
    // first.
    return (await a.container.read(favoriteServiceProvider).list()).data![0];
  }
  // The last column lists the messages expected in order. The note is trimmed and goes first as a
  // text of its own; an empty note adds no message.
  test.each<[string, [string, string], string, object, string, [string, string][]]>([
    [
      'a saved message with a note',
      ['13800200065', '13800200066'],
      '/favorites/batch',
      {
        favoriteKind: 'single_message',
        sourceDisplayName: '小林',
        items: [
          { messageId: 'm1', sender: '小林', isMe: false, content: '周六爬山', createdAt: 1 },
        ],
      },
      '  一起吗？ ',
      [
        ['p2p_text', '一起吗？'],
        ['p2p_text', '周六爬山'],
      ],
    ],
    [
      'a picture without a note',
      ['13800200067', '13800200068'],
      '/favorites',
      { type: 'image', title: '日落.png', previewUrl: 'https://cdn.example/sunset.png' },
      '',
      [['p2p_image', '日落.png']],
    ],
  ])('%s', async (_name, phones, path, body, note, expected) => {
    const [a, b] = await friends(phones);
    const { page, ui } = await openPage(a, b);
    ui.favorite = await saved(a, path, body);
    ui.moreAction = MoreAction.favorite;

    await page.friend!.showMoreActions();
    // Choosing a favourite sends nothing yet: it opens a confirmation naming the friend, and its
    // `send` does the sending.
    expect(ui.confirming?.recipientName).toBe(page.friend!.peerName);
    expect(await ui.confirming!.send(note)).toBe(true);

    await eventually(async () => (await b.rows(a)).length === expected.length, 10_000);
    expect((await b.rows(a)).map((m) => [m.type, m.content])).toEqual(expected);
    expect(ui.said).toEqual(['success: 已发送']);
    expect(page.state.sending).toBe(false);
  });

  test.each<[string, string, string]>([
    [
      'an agent card',
      'p2p_contact_card',
      ContactCardPayload.agent({ title: '公文写作助手', uri: 'ovani://agent/a_doc' }).toContent(),
    ],
    ['a plain text', 'p2p_text', '周六爬山'],
  ])('%s kept from the chat stays itself, saved and sent on', async (_name, type, content) => {
    // Saved under the signed-in user's name.
    const phones =
      type === 'p2p_text' ? ['13800200071', '13800200072'] : ['13800200073', '13800200074'];
    const auth = new FakeAuth();
    auth.signIn(
      Users.fromJson({ id: server.state.userByPhone(phones[0]).id, displayName: '阿岚' }),
    );
    const a = await peerClient(server, phones[0], { overrides: [auth.override] });
    const b = await peerClient(server, phones[1]);
    clients.push(a, b);
    server.friends.connect(a.user.id, b.user.id);
    await a.connect();
    await b.connect();
    const { page, ui } = await openPage(a, b);
    await eventually(() => !page.friend!.chat.isInitializing, 10_000);
    // Added on the server and pushed to A alone, so the message comes from the friend without B's
    // client sending it.
    const sent = server.im.addP2pMessage(b.user.id, a.user.id, content, { type });
    server.hub.sendToUser(a.user.id, p2pMessageFrame(sent));
    const arrived = () => page.friend!.chat.messages.find((m) => m.content === content);
    await eventually(() => arrived() !== undefined, 10_000);
    const row = arrived()!;

    // Passes the row as the page holds it, so what is saved is what the chat received.
    await page.friend!.favorites.favorite(row);
    expect(ui.said).toEqual(['success: 已收藏']);
    const [kept] = (await a.container.read(favoriteServiceProvider).list()).data!;
    // The saved copy keeps type, content and sender. Were the type lost, a card would later go out
    // as plain text.
    expect(kept.messages.map((m) => [m.type, m.content, m.senderId, m.isMe])).toEqual([
      [type, content, b.user.id, false],
    ]);
    expect(kept.messages[0].visibility).toBe('public');

    // Sent back to the friend, it arrives as the message it was.
    expect(await page.friend!.sendFavoriteItem(kept, '')).toBe(true);
    await eventually(async () => (await b.rows(a)).some((m) => !m.isMe), 10_000);
    // B's own original may be among B's rows too, with the same content, so only messages from A
    // are counted.
    const back = (await b.rows(a)).filter((m) => !m.isMe);
    expect(back.map((m) => [m.type, m.content])).toEqual([[type, content]]);
  });

  test('nothing to send, a send running, a refused send: false, and the sheet stays', async () => {
    const [a, b] = await friends(['13800200069', '13800200070'], { connectA: false });
    const { page, ui } = await openPage(a, b);
    // A favourite with neither title nor content has nothing to make a message from.
    const empty = await saved(a, '/favorites', { type: 'message', title: '' });
    const picture = await saved(a, '/favorites', {
      type: 'image',
      title: '日落.png',
      previewUrl: 'https://cdn.example/sunset.png',
    });

    expect(await page.friend!.sendFavoriteItem(empty, '')).toBe(false);
    // Sets the flag a running send would set; the call must then give up and leave it alone, as
    // the send under way owns it.
    page.patch({ sending: true });
    expect(await page.friend!.sendFavoriteItem(picture, '')).toBe(false);
    page.patch({ sending: false });
    // The socket cannot come back: the engine keeps nothing and says why.
    expect(await page.friend!.sendFavoriteItem(picture, '看看')).toBe(false);

    // Three calls return false but only two speak: the one made during a running send is turned
    // away silently.
    expect(ui.said).toEqual(['info: 该收藏暂不支持发送', `error: ${RECONNECTING_TEXT}`]);
    expect(page.state.sending).toBe(false);
    expect(await a.rows(b)).toEqual([]);
  });
});
