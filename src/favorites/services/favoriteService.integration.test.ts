/*
 * Runs the favorites service and its notifier against a real devserver over HTTP, so saving,
 * paging, envelopes and undo are tested end to end. Requests go straight to the server or through
 * a gate whose rule can pass, fail, hold or answer each one. The server and the gate are shared by
 * all the tests; what keeps them apart is a new user in each and the rule's reset afterwards.
 * Tests of the notifier's order hold a removal on a promise, act meanwhile, then let it be
 * refused.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { Message } from '../../im/message/message';
import { freshPhone, signedInApi } from '../../testing/agentFixtures';
import { RestGate } from '../../testing/servers/restGate';
import { createTestApi } from '../../testing/apiFixture';
import { FavoriteMessage } from '../models/favoriteItem';
import {
  favoritesList,
  FavoritesNotifier,
  showInitialSkeleton,
} from '../providers/favoritesNotifier';
import { FavoriteService } from './favoriteService';

let dev: DevServer;
let gate: RestGate;

beforeAll(async () => {
  // Port 0 lets the system pick a free one. The gate needs the server's origin, so it starts
  // second and is closed first.
  dev = await startDevServer({ port: 0 });
  gate = await RestGate.start(dev.origin);
});
afterAll(async () => {
  await gate.close();
  await dev.close();
});
afterEach(() => {
  // The gate is shared, so a refusal left in place would reach the next test's requests.
  gate.rule = () => 'pass';
});

/** A signed-in user's service, straight to the devserver or through the gate. */
async function person(throughGate = false) {
  // A new phone means a new account, so each list starts empty although the server keeps what
  // earlier tests saved.
  const phone = freshPhone();
  const direct = await signedInApi(dev, phone);
  if (!throughGate) return new FavoriteService(direct.api.http);
  // Signing in went straight to the server; only its access token is handed to a second client
  // whose base address is the gate. Rules therefore never meet the sign-in itself.
  const token = await direct.tokenStorage.getAccessToken();
  const viaGate = createTestApi(`${gate.origin}/api/v1`);
  await viaGate.tokenStorage.saveTokens(token ?? '', 'rt');
  return new FavoriteService(viaGate.api.http);
}

const msg = (id: string, role: 'user' | 'assistant', text: string, at: number) =>
  Message.text({ id, role, text, createdAt: new Date(at) });

/**
 * Months count from zero, so 11 is December. The odd 123 ms show whether a round trip drops the
 * milliseconds.
 */
const AT = Date.UTC(2026, 11, 27, 2, 30, 0, 123);

