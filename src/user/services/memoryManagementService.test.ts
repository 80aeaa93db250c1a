/*
 * Covers the memory feature in two layers: the functions that turn loose JSON into records, and
 * the service talking to a development server. The first group needs no server. In the second,
 * each test signs in a user of its own, and some set a rule on the server's gate to watch requests
 * or to answer in the server's place.
 */
import { freshPhone } from '../../testing/agentFixtures';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import {
  MemoryDisplayType,
  MemorySearchScope,
  MemorySourceType,
  memoryItemFromJson,
  memoryOverviewFromJson,
  memoryPendingPageFromJson,
  memorySubjectGroupFromJson,
} from '../models/memoryManagement';
import { MemoryManagementService } from './memoryManagementService';

/**
 * The server is shared by the tests below. A gate rule receives each request: returning 'pass'
 * lets it through to the server, while returning an object with a status and body answers it
 * directly.
 */
const server = gatedDevServer();

/**
 * Looks the user up by a fresh phone number, so that deletions and corrections in one test do not
 * show in the next. The user is returned too, since a test may change its server-side state.
 */
async function service() {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  return { memory: new MemoryManagementService(t.api), user };
}

describe('memory records', () => {
  // Numbers count as on when they are not zero, even as text, so '1' and 2 both enable. Words do
  // not: 'yes' and 'True' read as false, as does a missing key.
  it.each([
    [{ memory_enabled: '1' }, true],
    [{ memory_enabled: 2 }, true],
    [{ memoryEnabled: 'yes' }, false],
    [{ memoryEnabled: 'True' }, false],
    [{}, false],
  ])('overview %j is enabled: %s', (json, enabled) => {
    expect(memoryOverviewFromJson(json).memoryEnabled).toBe(enabled);
  });

  // A null counts as absent: `myMemoryPreview: null` gives way to the snake_case list, from which
  // 3 and 'x' are dropped, leaving 'a' and 'b'. A present camelCase list wins even when it is
  // shorter, so one subject group is read and not two.
  it('reads counts and lists leniently; the first key wins unless it is absent', () => {
    const o = memoryOverviewFromJson({
      pending_count: '3',
      myMemoryPreview: null,
      my_memory_preview: [{ text: 'a' }, 3, 'x', { text: 'b' }],
      subjectGroupsPreview: [{ items: [] }],
      subject_groups_preview: [{}, {}],
    });
    expect(o.pendingCount).toBe(3);
    expect(o.myMemoryPreview.map((i) => i.text)).toEqual(['a', 'b']);
    expect(o.subjectGroupsPreview).toHaveLength(1);
    expect(memoryOverviewFromJson({}).pendingCount).toBe(0);
  });

  // Empty text means no source type, but text that is not recognised falls back to
  // assistantInferred. Matching is case-sensitive, so 'SELF_STATED' takes the fallback as well.
  it.each([
    ['', undefined],
    [undefined, undefined],
    ['self_stated', MemorySourceType.selfStated],
    ['assistant_inferred', MemorySourceType.assistantInferred],
    ['SELF_STATED', MemorySourceType.assistantInferred],
    ['who knows', MemorySourceType.assistantInferred],
  ])('source type %j reads as %j', (value, type) => {
    expect(memoryItemFromJson({ source_type: value }).sourceType).toBe(type);
  });

  // An empty object still yields a usable group. Entries that are not objects, such as 'x', are
  // skipped, and `total` stays 0 because it is read from its own key, not counted from the groups.
  it('groups default to persons, pending groups to the owner', () => {
    expect(memorySubjectGroupFromJson({ has_more: 1 })).toMatchObject({
      subjectType: 'person',
      subjectId: '',
      hasMore: true,
    });
    expect(memoryPendingPageFromJson({ groups: [{}, 'x'] })).toEqual({
      total: 0,
      groups: [{ group: 'owner', items: [] }],
    });
  });

  // Item ids end up in a path as text, while confirmation ids are numbers: 12 becomes '12' and '7'
  // becomes 7.
  it('keeps numbers as text and ids as integers', () => {
    expect(memoryItemFromJson({ item_id: 12, confirmation_id: '7', text: 5 })).toMatchObject({
      itemId: '12',
      confirmationId: 7,
      text: '5',
    });
  });
});

