/*
 * Walks through the scheduled task pages in a real browser against the dev server, comparing what
 * the page draws with the tasks the server holds. The helpers before the tests each make one step
 * of a walk, such as opening the list or picking in a sheet, and wait for the screen to come to
 * rest before handing back. The tests share one browser, and each signs in with a phone entry of
 * its own. Where the order of a server answer and a page event matters, a hold is set first, the
 * page acts, the hold is reached, and then it is released.
 */
import { eventually } from '../src/testing/eventually';
import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_TASK_PHONES } from '../devserver/taskSeed';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot, VIEWPORT } from './support/browser';
import { argbOf, css, expectColor, untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { longPress as pressLong } from './support/press';
import { opaque, settled, signIn, toastAfter } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Begins the name of each screenshot taken here; the numbers after it run on from one test to the
 * next.
 */
const SHOTS = 'scheduledTasks';
/**
 * An opaque colour as one number, alpha first: ff, then 00, 75 and 4a for red, green and blue,
 * which is rgb(0, 117, 74).
 */
const GREEN = 0xff00754a;

/**
 * Waits for the sheet to be there and then to stop moving, so that a click that follows does not
 * aim at a place the sheet is still leaving.
 */
async function sheet(page: Page, testId: string): Promise<Locator> {
  const s = page.getByTestId(testId);
  await s.waitFor();
  await untilStill(s);
  return s;
}

/**
 * Needs the main shell on the screen, since it starts from the bottom navigation. The tab must be
 * fully drawn before its entry is clicked.
 */
async function openTaskList(page: Page): Promise<Locator> {
  await page.getByTestId('floating-nav-hit-3').click();
  await opaque(page, 'main-shell-tab-opacity-3');
  await page.getByTestId('mine-entry-tasks').click();
  return settled(page, 'task-management-page');
}

/**
 * The name is looked for in the name element alone, so 周报 does not find a row through the agent
 * 周报搭子 in its detail line. The underscore in the prefix keeps out ids such as task-row-name. The
 * locator is resolved at each use, so it can be kept while the list reloads.
 */
const row = (page: Page, name: string) =>
  page
    .getByTestId('task-list')
    .locator('[data-testid^="task-row-task_"]')
    .filter({ has: page.getByTestId('task-row-name').getByText(name, { exact: true }) });

/**
 * The click is passed in because the same page serves a new task, opened from the add button, and
 * an existing one, opened from its row.
 */
async function openEditor(page: Page, open: () => Promise<void>): Promise<Locator> {
  await open();
  return settled(page, 'task-edit-page');
}

async function pickAgent(page: Page, editor: Locator, agentName: string) {
  await editor.getByTestId('task-agent-selector').click();
  const picker = await sheet(page, 'task-agent-picker-sheet');
  await picker.getByText(agentName, { exact: true }).click();
  await picker.waitFor({ state: 'detached' });
  // The sheet being gone does not yet show that the form took the choice, so the agent's name in
  // the field is awaited as well.
  await editor.getByTestId('task-agent-name').getByText(agentName).waitFor();
}

/** Ticks and unticks hours in the hour list, then confirms. */
async function pickHours(page: Page, editor: Locator, toggle: string[]) {
  await editor.getByTestId('task-schedule-row-times').click();
  const list = await sheet(page, 'task-multi-select-sheet');
  // Each label is flipped, not set: with 09:00 chosen, ['09:00', '08:00'] leaves 08:00 alone. An
  // hour that is to stay chosen must be left out of the list.
  for (const label of toggle) await list.getByTestId(`task-option-${label}`).click();
  await list.getByTestId('task-sheet-confirm').click();
  await list.waitFor({ state: 'detached' });
}

/**
 * For saves that go through, since it waits for the editor to close. A save that is turned down
 * leaves the editor open and has to be clicked directly, as the test of the empty name does.
 */
async function save(page: Page, editor: Locator, toast: string) {
  await toastAfter(page, toast, () => editor.getByTestId('task-edit-save').click());
  await editor.waitFor({ state: 'detached' });
}

/** What a person reads: icon glyphs (private-use characters) and blank lines left out. */
async function textOf(target: Locator): Promise<string> {
  // Glyphs go before the split, so a line that held just an icon becomes empty and is dropped. A
  // menu with an icon beside each entry then reads '暂停\n删除'.
  return (await target.innerText())
    .replace(/[\uE000-\uF8FF]/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
}

const detail = async (r: Locator) => (await r.getByTestId('task-row-detail').innerText()).trim();

/** Waits until the editor's status switch is drawn on (the accent) or off (the border). */
async function switchIs(editor: Locator, on: boolean) {
  const track = editor.getByTestId('task-edit-enabled');
  // The background colour is what tells the two states apart here. It is polled because the track
  // may still be changing colour after a click.
  await poll(async () =>
    argbOf((await css(track, ['background-color'], [0]))['background-color']),
  ).toEqual(on ? GREEN : 0xffe5e7eb);
}

/** The page as the browser tells it hidden (the app in the background) or shown again. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    // The property is put on the document itself and hides the browser's own getter. It must stay
    // configurable, or the next call could not define it again and would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    // Replacing the getter fires nothing by itself, so the event the app listens for is sent by
    // hand, after the new state can be read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Long-presses the row (once it has stopped moving: a page sliding away uncovers it); its menu. */
async function longPress(page: Page, target: Locator) {
  // The menu has the same test id whichever row it belongs to, so the returned locator stands for
  // the menu that is open when it is used, not for the one opened by this press.
  const menu = page.getByTestId('task-action-menu');
  await pressLong(target, menu);
  await untilStill(menu);
  return menu;
}

test('create a daily and a weekly task, pause one, edit its time, see it run, delete it', async () => {
  const phone = DEV_TASK_PHONES[0];
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  const user = devserver().state.userByPhone(phone);
  // A function, so that each check reads the server's tasks as they are at that moment.
  const tasks = () => devserver().tasks.tasksOf(user.id);

  // The list: the seeded one-off that has run and a paused task on a cron text of its own.
  const list = await openTaskList(page);
  await list.getByText('任务助手', { exact: true }).waitFor();
  await row(page, '提醒交房租').waitFor();
  await poll(() => textOf(row(page, '提醒交房租').getByTestId('task-status-completed'))).toBe(
    '已完成',
  );
  // The seeded time is not fixed in this test, so just its shape is checked; agent and repeat are
  // checked word for word.
  await poll(() => detail(row(page, '提醒交房租'))).toMatch(
    /^晨报助手 · 仅一次 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  );
  await poll(() => textOf(row(page, '工作日巡检').getByTestId('task-status-paused'))).toBe('暂停');
  await poll(() => detail(row(page, '工作日巡检'))).toBe(
    '周报搭子 · 按 Cron「*/30 9-18 * * 1-5」执行',
  );
  expect((await row(page, '提醒交房租').boundingBox())!.height).toBe(88);
  await screenshot(page, `${SHOTS}-1-list`);

  // A task that has run offers only "删除".
  let menu = await longPress(page, row(page, '提醒交房租'));
  await poll(() => textOf(menu)).toBe('删除');
  await screenshot(page, `${SHOTS}-2-completed-menu`);
  // Playwright clicks the middle of an element unless told otherwise, and the menu or the lifted
  // row could lie there. A point near the corner meets the barrier itself.
  await page.getByTestId('action-highlight-barrier').click({ position: { x: 10, y: 10 } });
  await menu.waitFor({ state: 'detached' });

  // Its schedule cannot be changed in the editor.
  let editor = await openEditor(page, () => row(page, '工作日巡检').click());
  await expect(editor.getByTestId('task-schedule-value-repeat')).toHaveText('复杂 Cron');
  await expect(editor.getByTestId('task-schedule-value-times')).toHaveText(
    'Cron: */30 9-18 * * 1-5',
  );
  await toastAfter(page, '复杂 Cron 暂不支持可视化编辑', () =>
    editor.getByTestId('task-schedule-row-repeat').click(),
  );
  await editor.getByTestId('app-bar-back').click();
  await editor.waitFor({ state: 'detached' });

  // A new task: every day at 09:00, enabled, no agent.
  editor = await openEditor(page, () => list.getByTestId('task-add').click());
  await editor.getByText('新建任务', { exact: true }).waitFor();
  await expect(editor.getByTestId('task-schedule-value-repeat')).toHaveText('每天');
  await expect(editor.getByTestId('task-schedule-value-times')).toHaveText('09:00');
  await expect(editor.getByTestId('task-agent-name')).toHaveText('选择 Agent');
  await expect(editor.getByTestId('task-edit-instruction-count')).toHaveText('0/500');
  await screenshot(page, `${SHOTS}-3-new`);
  // Saving with no name shows the toast and keeps the editor open; the steps below fill in the
  // same form.
  await toastAfter(page, '请输入任务名称', () => editor.getByTestId('task-edit-save').click());

  await editor.getByTestId('task-edit-name').fill('每日晨报');
  // Done step by step and not through pickAgent, because the picker's own contents are checked
  // while it is open.
  await editor.getByTestId('task-agent-selector').click();
  const picker = await sheet(page, 'task-agent-picker-sheet');
  // The pattern lets any characters, line breaks too, stand between the agent's name and its
  // description, but the name has to come first.
  await expect(picker).toHaveText(/晨报助手[\s\S]*每天整理你关心的新闻要点/);
  await expect(picker).toHaveText(/周报搭子[\s\S]*kimi-k2/);
  await screenshot(page, `${SHOTS}-4-agent-picker`);
  await picker.getByText('晨报助手', { exact: true }).click();
  await picker.waitFor({ state: 'detached' });
  await editor.getByTestId('task-edit-instruction').fill('整理今天的科技新闻');
  // The instruction 整理今天的科技新闻 has nine characters, and the counter counts each as one.
  await expect(editor.getByTestId('task-edit-instruction-count')).toHaveText('9/500');
  await pickHours(page, editor, ['09:00', '08:00']);
  await expect(editor.getByTestId('task-schedule-value-times')).toHaveText('08:00');
  await save(page, editor, '已创建任务');
  await row(page, '每日晨报').waitFor();
  await poll(() => detail(row(page, '每日晨报'))).toBe('晨报助手 · 每天 08:00');
  // A new task goes to the front of the server's list, so it is at index 0. 08:00 every day
  // becomes '0 8 * * *': minute 0, hour 8, any day.
  expect(tasks()[0]).toMatchObject({ name: '每日晨报', cronExpr: '0 8 * * *', enabled: true });

  // A weekly one: Mondays once the repeat is weekly, then Fridays too, at 18:00.
  editor = await openEditor(page, () => list.getByTestId('task-add').click());
  await editor.getByTestId('task-edit-name').fill('周报');
  await pickAgent(page, editor, '周报搭子');
  await editor.getByTestId('task-edit-instruction').fill('汇总本周完成的工作');
  await editor.getByTestId('task-schedule-row-repeat').click();
  const repeat = await sheet(page, 'task-repeat-picker-sheet');
  await expect(repeat.getByTestId('task-repeat-label-daily')).toHaveText('每天');
  // The form still repeats daily when the sheet opens, so that label carries the accent colour
  // before weekly is chosen.
  expectColor((await css(repeat.getByTestId('task-repeat-label-daily'), ['color'])).color, GREEN);
  await screenshot(page, `${SHOTS}-5-repeat`);
  await repeat.getByTestId('task-repeat-option-weekly').click();
  await repeat.waitFor({ state: 'detached' });
  await expect(editor.getByTestId('task-schedule-value-weekDays')).toHaveText('周一');
  await editor.getByTestId('task-schedule-row-weekDays').click();
  const week = await sheet(page, 'task-multi-select-sheet');
  await week.getByTestId('task-option-周五').click();
  await week.getByTestId('task-sheet-confirm').click();
  await week.waitFor({ state: 'detached' });
  await expect(editor.getByTestId('task-schedule-value-weekDays')).toHaveText('周一、周五');
  // The new form starts at 09:00, which has to be flipped off for 18:00 to stand alone.
  await pickHours(page, editor, ['09:00', '18:00']);
  await screenshot(page, `${SHOTS}-6-weekly`);
  await save(page, editor, '已创建任务');
  await row(page, '周报').waitFor();
  // The row shortens the days to 每周一、五, where the editor's field writes out 周一、周五.
  await poll(() => detail(row(page, '周报'))).toBe('周报搭子 · 每周一、五 18:00');

  // Pause the weekly one from its menu: the pill changes once the server took it.
  menu = await longPress(page, row(page, '周报'));
  await poll(() => textOf(menu)).toBe('暂停\n删除');
  await screenshot(page, `${SHOTS}-7-menu`);
  await menu.getByTestId('task-menu-暂停').click();
  await row(page, '周报').getByTestId('task-status-paused').waitFor();
  expect(tasks().find((t) => t.name === '周报')?.enabled).toBe(false);

  // Edit the daily one's time to 07:00.
  editor = await openEditor(page, () => row(page, '每日晨报').click());
  await editor.getByText('编辑任务', { exact: true }).waitFor();
  await pickHours(page, editor, ['08:00', '07:00']);
  await save(page, editor, '已保存任务');
  await page.getByText('晨报助手 · 每天 07:00').waitFor();
  // Looked up once the new time is saved, because nextRunAt is used below to move the clock and
  // has to belong to 07:00.
  const daily = tasks().find((t) => t.name === '每日晨报')!;
  expect(daily.cronExpr).toBe('0 7 * * *');
  await screenshot(page, `${SHOTS}-8-edited`);

  // Its next 07:00 comes: home hears the run, then its result, which opens the conversation.
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('task-management-page').waitFor({ state: 'detached' });
  await page.getByTestId('floating-nav-hit-0').click();
  await opaque(page, 'main-shell-tab-opacity-0');
  // The hold is set before the clock moves. Otherwise the turn could be over before the status bar
  // was seen with the running task. The turn is recognised by the task's instruction, which is
  // what gets sent to the agent.
  const hold = devserver().holds.holdTurn((t) => t.text === '整理今天的科技新闻');
  // Moves the server's clock by just the time left until the task is due. The promise is kept and
  // not awaited here, as the turn it starts is being held; it is awaited after the release.
  const run = devserver().taskRuns.advance(daily.nextRunAt! - devserver().tasks.now());
  await hold.reached;
  const bar = page.getByTestId('task-status-bar-text');
  await bar.getByText('正在执行「每日晨报」').waitFor();
  await expect(bar).toContainText('晨报助手');
  await screenshot(page, `${SHOTS}-9-running`);
  hold.release();
  await run;
  const card = page.getByTestId(`home-card-task_run:${daily.id}:1`);
  await card.getByText('「每日晨报」已完成').waitFor();
  await bar.waitFor({ state: 'detached' });
  await untilStill(card);
  await screenshot(page, `${SHOTS}-10-result`);
  await card.click();
  const conversation = await settled(page, 'conversation-page');
  await conversation.getByText('这是一个示例回答，包含代码和表格。').waitFor();
  await screenshot(page, `${SHOTS}-11-conversation`);
  await conversation.getByTestId('app-bar-back').first().click();
  await conversation.waitFor({ state: 'detached' });

  // Delete it from the list's menu.
  await openTaskList(page);
  menu = await longPress(page, row(page, '每日晨报'));
  await menu.getByTestId('task-menu-删除').click();
  const dialog = await sheet(page, 'task-delete-dialog');
  await expect(dialog).toContainText('确定删除「每日晨报」吗？');
  await screenshot(page, `${SHOTS}-12-delete`);
  await toastAfter(page, '已删除任务', () => dialog.getByTestId('task-delete-confirm').click());
  await row(page, '每日晨报').waitFor({ state: 'detached' });
  // The weekly task and the two seeded ones are left in their order, so the deletion took the
  // daily task and nothing else.
  expect(tasks().map((t) => t.name)).toEqual(['周报', '工作日巡检', '提醒交房租']);
});

test('a one-off time picked on the device goes in the device zone; the editor deletes', async () => {
  const phone = DEV_TASK_PHONES[1];
  // The time zone belongs to the browser context and is fixed when that is created, so this test
  // makes its own and does not use openApp.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    timezoneId: 'America/New_York',
  });
  const page = await context.newPage();
  await page.goto(`${origin()}/`);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  const user = devserver().state.userByPhone(phone);

  let list = await openTaskList(page);
  await list.getByTestId('task-list-empty').getByText('暂无任务').waitFor();
  let editor = await openEditor(page, () => list.getByTestId('task-add').click());
  await editor.getByTestId('task-edit-name').fill('交水费');
  await pickAgent(page, editor, '晨报助手');
  await editor.getByTestId('task-edit-instruction').fill('提醒我交水费');
  await editor.getByTestId('task-schedule-row-repeat').click();
  const repeat = await sheet(page, 'task-repeat-picker-sheet');
  await repeat.getByTestId('task-repeat-option-once').click();
  await repeat.waitFor({ state: 'detached' });
  // The date: the 15th of next month.
  await editor.getByTestId('task-schedule-row-date').click();
  const calendar = await sheet(page, 'task-date-picker-sheet');
  const monthLabel = calendar.getByTestId('task-date-month');
  const thisMonth = await monthLabel.innerText();
  // Next month's 15th lies ahead on whatever day the test runs, and every month has one.
  await calendar.getByTestId('task-date-next-month').click();
  // Waits for the label to change before it is read again; read too early, it would still give
  // this month and the expected date would be wrong.
  await expect(monthLabel).not.toHaveText(thisMonth);
  const month = await monthLabel.innerText();
  await calendar.getByTestId('task-date-day-15').click();
  await screenshot(page, `${SHOTS}-13-date`);
  await calendar.getByTestId('task-sheet-confirm').click();
  await calendar.waitFor({ state: 'detached' });
  // The label writes the month without a leading zero, while the field pads it: 3月 becomes 03, and
  // the day ends in -03-15.
  const [, y, m] = /^(\d{4})年(\d{1,2})月$/.exec(month)!;
  const day = `${y}-${m.padStart(2, '0')}-15`;
  await expect(editor.getByTestId('task-schedule-value-date')).toHaveText(day);
  // The time: 20:30.
  await editor.getByTestId('task-schedule-row-clock').click();
  const wheel = await sheet(page, 'task-time-picker-sheet');
  await wheel.getByTestId('task-time-hour-20').click();
  await wheel.getByTestId('task-time-minute-30').click();
  // The column may still be rolling to the chosen minute; confirming waits until it rests.
  await untilStill(wheel.getByTestId('task-time-minute'));
  await screenshot(page, `${SHOTS}-14-time`);
  await wheel.getByTestId('task-sheet-confirm').click();
  await wheel.waitFor({ state: 'detached' });
  await expect(editor.getByTestId('task-schedule-value-clock')).toHaveText('20:30');
  await save(page, editor, '已创建任务');

  const [task] = devserver().tasks.tasksOf(user.id);
  // The picked time is stored as plain clock time without an offset, with the device's zone beside
  // it. A one-off task has an empty cron text.
  expect(task).toMatchObject({
    runAt: `${day}T20:30:00`,
    timezone: 'America/New_York',
    cronExpr: '',
  });
  // The server answers with the zone's offset; the row reads it back on the device's clock.
  await poll(() => detail(row(page, '交水费'))).toBe(`晨报助手 · 仅一次 ${day} 20:30`);

  // Cancelling the list's delete dialog changes nothing.
  let menu = await longPress(page, row(page, '交水费'));
  await menu.getByTestId('task-menu-删除').click();
  const dialog = await sheet(page, 'task-delete-dialog');
  await dialog.getByTestId('task-delete-cancel').click();
  await dialog.waitFor({ state: 'detached' });
  expect(devserver().tasks.tasksOf(user.id)).toHaveLength(1);

  // Meanwhile another device adds a task.
  const agent = devserver().agents.find(user.id, `agent_report_${user.id}`)!;
  // Created directly on the server, as another device would cause it. The row is awaited further
  // down, after the deletion has made the list load again.
  const other = devserver().tasks.create(user.id, {
    name: '备份照片',
    agentId: agent.id,
    agentName: agent.name,
    instruction: '备份相册',
    cronExpr: '0 3 * * *',
    runAt: '',
    timezone: 'Asia/Shanghai',
    enabled: true,
  });

  // The editor deletes after its own confirmation, naming what the field says now; the list reloads.
  editor = await openEditor(page, () => row(page, '交水费').click());
  await expect(editor.getByTestId('task-schedule-value-clock')).toHaveText('20:30');
  // This name is never saved: the dialog must show 交电费 from the field, while the row behind it is
  // still called 交水费.
  await editor.getByTestId('task-edit-name').fill('交电费');
  await editor.getByTestId('task-edit-delete').click();
  const confirm = await sheet(page, 'app-confirm-sheet');
  await expect(confirm).toContainText('确定删除「交电费」吗？');
  await toastAfter(page, '已删除任务', () => confirm.getByTestId('app-confirm-ok').click());
  await editor.waitFor({ state: 'detached' });
  await row(page, '备份照片').waitFor();
  await row(page, '交水费').waitFor({ state: 'detached' });

  // The other device deletes its task while the pause is on its way: it fails, the row stays.
  menu = await longPress(page, row(page, '备份照片'));
  const pause = devserver().holds.holdRequest(
    (r) => r.method === 'POST' && r.url === `/api/v1/tasks/${other.id}`,
  );
  // The order inside matters. The request has to be on its way before the task is removed, and the
  // removal has to come before the release, so that the server looks for a task that is gone.
  await toastAfter(page, '任务不存在', async () => {
    await menu.getByTestId('task-menu-暂停').click();
    await pause.reached;
    devserver().tasks.remove(user.id, other.id);
    pause.release();
  });
  await menu.waitFor({ state: 'detached' });
  await screenshot(page, `${SHOTS}-15-pause-failed`);
  // The pill still says running: the failed pause left no trace in the row.
  await poll(() => textOf(row(page, '备份照片').getByTestId('task-status-running'))).toBe('运行中');
  // Opened again, the list shows what the server has.
  await list.getByTestId('app-bar-back').click();
  await list.waitFor({ state: 'detached' });
  // The mine tab is still selected behind the list, so its entry can be clicked without going
  // through the navigation again.
  await page.getByTestId('mine-entry-tasks').click();
  list = await settled(page, 'task-management-page');
  await list.getByTestId('task-list-empty').waitFor();
  await context.close();
});

