/*
 * Exercises the memory card's text rules, its actions and the search controller. The text rules
 * are plain functions checked against tables, while the other two suites drive the real service
 * against one shared dev server. `server.gate.rule` decides for each request whether it passes, is
 * held back or gets a canned answer, so a test sets it only after the setup requests it wants
 * answered normally. `CardUi` stands in for the screen and records what the actions show.
 */
import { ManualClock } from '../../../platform/memory/manualClock';
import { freshPhone } from '../../../testing/agentFixtures';
import { eventually } from '../../../testing/eventually';
import { gatedDevServer } from '../../../testing/servers/gatedDevServer';
import {
  MemoryDisplayType,
  MemorySearchScope,
  MemorySourceType,
  type MemoryDisplayItem,
} from '../../models/memoryManagement';
import { MemorySearchController } from '../../providers/memorySearchController';
import { MemoryManagementService } from '../../services/memoryManagementService';
import { MemoryCardActions, type MemoryCardUi } from './memoryCardActions';
import { correctionPreviewHeight, memoryDateLabel, memoryMetaText } from './memoryCardRules';

const server = gatedDevServer();

describe('the meta line (Asia/Shanghai)', () => {
  // The base item has no source, date or conversation name, so each row of the table adds just the
  // fields it is about. An empty row therefore reads as the type plus the fallback source label.
  const item = (fields: Partial<MemoryDisplayItem>): MemoryDisplayItem => ({
    text: 't',
    displayType: '偏好',
    ...fields,
  });

  // The rows pin the order of type, source, date and conversation. `occurredAt` wins over
  // `updatedAt`, so 5 March is shown and not 1 December. Text that cannot be parsed is kept as it
  // is, and a name made of blanks adds no part at all.
  it.each([
    [
      {
        sourceType: MemorySourceType.selfStated,
        occurredAt: '2025-03-05T10:00:00',
        conversationDisplayName: ' 小王 ',
      },
      '偏好 · 你提到 · 3月5日 · 和 小王 的对话',
    ],
    [{}, '偏好 · 对话总结'],
    [{ occurredAt: 'last spring' }, '偏好 · 对话总结 · last spring'],
    [{ updatedAt: '2025-12-01' }, '偏好 · 对话总结 · 12月1日'],
    [{ occurredAt: '2025-03-05', updatedAt: '2025-12-01' }, '偏好 · 对话总结 · 3月5日'],
    [{ conversationDisplayName: '  ' }, '偏好 · 对话总结'],
  ])('%j reads %s', (fields, text) => {
    expect(memoryMetaText(item(fields))).toBe(text);
  });

  // The expected labels hold only when the test process runs in the China time zone. For example
  // 16:00 UTC on 31 March plus eight hours is midnight, which already belongs to 1 April. A time
  // written with +08:00 keeps its own day.
  it.each([
    // 18:30 UTC on 5 March is 02:30 on 6 March in China: the day the person lived it.
    ['2025-03-05T18:30:00Z', '3月6日'],
    ['2025-03-05T18:30:00+08:00', '3月5日'],
    ['2025-03-31T16:00:00.000Z', '4月1日'],
    ['', ''],
  ])('the date of %j is %j, in the device zone', (text, label) => {
    expect(memoryDateLabel(text)).toBe(label);
  });

  // One line is 15 * 1.625 = 24.375 high and 32 is added once. The count is held between one and
  // four lines: 0 gives 56.375 like a single line, and 12 gives 129.5 like four.
  it.each([
    [1, 24.375 + 32],
    [3, 3 * 24.375 + 32],
    [4, 4 * 24.375 + 32],
    [12, 4 * 24.375 + 32],
    [0, 24.375 + 32],
  ])('a %d-line correction preview is %d high', (lines, height) => {
    expect(correctionPreviewHeight(lines)).toBeCloseTo(height);
  });
});

/**
 * Answers the two questions from fields a test can change between calls, and keeps every message
 * in call order.
 */