describe('saving and listing', () => {
  test('one message, a chat record, code, an image and a document come back as saved', async () => {
    const s = await person();
    const base = {
      conversationId: 'conv_1',
      conversationType: 'agent' as const,
      myDisplayName: '林晓',
      peerDisplayName: '助手',
      sourceDisplayName: '助手',
      peerAvatar: ' ',
    };
    // Saving no messages is answered with false rather than with an empty record.
    expect(await s.saveMessages({ ...base, messages: [] })).toBe(false);
    expect(
      await s.saveMessages({ ...base, messages: [msg('m1', 'assistant', '第一句', AT)] }),
    ).toBe(true);
    expect(
      await s.saveMessages({
        ...base,
        messages: [msg('m2', 'user', '问', AT), msg('m3', 'assistant', '```js\nx\n```答', AT + 1)],
        // Null leaves a message its own text, so the user's line stays "问". The assistant's text
        // is replaced whole, and its code block does not reach the preview lines checked below.
        contentForMessage: (m) => (m.role === 'assistant' ? '[AI生成] 答' : null),
      }),
    ).toBe(true);
    expect(await s.saveArtifact('<h1>Hi</h1>', 'conv_1', '助手', 'html')).toBe(true);
    // The blank title comes back as "图片".
    expect(await s.saveImage({ title: ' ', previewUrl: 'https://x/a.png' })).toBe(true);
    expect(await s.saveDocument({ title: '报告.pdf', content: '全文' })).toBe(true);

    const reply = await s.list();
    expect(reply.success).toBe(true);
    // Newest first, so the names stand in the reverse order of the saves above.
    const [doc, image, code, batch, single] = reply.data ?? [];
    expect([doc.type, doc.title, doc.content]).toEqual(['doc', '报告.pdf', '全文']);
    expect([image.type, image.title, image.imageSource]).toEqual([
      'image',
      '图片',
      'https://x/a.png',
    ]);
    expect([code.type, code.title, code.badge]).toEqual(['artifact', 'HTML 片段', 'HTML']);
    expect([batch.favoriteKind, batch.isMessageBatch, batch.messageCardTitle]).toEqual([
      'message_batch',
      true,
      '林晓与助手的聊天记录',
    ]);
    expect(batch.messagePreviewLines).toEqual(['林晓：问', '助手：[AI生成] 答']);
    expect(single.favoriteKind).toBe('single_message');
    // The avatar was given as a single space and comes back as null, not as a blank address.
    expect(
      single.messages.map((m) => [m.type, m.senderDisplayName, m.isMe, m.senderAvatar]),
    ).toEqual([['agent_text', '助手', false, null]]);
    // The message's time survives the round trip to the instant.
    expect(single.messages[0].createdAt.getTime()).toBe(AT);
    // The backend writes times with its zone; the item's time is that instant.
    const kept = [...dev.state.favorites.values()].flat().find((f) => f.id === doc.id);
    // The expected value is read from the server's own store, in milliseconds, so the time sent in
    // the list has to parse to that same number whatever zone it is written in.
    expect(doc.hasCreatedAt).toBe(true);
    expect(doc.createdAt.getTime()).toBe(kept?.createdAt);
  });

  test.each([
    ['agent', 'agent_text'],
    ['p2p_agent', 'agent_text'],
    ['p2p', 'p2p_text'],
    ['group', 'p2p_text'],
  ] as const)('the other side kept from a %s conversation is a %s', async (type, kept) => {
    const s = await person();
    // The message has the assistant's role in every row, so the conversation's type alone makes
    // the difference.
    await s.saveMessages({
      conversationId: 'c',
      conversationType: type,
      myDisplayName: '林晓',
      peerDisplayName: '周宁',
      sourceDisplayName: '周宁',
      messages: [msg('m1', 'assistant', '记得带雨衣', AT)],
    });
    const [item] = (await s.list()).data ?? [];
    expect(item.messages.map((m) => m.type)).toEqual([kept]);
  });

  test('a list longer than a page comes back whole, newest first', async () => {
    const s = await person();
    // Saved one after another, never in parallel, so the order is known: "图0" is the oldest. 130
    // titles with the right one at each end show that later pages were fetched and joined in
    // order.
    for (let i = 0; i < 130; i++) {
      expect(await s.saveImage({ title: `图${i}`, previewUrl: `https://x/${i}.png` })).toBe(true);
    }
    const titles = (await s.list()).data?.map((f) => f.title) ?? [];
    expect(titles).toHaveLength(130);
    expect(titles[0]).toBe('图129');
    expect(titles.at(-1)).toBe('图0');
  });

  test('each user sees their own favorites only', async () => {
    const [a, b] = [await person(), await person()];
    await a.saveImage({ title: 'A的图', previewUrl: 'https://x/a.png' });
    // An empty list is still a successful answer with data, not an undefined one.
    expect((await b.list()).data).toEqual([]);
    const [mine] = (await a.list()).data ?? [];
    // B cannot remove A's favorite.
    expect(await b.delete(mine.id)).toBe(false);
    expect((await a.list()).data).toHaveLength(1);
  });

  test('a saved message names its zone, so a reader in another zone reads the same instant', () => {
    const m = new FavoriteMessage(
      'm',
      'p2p_text',
      'user',
      'x',
      null,
      null,
      '我',
      true,
      new Date(AT),
      null,
      null,
      null,
      null,
    );
    const json = m.toJson();
    // The text ends in Z, so it is read as UTC everywhere; without a zone, a reader elsewhere
    // would take 02:30 as local time.
    expect(json.createdAt).toBe('2026-12-27T02:30:00.123Z');
    expect(FavoriteMessage.fromJson(json).createdAt.getTime()).toBe(AT);
  });
});