describe('MemoryManagementService against the devserver', () => {
  it('reads the overview of the signed-in user', async () => {
    const { memory, user } = await service();
    // Set before the request, since the expected `memoryEnabled: false` depends on this value.
    user.memorySwitch = 1;
    const r = await memory.getOverview();
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({ memoryEnabled: false, pendingCount: 2 });
    expect(r.data!.myMemoryPreview[0]).toMatchObject({
      displayType: '偏好',
      sourceType: MemorySourceType.selfStated,
      conversationDisplayName: '小王',
    });
    // Three items with `hasMore` set match the limit of three per subject that getOverview sends.
    const wang = r.data!.subjectGroupsPreview.find((g) => g.subjectId === 'u_wang')!;
    expect(wang).toMatchObject({ subjectType: 'person', hasMore: true });
    expect(wang.items).toHaveLength(3);
  });

  it('searches with the scope and the types in the order chosen', async () => {
    const { memory } = await service();
    // Collects the paths as sent, which shows the encoding that the parsed answer would hide.
    const seen: string[] = [];
    server.gate.rule = (req) => {
      seen.push(req.path);
      return 'pass';
    };
    // The query goes out untrimmed, so its blanks appear as "+". With no types chosen the `types`
    // parameter is left out altogether.
    await memory.search(' 跑步 ', MemorySearchScope.all, []);
    const r = await memory.search('', MemorySearchScope.mine, [
      MemoryDisplayType.preference,
      MemoryDisplayType.history,
    ]);
    expect(seen).toEqual([
      '/api/v1/memory/management/search?q=+%E8%B7%91%E6%AD%A5+&scope=all&page=1&page_size=20',
      '/api/v1/memory/management/search?q=&scope=mine&types=preference,history&page=1&page_size=20',
    ]);
    expect(r.data!.items.map((i) => i.displayType)).toEqual(['偏好', '偏好']);
  });

  // The id 'mem/1 a' must travel as one path segment: unescaped, its slash would split it in two.
  // The escaped form is 'mem%2F1%20a'.
  it('deletes an item whose id holds a slash and a blank, and brings it back', async () => {
    const { memory } = await service();
    const seen: string[] = [];
    server.gate.rule = (req) => {
      seen.push(req.path);
      return 'pass';
    };
    const item = (await memory.getOverview()).data!.myMemoryPreview[0];
    expect(item.itemId).toBe('mem/1 a');
    const deleted = await memory.deleteItem(item.itemId!);
    expect(seen.at(-1)).toBe('/api/v1/memory/management/items/mem%2F1%20a/delete');
    // Undoing needs the feedback id from the delete's own answer, so a caller has to keep it along
    // with the item id.
    const feedbackId = deleted.data!.feedback_id as string;
    expect((await memory.getOverview()).data!.myMemoryPreview[0].itemId).not.toBe('mem/1 a');
    expect((await memory.undoDeleteItem(item.itemId!, feedbackId)).success).toBe(true);
    expect((await memory.getOverview()).data!.myMemoryPreview[0].itemId).toBe('mem/1 a');
  });

  it('confirms, corrects and rejects pending memories', async () => {
    const { memory } = await service();
    const pending = (await memory.listPending()).data!;
    expect(pending.total).toBe(2);
    expect(pending.groups.map((g) => [g.group, g.items.length])).toEqual([
      ['owner', 1],
      ['subject', 1],
    ]);
    // A correction also settles the pending entry: the corrected text moves to the user's own
    // memories, marked userCorrected, as checked below.
    expect((await memory.correctPending(101, '最近在学钢琴')).success).toBe(true);
    expect((await memory.rejectPending(102)).success).toBe(true);
    expect((await memory.listPending()).data!.total).toBe(0);
    const mine = (await memory.getOverview()).data!.myMemoryPreview[0];
    expect(mine).toMatchObject({
      text: '最近在学钢琴',
      sourceType: MemorySourceType.userCorrected,
    });
  });

  // The three cases differ in what the body offers. A message in the body is passed on with its
  // code; a code alone gets the method's default text; a body that is not a JSON object gives -1
  // and the general network text.
  it.each([
    [{ status: 404, body: { code: 404, message: '记忆不存在' } }, 404, '记忆不存在'],
    [{ status: 400, body: { code: 1001 } }, 1001, '纠正记忆失败'],
    [{ status: 500, body: 'down' }, -1, '网络错误，请稍后重试'],
  ])('a failure %j answers code %d and %s', async (reply, code, message) => {
    const { memory } = await service();
    server.gate.rule = () => reply;
    expect(await memory.correctItem('x', 'y')).toMatchObject({ success: false, code, message });
  });

  // An empty id would leave an empty segment and '..' would climb a level in the path, so neither
  // may be sent as it is.
  it('an item without an id cannot be a path: the call fails with its own text', async () => {
    const { memory } = await service();
    expect(await memory.deleteItem('')).toMatchObject({ success: false, message: '删除记忆失败' });
    expect(await memory.correctItem('..', 'x')).toMatchObject({ success: false });
  });
});