class CardUi implements MemoryCardUi {
  confirmAnswer = true;
  correction: string | undefined = undefined;
  success: string[] = [];
  errors: string[] = [];
  /**
   * An `undefined` entry means the deleted bar was shown without an undo, whereas an empty list
   * means it was not shown at all.
   */
  deleted: ((() => void) | undefined)[] = [];
  /**
   * Stays true, so the early returns for a screen that has gone are not reached in these tests.
   */
  mounted = () => true;
  confirmDelete = async () => this.confirmAnswer;
  correct = async () => this.correction;
  showSuccess = (t: string) => void this.success.push(t);
  showError = (t: string) => void this.errors.push(t);
  showDeleted = (undo: (() => void) | undefined) => void this.deleted.push(undo);
}

async function signedIn() {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  return new MemoryManagementService(t.api);
}

describe('MemoryCardActions against the devserver', () => {
  // Gives a test its own signed-in service, the first memory of the overview and a factory for
  // cards that share one `ui` and one change counter.
  async function mine() {
    const service = await signedIn();
    const item = (await service.getOverview()).data!.myMemoryPreview[0];
    const ui = new CardUi();
    let changes = 0;
    const card = (i: MemoryDisplayItem, pending = false) =>
      new MemoryCardActions(i, pending, { service, ui, changed: () => void changes++ });
    // `changes` is handed out as a function because a plain number would be copied at this point
    // and stay 0.
    return { service, item, ui, card, changes: () => changes };
  }

  it('a cancelled delete sends nothing; a confirmed one offers the undo, which brings it back', async () => {
    const t = await mine();
    t.ui.confirmAnswer = false;
    await t.card(t.item).delete();
    expect(t.ui.deleted).toEqual([]);
    t.ui.confirmAnswer = true;
    await t.card(t.item).delete();
    expect(t.changes()).toBe(1);
    // Reads the overview from the server on each call, so the checks see what was stored and not a
    // local copy.
    const ids = async () =>
      (await t.service.getOverview()).data!.myMemoryPreview.map((i) => i.itemId);
    expect(await ids()).not.toContain(t.item.itemId);
    // The undo callback returns nothing to await. The counter reaching 2, one for the delete and
    // one for the undo, is the sign that the server has answered.
    t.ui.deleted[0]!();
    await eventually(() => t.changes() === 2);
    expect(await ids()).toContain(t.item.itemId);
  });

  it('a delete answered without a feedback id has no undo', async () => {
    const t = await mine();
    // The canned answer succeeds but its data is empty, so `deleteFeedbackId` finds no handle and
    // the bar gets `undefined` in place of a callback.
    server.gate.rule = (req) =>
      req.path.endsWith('/delete') ? { body: { code: 0, success: true, data: {} } } : 'pass';
    await t.card(t.item).delete();
    expect(t.ui.deleted).toEqual([undefined]);
  });

  it('sends a correction trimmed; blanks or a dismissed sheet send nothing', async () => {
    const t = await mine();
    // Both ways of entering nothing end as an empty string: the blanks through trimming, and the
    // dismissed sheet through the `??` fallback. Neither reaches the service.
    t.ui.correction = '   ';
    await t.card(t.item).correct();
    t.ui.correction = undefined;
    await t.card(t.item).correct();
    expect(t.changes()).toBe(0);
    t.ui.correction = '  周末改成晚上跑步  ';
    await t.card(t.item).correct();
    expect(t.ui.success).toEqual(['已提交纠正']);
    // The corrected memory is expected at the head of the preview, with its source changed as well
    // as its text.
    const first = (await t.service.getOverview()).data!.myMemoryPreview[0];
    expect(first).toMatchObject({
      text: '周末改成晚上跑步',
      sourceType: MemorySourceType.userCorrected,
    });
  });

  it('pending cards confirm without asking, and reject after asking', async () => {
    const t = await mine();
    const pending = (await t.service.listPending()).data!;
    // One item is taken from each of the first two groups. After one is confirmed and the other
    // rejected, a total of 0 shows that both left the list.
    const [own] = pending.groups[0].items;
    const [about] = pending.groups[1].items;
    await t.card(own, true).confirm();
    expect(t.ui.success).toEqual(['已确认']);
    // On a pending card `delete` rejects. It reports through `showSuccess`, not through the
    // deleted bar, so there is no undo.
    await t.card(about, true).delete();
    expect(t.ui.success).toEqual(['已确认', '已删除']);
    expect((await t.service.listPending()).data!.total).toBe(0);
    // Without a confirmation id there is nothing to confirm or reject.
    await t.card({ ...own, confirmationId: undefined }, true).confirm();
    // Still 2, from the confirm and the reject above: the card without an id returned before any
    // request.
    expect(t.changes()).toBe(2);
  });

  it('a failed action shows the server words', async () => {
    const t = await mine();
    // Set after `mine()`, which itself needs the overview to be answered.
    server.gate.rule = () => ({ status: 404, body: { code: 404, message: '记忆不存在' } });
    await t.card(t.item).delete();
    expect(t.ui.errors).toEqual(['记忆不存在']);
    expect(t.changes()).toBe(0);
  });
});