describe('what the envelope says decides', () => {
  // Every answer has HTTP status 200, so only the body can make it fail. Code 0 is not enough:
  // without a success flag the list counts as failed and gets the default "加载失败". A body that
  // claims success but has no array under items is refused as badly formed, while an empty array
  // is a proper result.
  test.each<[string, object, boolean, number, string]>([
    [
      'refused in the envelope',
      { code: 500, success: false, message: '收藏失败' },
      false,
      500,
      '收藏失败',
    ],
    ['no success flag', { code: 0, data: { items: [] } }, false, 0, '加载失败'],
    [
      'no list under items',
      { code: 0, success: true, data: { list: [] } },
      false,
      0,
      '收藏列表格式错误',
    ],
    ['an empty list', { code: 0, success: true, data: { items: [] } }, true, 0, ''],
  ])('a list answer %s', async (_, body, success, code, message) => {
    const s = await person(true);
    gate.rule = (req) =>
      req.path.startsWith('/api/v1/favorites') ? { status: 200, body } : 'pass';
    const reply = await s.list();
    expect([reply.success, reply.code, reply.message]).toEqual([success, code, message]);
  });

  // The code in the body wins over the HTTP status, so 403 with 40301 gives 40301. An empty body
  // gives -1 and the default message; the 502 itself is not passed on.
  test.each<[string, number, object, string, number]>([
    ['an error status with its message', 403, { code: 40301, message: '无权限' }, '无权限', 40301],
    ['an error status without a body', 502, {}, '加载失败', -1],
  ])('a list failure: %s', async (_, status, body, message, code) => {
    const s = await person(true);
    gate.rule = (req) => (req.path.startsWith('/api/v1/favorites') ? { status, body } : 'pass');
    const reply = await s.list();
    expect([reply.success, reply.code, reply.message]).toEqual([false, code, message]);
  });

  test('a save or removal the envelope refuses is no success', async () => {
    const s = await person(true);
    await s.saveImage({ title: '图', previewUrl: 'https://x/a.png' });
    const [f] = (await s.list()).data ?? [];
    // Set only after the save and the list have gone through, because the removals below need the
    // id of a favorite that exists. From here every request is refused, and each call must answer
    // false instead of throwing.
    gate.rule = () => ({ status: 200, body: { code: 500, success: false, message: 'no' } });
    expect(await s.saveImage({ title: '图', previewUrl: 'https://x/b.png' })).toBe(false);
    expect(await s.delete(f.id)).toBe(false);
    expect(await s.batchDelete([f.id])).toBe(false);
  });
});