test('the list loads, is refused and retried; no agent, then a monthly task saved paused and resumed; a task notice opens the list', async () => {
  const phone = DEV_TASK_PHONES[2];
  const user = devserver().state.userByPhone(phone);
  const agents = devserver().agents;
  // The agents taken out are kept, as they are put back later in this test.
  const removed = agents.remove(user.id, () => true);
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();

  // The first load shows the skeleton until the answer comes: the server's refusal, with a retry.
  devserver().tasks.listRefusal = '服务繁忙，请稍后再试';
  // Set before the list is opened, so the first request is caught and the skeleton stays for as
  // long as the checks need it.
  const listing = devserver().holds.holdRequest(
    (r) => r.method === 'GET' && r.url === '/api/v1/tasks',
  );
  let list = await openTaskList(page);
  await listing.reached;
  await list.getByTestId('task-list-skeleton').waitFor();
  await screenshot(page, `${SHOTS}-16-skeleton`);
  listing.release();
  const failed = list.getByTestId('task-list-error');
  await failed.getByText('加载失败', { exact: true }).waitFor();
  await poll(() => textOf(failed)).toBe('加载失败\n服务繁忙，请稍后再试\n重试');
  await screenshot(page, `${SHOTS}-17-refused`);
  // Cleared before the retry, which would otherwise be refused again.
  devserver().tasks.listRefusal = undefined;
  await list.getByTestId('task-list-retry').click();
  const empty = list.getByTestId('task-list-empty');
  await empty.getByText('暂无任务', { exact: true }).waitFor();
  await poll(() => textOf(empty)).toBe('暂无任务\n创建任务后会在这里展示');
  await expect(list.getByTestId('task-add')).toHaveAttribute('aria-label', '新增任务');

  // No agent yet: the picker's skeleton while its list loads, then its empty state.
  const editor = await openEditor(page, () => list.getByTestId('task-add').click());
  const agentList = devserver().holds.holdRequest(
    (r) => r.method === 'GET' && r.url === '/api/v1/agents',
  );
  await editor.getByTestId('task-agent-selector').click();
  // Not fetched through the sheet helper: the skeleton is checked while the agents are still held,
  // and the sheet is awaited at rest only after its empty state has come.
  const picker = page.getByTestId('task-agent-picker-sheet');
  await agentList.reached;
  await picker.getByTestId('task-agent-picker-skeleton').waitFor();
  agentList.release();
  const none = picker.getByTestId('task-agent-picker-empty');
  await none.waitFor();
  await poll(() => textOf(none)).toBe('暂无 Agent\n创建 Agent 后即可用于执行任务');
  await untilStill(picker);
  await screenshot(page, `${SHOTS}-18-no-agent`);
  await page.getByTestId('app-sheet-barrier').click({ position: { x: 10, y: 10 } });
  await picker.waitFor({ state: 'detached' });
  await expect(editor.getByTestId('task-agent-name')).toHaveText('选择 Agent');

  // The agents are back: a monthly task on the 1st and the 15th at 21:00, switched off.
  agents.agentsOf(user.id).push(...removed);
  await editor.getByTestId('task-edit-name').fill('月度账单');
  await pickAgent(page, editor, '晨报助手');
  await editor.getByTestId('task-edit-instruction').fill('汇总本月账单');
  await editor.getByTestId('task-schedule-row-repeat').click();
  const repeat = await sheet(page, 'task-repeat-picker-sheet');
  await repeat.getByTestId('task-repeat-option-monthly').click();
  await repeat.waitFor({ state: 'detached' });
  await expect(editor.getByTestId('task-schedule-value-monthDays')).toHaveText('1号');
  await editor.getByTestId('task-schedule-row-monthDays').click();
  const grid = await sheet(page, 'task-month-day-sheet');
  // Day 1 always sits under "日"; five rows of seven, the last four cells empty.
  await poll(() => textOf(grid)).toMatch(/^选择日期\n日\n一\n二\n三\n四\n五\n六\n1\n2\n3\n/);
  // The sheet's own id starts the same way, but a locator inside it finds descendants only, so the
  // count is of the days 1 to 31.
  await expect(grid.locator('[data-testid^="task-month-day-"]')).toHaveCount(31);
  const day = (n: number) => grid.getByTestId(`task-month-day-${n}`);
  const ground = async (n: number) => (await css(day(n), ['background-color']))['background-color'];
  expectColor(await ground(1), GREEN);
  expectColor((await css(day(1).getByText('1', { exact: true }), ['color'])).color, 0xffffffff);
  const confirm = grid.getByTestId('task-sheet-confirm');
  const confirmGround = async () => (await css(confirm, ['background-color']))['background-color'];
  // Recorded while day 1 is chosen, as the colour of a button that can be used; the checks below
  // compare with it in both directions.
  const enabledGround = await confirmGround();
  // Nothing chosen: "确定" fades and does nothing.
  await day(1).click();
  await poll(confirmGround).not.toBe(enabledGround);
  // Day 2 was never chosen, so its ground serves as the plain colour that day 1 must return to.
  await poll(() => ground(1)).toBe(await ground(2));
  await confirm.click();
  await screenshot(page, `${SHOTS}-19-month-days-none`);
  // Day 15 is clicked before day 1, yet the field then reads 1号、15号: the days are put in order and
  // do not follow the clicks.
  await day(15).click();
  await day(1).click();
  await poll(confirmGround).toBe(enabledGround);
  expectColor(await ground(15), GREEN);
  await screenshot(page, `${SHOTS}-20-month-days`);
  await confirm.click();
  await grid.waitFor({ state: 'detached' });
  await expect(editor.getByTestId('task-schedule-value-monthDays')).toHaveText('1号、15号');
  await pickHours(page, editor, ['09:00', '21:00']);
  // Checked before the click, so the change to off is known to come from it.
  await switchIs(editor, true);
  await editor.getByTestId('task-edit-enabled').click();
  await switchIs(editor, false);
  await save(page, editor, '已创建任务');
  const monthly = row(page, '月度账单');
  await monthly.getByTestId('task-status-paused').waitFor();
  await poll(() => detail(monthly)).toBe('晨报助手 · 每月1、15日 21:00');
  const [task] = devserver().tasks.tasksOf(user.id);
  // Minute 0, hour 21, days 1 and 15 of any month. Switched off in the editor, the task is stored
  // as paused from the start.
  expect(task).toMatchObject({ cronExpr: '0 21 1,15 * *', enabled: false });

  // Opened again, the paused task's switch is off; back without saving changes nothing.
  const again = await openEditor(page, () => monthly.click());
  await switchIs(again, false);
  await expect(again.getByTestId('task-schedule-value-monthDays')).toHaveText('1号、15号');
  await again.getByTestId('app-bar-back').click();
  await again.waitFor({ state: 'detached' });

  // A paused task's menu resumes it.
  const menu = await longPress(page, monthly);
  await poll(() => textOf(menu)).toBe('恢复\n删除');
  await menu.getByTestId('task-menu-恢复').click();
  await monthly.getByTestId('task-status-running').waitFor();
  expect(devserver().tasks.find(user.id, task.id)?.enabled).toBe(true);

  // Paused here while another device pauses it too, and the list refreshes before the answer
  // comes: the task stays paused (the status sent is shown, not a flip of the one on screen).
  const pausing = devserver().holds.holdRequest(
    (r) => r.method === 'POST' && r.url === `/api/v1/tasks/${task.id}`,
  );
  const pauseMenu = await longPress(page, monthly);
  await pauseMenu.getByTestId('task-menu-暂停').click();
  await pausing.reached;
  // Changes the task on the server directly, in the place of the other device, while this page's
  // own request is still held.
  devserver().tasks.find(user.id, task.id)!.enabled = false;
  // Hiding and showing the page makes the list refresh. It is repeated until the paused pill is
  // drawn, which has to come from the refreshed list, as the answer to the tap is still held back.
  await eventually(async () => {
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    return (await monthly.getByTestId('task-status-paused').count()) > 0;
  });
  // The wait begins before the release; an answer that came first would be missed and the wait
  // would run out.
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith(`/api/v1/tasks/${task.id}`),
  );
  pausing.release();
  await answered;
  const after = await longPress(page, monthly);
  await poll(() => textOf(after)).toBe('恢复\n删除');
  await expect(monthly.getByTestId('task-status-running')).toHaveCount(0);
  // Leaving the foreground closes the menu, which is used here to put it away without touching the
  // task.
  await setVisibility(page, 'hidden');
  await after.waitFor({ state: 'detached' });
  await setVisibility(page, 'visible');
  await screenshot(page, `${SHOTS}-20b-paused-twice`);
  const resume = await longPress(page, monthly);
  await resume.getByTestId('task-menu-恢复').click();
  await monthly.getByTestId('task-status-running').waitFor();

  // The app leaves the foreground while the menu is open: the menu closes.
  const open = await longPress(page, monthly);
  await setVisibility(page, 'hidden');
  await open.waitFor({ state: 'detached' });
  await setVisibility(page, 'visible');

  // Back on the mine tab, a task notice comes in; its banner opens the task list.
  await list.getByTestId('app-bar-back').click();
  await list.waitFor({ state: 'detached' });
  const banner = page.getByTestId('foreground-banner');
  // Begun before the notice is sent, so that a banner which goes away by itself is not overlooked.
  // It is awaited after the send.
  const shown = banner.getByText('「月度账单」执行失败，点击查看').waitFor();
  devserver().hub.sendToUser(user.id, {
    type: 'task_status',
    sessionId: task.sessionId,
    payload: {
      task_id: task.id,
      session_id: task.sessionId,
      agent_name: '晨报助手',
      status: 'failed',
      message: '「月度账单」执行失败，点击查看',
    },
  });
  await shown;
  await screenshot(page, `${SHOTS}-21-notice`);
  await banner.click();
  list = await settled(page, 'task-management-page');
  // The notice speaks of a failed run, but the task itself is still enabled, so its row goes on
  // saying running.
  await row(page, '月度账单').getByTestId('task-status-running').waitFor();
});