describe('MemorySearchController', () => {
  it('a burst of typing sends one search, 250 ms after the last key', async () => {
    const service = await signedIn();
    const queries: string[] = [];
    // The rule serves as a recorder here: it notes each search path and lets the request through.
    // The path is decoded so that the query can be compared as plain text.
    server.gate.rule = (req) => {
      if (req.path.includes('/search')) queries.push(decodeURIComponent(req.path));
      return 'pass';
    };
    const clock = new ManualClock();
    const search = new MemorySearchController(service, clock);
    search.typed('跑');
    await clock.advance(100);
    // The second key at 100 ms restarts the wait. At 349 ms nothing has been sent, and the last
    // millisecond brings it to 350, which is 250 after that key.
    search.typed('跑步');
    await clock.advance(249);
    expect(queries).toEqual([]);
    await clock.advance(1);
    // The manual clock only starts the search. The reply travels over the real connection, so it
    // has to be waited for separately.
    await eventually(() => search.state.result.state === 'data');
    expect(queries).toHaveLength(1);
    expect(queries[0]).toContain('q=跑步');
    const page = search.state.result.state === 'data' ? search.state.result.page : undefined;
    expect(page?.items.map((i) => i.text)).toEqual(['喜欢在周末早上去公园跑步，通常跑五公里。']);
  });

  it("a portal's page answered with 200 in place of the results reads as the search's failure", async () => {
    const service = await signedIn();
    server.gate.rule = (req) =>
      req.path.includes('/search') ? { status: 200, body: '<html>请先登录网络</html>' } : 'pass';
    const search = new MemorySearchController(service, new ManualClock());
    search.typed('跑步');
    // Calling `search` directly skips the typing delay, so the manual clock never has to move.
    await search.search();
    expect(search.state.result).toEqual({ state: 'error', message: '搜索记忆失败' });
  });

  it('switching scope drops the types it does not offer; only the newest search counts', async () => {
    const service = await signedIn();
    const search = new MemorySearchController(service, new ManualClock());
    // The promises are dropped on purpose: the chosen types change at once, before any reply, and
    // that is what the next lines check.
    void search.toggleType(MemoryDisplayType.interaction);
    void search.toggleType(MemoryDisplayType.preference);
    expect(search.state.types).toEqual(['interaction', 'preference']);
    void search.setScope(MemorySearchScope.mine);
    expect(search.state.types).toEqual(['preference']);
    // Widening the scope again does not bring back the type that was dropped.
    void search.setScope(MemorySearchScope.all);
    expect(search.state.types).toEqual(['preference']);
    // Only requests naming `history` are held, which makes the first search the slow one.
    server.gate.rule = (req) => (req.path.includes('history') ? 'hold' : 'pass');
    const slow = search.toggleType(MemoryDisplayType.history);
    // The rule may change only once the first request is held, or that request could pass under
    // the new rule and nothing would be late.
    await eventually(() => server.gate.heldPaths.length === 1);
    server.gate.rule = () => 'pass';
    // The second toggle takes `history` off again and its search finishes first. The held reply is
    // released afterwards and must not replace the newer result.
    await search.toggleType(MemoryDisplayType.history);
    server.gate.releaseAll();
    await slow;
    const page = search.state.result.state === 'data' ? search.state.result.page : undefined;
    expect(page?.items.every((i) => i.displayType === '偏好')).toBe(true);
  });
});