describe('the favorites state', () => {
  test('a first load shows the skeleton, then the list; a failed reload keeps the list', async () => {
    const s = await person(true);
    await s.saveImage({ title: '图', previewUrl: 'https://x/a.png' });
    const n = new FavoritesNotifier(s);
    // Nothing is loaded yet, which is the one state that calls for the skeleton; the reloads
    // further down keep showing the old list.
    expect(showInitialSkeleton(n.state)).toBe(true);
    await n.load();
    expect(showInitialSkeleton(n.state)).toBe(false);
    expect(favoritesList(n.state)?.map((f) => f.title)).toEqual(['图']);
    gate.rule = () => 'fail';
    await n.load();
    expect(favoritesList(n.state)?.map((f) => f.title)).toEqual(['图']);
    // A failed reload sets refreshError beside the kept list and ends the loading; the next good
    // load clears it.
    expect([n.state.isLoading, n.state.refreshError]).toEqual([false, '加载失败']);
    gate.rule = () => 'pass';
    await n.load();
    expect(n.state.refreshError).toBeNull();
  });

  test('a failed first load shows its message; a removal before any list sends nothing', async () => {
    const s = await person(true);
    const n = new FavoritesNotifier(s);
    const seen: string[] = [];
    gate.rule = (req) => {
      seen.push(req.path);
      return { status: 500, body: { code: 500, message: '服务繁忙' } };
    };
    await n.load();
    // With no earlier list to keep, the failure becomes the items themselves. It still counts as
    // loaded once.
    expect(n.state.items).toEqual({ kind: 'error', message: '服务繁忙' });
    expect(n.state.hasLoadedOnce).toBe(true);
    // Emptied in place, as the rule goes on pushing into this same array; from here it records
    // only what the removals send.
    seen.length = 0;
    await n.delete('fav_1');
    expect(await n.batchDelete(['fav_1'])).toBe(false);
    expect(seen).toEqual([]);
  });

  test('a refused removal comes back in its place; an accepted batch removal stays gone', async () => {
    const s = await person(true);
    for (const t of ['一', '二', '三'])
      await s.saveImage({ title: t, previewUrl: `https://x/${t}` });
    const n = new FavoritesNotifier(s);
    await n.load();
    const [third, second, first] = favoritesList(n.state) ?? [];
    // Only requests with the DELETE method fail. The batch removal below succeeds under this same
    // rule, so it must be sent with another method.
    gate.rule = (req) => (req.method === 'DELETE' ? 'fail' : 'pass');
    const shown: string[][] = [];
    // Collects every state published during the removal: first the list without "二", before the
    // server has refused, then the list with it back between its neighbours.
    const off = n.subscribe((st) => shown.push((favoritesList(st) ?? []).map((f) => f.title)));
    await n.delete(second.id);
    off();
    expect(shown).toEqual([
      ['三', '一'],
      ['三', '二', '一'],
    ]);
    expect(await n.batchDelete([third.id, first.id])).toBe(true);
    expect(favoritesList(n.state)?.map((f) => f.title)).toEqual(['二']);
    // Loads again to compare with the server: the refused item is still there and the batch is
    // really gone.
    await n.load();
    expect(favoritesList(n.state)?.map((f) => f.title)).toEqual(['二']);
  });

  test('a slow refused removal comes back in its place after another removal went through', async () => {
    const s = await person(true);
    for (const t of ['c', 'b', 'a']) await s.saveImage({ title: t, previewUrl: `https://x/${t}` });
    const n = new FavoritesNotifier(s);
    await n.load();
    const [a, b] = favoritesList(n.state) ?? [];
    // The promise's executor runs at once and stores its resolver here, so the test chooses the
    // moment of the refusal. The "!" tells TypeScript that it is assigned before use.
    let refuse!: () => void;
    const refused = new Promise<void>((r) => (refuse = r));
    // Only the removal of "a" is held and refused; that of "b" passes while the other waits.
    gate.rule = async (req) => {
      if (req.method !== 'DELETE' || !req.path.endsWith(a.id)) return 'pass';
      await refused;
      return { status: 500, body: { code: 500, success: false } };
    };
    // Not awaited: it cannot finish before refuse() is called, so waiting here would hang the
    // test.
    const slow = n.delete(a.id);
    await n.delete(b.id);
    expect(favoritesList(n.state)?.map((f) => f.title)).toEqual(['c']);
    refuse();
    await slow;
    // "a" returns to the front and "b" stays gone. Putting back the list as it was when the
    // removal of "a" began would have revived "b" too.
    expect(favoritesList(n.state)?.map((f) => f.title)).toEqual(['a', 'c']);
  });

  test('undoing a refused removal does not bring back a list a load has replaced', async () => {
    const s = await person(true);
    await s.saveImage({ title: '旧', previewUrl: 'https://x/old' });
    const n = new FavoritesNotifier(s);
    await n.load();
    const [old] = favoritesList(n.state) ?? [];
    // The removal is held, refused once a load has published the newer list.
    let refuse!: () => void;
    const refused = new Promise<void>((r) => (refuse = r));
    gate.rule = async (req) => {
      if (req.method !== 'DELETE') return 'pass';
      await refused;
      return { status: 500, body: { code: 500, success: false } };
    };
    // Left pending on purpose. The rule holds only DELETE requests, so the save and the load that
    // follow get through.
    const removal = n.delete(old.id);
    await s.saveImage({ title: '新', previewUrl: 'https://x/new' });
    await n.load();
    // The server has not seen the removal yet, so the loaded list still contains "旧".
    expect(favoritesList(n.state)?.map((f) => f.title)).toEqual(['新', '旧']);
    refuse();
    await removal;
    // The late refusal must change nothing: restoring the earlier list would lose "新", and
    // inserting the item again would show "旧" twice.
    expect(favoritesList(n.state)?.map((f) => f.title)).toEqual(['新', '旧']);
  });
});
