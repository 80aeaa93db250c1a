import { DEV_GROUP_TRIO } from '../../../../../devserver/groupSeed';
import { startDevServer, type DevServer } from '../../../../../devserver/server';
import { eventually } from '../../../../testing/eventually';
import { groupClient, groupSession, type GroupClient } from '../../../../testing/chat/groupChatHarness';
import { openGroupPage, startGroupPage } from '../../../../testing/chat/chatPageFixture';
import type { ChatPageController } from '../../page/chatPageController';
import { imSyncServiceProvider } from '../../../../im/services/sync/imSyncService';

/*
 * The read-only mark and the dismissal notice come by three roads: the
 * server's frame, the group's profile a page loads, and the sync of missed
 * messages. By each, with the group's page open or closed when it comes, the
 * store ends marked alike, with one dismissal notice, and the page shows it.
 */

jest.setTimeout(60_000);

const G = DEV_GROUP_TRIO.groupId;
const SID = groupSession(G);
const [LIN, , CHEN] = DEV_GROUP_TRIO.people.map((p) => p.phone);

let server: DevServer;
const clients: GroupClient[] = [];
const pages: ChatPageController[] = [];

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
});
afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  for (const c of clients.splice(0)) await c.dispose();
  await server.close();
});

async function member(phone: string, connect: boolean): Promise<GroupClient> {
  // Without a socket only the REST routes answer.
  const c = await groupClient(server, phone, connect ? {} : { wsBaseUrl: 'ws://127.0.0.1:9/ws' });
  clients.push(c);
  if (connect) await c.connect();
  return c;
}

async function openPage(c: GroupClient): Promise<ChatPageController> {
  const { page } = await openGroupPage(c, {
    sessionId: SID,
    groupId: G,
    title: DEV_GROUP_TRIO.name,
  });
  pages.push(page);
  return page;
}

/**
 * How the change reaches the member: its frame; a later load without one (the
 * profile, the sync of missed messages); the profile and then a late frame or
 * sync of it.
 */
type Road = 'frame' | 'profile' | 'sync' | 'profile, then frame' | 'profile, then sync';

/**
 * The owner dismisses the group; with `quietly`, the server sends its notice
 * only when told, in words of its own (not the ones this app writes).
 */
function dismiss(lin: GroupClient, quietly: boolean): () => void {
  if (!quietly) {
    server.groups.dismiss(lin.user.id, G);
    return () => undefined;
  }
  const group = server.groups.get(G)!;
  Object.assign(group, { status: 'dismissed', dismissedAt: server.state.now() });
  return () =>
    server.groups.postSystem(group, '林晓解散了本群', lin.user.id, {
      status: 'dismissed',
      dismissed_at: group.dismissedAt,
    });
}

const told = async (c: GroupClient) =>
  (await c.groupRows(G)).filter((m) => m.type === 'system' && m.content.includes('解散'));

describe.each<[string, Road, 'dismissed' | 'removed', number]>([
  ['the owner dismisses the group', 'frame', 'dismissed', 1],
  ['the user is removed', 'frame', 'removed', 0],
  ['dismissed while offline: the profile says so', 'profile', 'dismissed', 1],
  ['dismissed while offline: the sync brings its notice', 'sync', 'dismissed', 1],
  ['dismissed: the profile says so before the frame comes', 'profile, then frame', 'dismissed', 1],
  ['dismissed while offline: the profile, then the sync', 'profile, then sync', 'dismissed', 1],
])('%s (%s)', (_case, road, reason, notices) => {
  test.each(['open', 'closed'])('with the page %s', async (when) => {
    const lin = await member(LIN, true);
    const chen = await member(CHEN, road === 'frame' || road === 'profile, then frame');
    // The member holds the group's conversation, and a message of it, before the change.
    server.groups.post(lin.user.id, G, { type: 'group_text', content: '周六见' });
    const sync = () => chen.container.read(imSyncServiceProvider).syncMissed(chen.user.id);
    await chen.container.read(imSyncServiceProvider).sync(chen.user.id);
    let page = when === 'open' ? await openPage(chen) : undefined;
    if (page) await eventually(() => page!.state.metaLoaded);

    const stored = async () => chen.store.getSessionById(SID);
    let late = () => undefined as unknown;
    if (reason === 'removed') server.groups.removeMembers(lin.user.id, G, [chen.user.id]);
    else late = dismiss(lin, road === 'profile, then frame');
    if (road === 'frame') await eventually(async () => (await stored())?.groupReadOnly === true);
    if (road === 'sync') await sync();
    if (road !== 'frame') await page?.group!.loadGroupMeta();
    page ??= await openPage(chen);
    await eventually(() => page.state.writeState === reason);
    if (road === 'profile, then frame') {
      const arrived = new Promise<void>((resolve) => {
        const off = chen.ws.onFrame((f) => {
          if (f.type !== 'group_message') return;
          off();
          resolve();
        });
      });
      late();
      // The dispatcher heard it first: its store work is queued by now.
      await arrived;
      await chen.dispatcher.storeIdle();
    }
    if (road === 'profile, then sync') await sync();

    expect(await stored()).toMatchObject({ groupReadOnly: true, groupReadOnlyReason: reason });
    expect(await told(chen)).toHaveLength(notices);
    // What the page shows is what it shows when opened again.
    page.dispose();
    const again = await openPage(chen);
    expect(again.state.writeState).toBe(reason);
    expect(await told(chen)).toHaveLength(notices);
  });
});

test('a dismissal the sync brought opens the page dismissed before the server answers', async () => {
  const lin = await member(LIN, true);
  const chen = await member(CHEN, false);
  server.groups.post(lin.user.id, G, { type: 'group_text', content: '周六见' });
  await chen.container.read(imSyncServiceProvider).sync(chen.user.id);
  server.groups.dismiss(lin.user.id, G);
  await chen.container.read(imSyncServiceProvider).syncMissed(chen.user.id);
  const profile = server.holds.holdRequest(
    (r) => r.method === 'GET' && r.url.split('?')[0] === `/api/v1/groups/${G}`,
  );
  const { page, opened } = startGroupPage(chen, {
    sessionId: SID,
    groupId: G,
    title: DEV_GROUP_TRIO.name,
  });
  pages.push(page);
  await profile.reached;
  expect(page.state).toMatchObject({ writeState: 'dismissed', metaLoaded: false });
  profile.release();
  await opened;
  expect(await told(chen)).toHaveLength(1);
});