test('a press on a row holds while a row above it goes away', async () => {
  const phone = '13801400062';
  const d = devserver();
  // Changes the server's own user in place and keeps it as user. Onboarding is marked as done
  // before signing in, since the walk goes straight on to the main shell.
  const user = Object.assign(d.state.userByPhone(phone), { onboardingCompleted: true });
  const agent = d.agents.agentsOf(user.id).find((a) => a.isMainAgent)!;
  // Each new task goes first: the list reads 清理下载, 整理邮件, 备份相册.
  const [, , top] = ['备份相册', '整理邮件', '清理下载'].map((name) =>
    d.tasks.create(user.id, {
      name,
      agentId: agent.id,
      agentName: agent.name,
      instruction: name,
      cronExpr: '0 3 * * *',
      runAt: '',
      timezone: 'Asia/Shanghai',
      enabled: true,
    }),
  );
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  await openTaskList(page);
  await row(page, '备份相册').waitFor();

  // The top task is deleted; the server's answer is held.
  let menu = await longPress(page, row(page, '清理下载'));
  await menu.getByTestId('task-menu-删除').click();
  const dialog = await sheet(page, 'task-delete-dialog');
  // Holds the deletion by its task id, so that the row stays in the list until the test lets the
  // answer through.
  const deleting = d.holds.holdRequest(
    (r) => r.method === 'DELETE' && r.url === `/api/v1/tasks/${top.id}`,
  );
  await dialog.getByTestId('task-delete-confirm').click();
  await deleting.reached;
  await dialog.waitFor({ state: 'detached' });

  // The finger goes down on the last row before the answer comes and the rows move up.
  const last = row(page, '备份相册');
  await untilStill(last);
  // The mouse is driven by hand here. The long-press helper makes the whole press itself, and this
  // test has to release the server's answer while the button is down.
  const at = (await last.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  // The top row goes while the finger is down, and the pressed row moves up from under it. The
  // pointer does not move.
  await toastAfter(page, '已删除任务', async () => deleting.release());
  await row(page, '清理下载').waitFor({ state: 'detached' });
  menu = page.getByTestId('task-action-menu');
  // The menu must open before the button is let go; a release that came earlier would make a tap
  // of the press.
  await menu.waitFor();
  await page.mouse.up();
  await untilStill(menu);
  await menu.getByTestId('task-menu-暂停').click();
  await row(page, '备份相册').getByTestId('task-status-paused').waitFor();
  // The pause reached the row first pressed, 备份相册, and not its neighbour 整理邮件, although the rows
  // had moved before the menu was used.
  expect(d.tasks.tasksOf(user.id).map((t) => [t.name, t.enabled])).toEqual([
    ['整理邮件', true],
    ['备份相册', false],
  ]);
  await page.close();
});
