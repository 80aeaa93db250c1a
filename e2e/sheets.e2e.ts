/*
 * Checks in a browser that a bottom sheet with more rows than fit scrolls its own list, while the
 * element under that list stays on screen. Each case supplies the data to put into the devserver,
 * the taps that open the sheet and the test ids to look for. One shared test body fills the
 * account before the app opens, signs in, waits until the rows are in and the sheet is still, then
 * measures the layout and turns the mouse wheel. The cases share one browser, but each opens and
 * closes its own page.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { opaque, signIn } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser is still undefined; the optional call keeps this hook from adding
// a second error.
afterAll(() => browser?.close());

const SHOTS = 'sheets';
/**
 * Used both to fill the accounts and as the least number of rows to wait for. It must exceed what
 * a sheet can show, or the final overflow check fails.
 */
const ROWS = 14;

async function tab(page: Page, i: number) {
  await page.getByTestId(`floating-nav-hit-${i}`).click();
  await opaque(page, `main-shell-tab-opacity-${i}`);
}

/** An onboarded account of this file's devserver; its id. */
function account(phone: string): string {
  const user = devserver().state.userByPhone(phone);
  user.onboardingCompleted = true;
  return user.id;
}

interface FilledSheet {
  name: string;
  phone: string;
  /** Gives the account more rows than the sheet can show at once. */
  fill: (userId: string) => void;
  /** From the signed-in main shell to the open sheet, through the app's own taps. */
  open: (page: Page) => Promise<void>;
  /**
   * Test id of the sheet's root, which also becomes part of the screenshot's name.
   */
  sheet: string;
  /** The test id every row of the sheet's list starts with. */
  row: string;
  /** What sits under the list, inside the sheet. */
  under: string;
}

const CASES: FilledSheet[] = [
  {
    name: 'the model picker with many own keys',
    phone: '13801700050',
    fill: (userId) => {
      for (let i = 0; i < ROWS; i++)
        devserver().ai.add(userId, {
          providerKey: 'openrouter',
          name: 'OpenRouter',
          modelId: `model-${i}`,
          modelName: `model-${i}`,
          description: `第 ${i + 1} 个模型`,
          apiKey: 'sk-e2e-sheets-0000',
          baseUrl: '',
          providerType: 'openai',
          category: 'text',
          modelType: 'text',
          isConnected: true,
          linkStatus: 'connected',
          testError: '',
          thinkingMode: false,
          is1M: false,
        });
    },
    open: async (page) => {
      await tab(page, 3);
      await page.getByTestId('mine-entry-ai-config').click();
      const hub = page.getByTestId('ai-config-page');
      await untilStill(hub);
      await hub.getByTestId('ai-config-default-model').click();
      const picker = page.getByTestId('model-picker-sheet');
      await untilStill(picker);
      await picker.getByTestId('model-picker-tab-byok').click();
    },
    sheet: 'model-picker-sheet',
    row: 'model-picker-option-cfg_',
    under: 'model-picker-manage',
  },
  {
    name: 'the skill picker with a long library',
    phone: '13801700051',
    // Pushes into the array that skills.of returns, so this depends on getting the stored array
    // and not a copy.
    fill: (userId) => {
      for (let i = 0; i < ROWS; i++)
        devserver()
          .skills.of(userId)
          .push({
            id: `skill_many_${i}`,
            name: `技能 ${i + 1}`,
            description: '一个用来填满列表的技能',
            content: `# 技能 ${i + 1}`,
            env: [],
          });
    },
    open: async (page) => {
      await tab(page, 0);
      await page.getByTestId('home-input-dock').getByTestId('chat-input-skill-button').click();
    },
    sheet: 'skill-picker-sheet',
    row: 'skill-picker-option-',
    under: 'skill-picker-manage',
  },
];

/** The list's scroll box and where the sheet's parts lie, read in the page. */
function layout(page: Page, c: FilledSheet) {
  // The callback runs inside the page and cannot close over c. Only the three strings are passed,
  // because the functions in a FilledSheet cannot be serialised.
  return page.evaluate(
    ({ sheet, row, under }) => {
      const sheetEl = document.querySelector(`[data-testid="${sheet}"]`)!;
      const frame = sheetEl.closest('[data-testid="app-bottom-sheet-frame"]')!;
      const rows = sheetEl.querySelectorAll(`[data-testid^="${row}"]`);
      let list: Element | null = rows[0];
      // Climbs from the first row to the nearest element whose overflow-y is auto or scroll. With
      // no row or no such ancestor, list ends as null and both heights become 0, so the test's
      // overflow check fails.
      while (list && !/auto|scroll/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
      const bottom = (el: Element) => el.getBoundingClientRect().bottom;
      return {
        rows: rows.length,
        scrollHeight: list?.scrollHeight ?? 0,
        clientHeight: list?.clientHeight ?? 0,
        listBottom: list ? bottom(list) : 0,
        underBottom: bottom(sheetEl.querySelector(`[data-testid="${under}"]`)!),
        sheetBottom: bottom(sheetEl),
        frameBottom: bottom(frame),
        screenBottom: window.innerHeight,
      };
    },
    { sheet: c.sheet, row: c.row, under: c.under },
  );
}

/** Resolves once the list holding the sheet's rows has been scrolled down. */
function scrolledDown(page: Page, c: FilledSheet) {
  // Looks the row up afresh on every try, so a list that is rendered again in between is still
  // found.
  return page.waitForFunction(
    ({ sheet, row }) => {
      let el: Element | null = document.querySelector(
        `[data-testid="${sheet}"] [data-testid^="${row}"]`,
      );
      while (el && !/auto|scroll/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
      return el !== null && el.scrollTop > 0;
    },
    { sheet: c.sheet, row: c.row },
  );
}

// Pairing the name with the case lets %s print the name in the test title.
test.each(CASES.map((c) => [c.name, c] as const))(
  '%s: the list scrolls inside the sheet and what sits under it stays on screen',
  async (_name, c) => {
    c.fill(account(c.phone));
    const page = await openApp(browser);
    await signIn(page, c.phone);
    await page.getByTestId('main-shell').waitFor();
    await c.open(page);
    const sheet = page.getByTestId(c.sheet);
    await page.waitForFunction(
      ({ sheet: s, row, n }) =>
        document.querySelectorAll(`[data-testid="${s}"] [data-testid^="${row}"]`).length >= n,
      { sheet: c.sheet, row: c.row, n: ROWS },
    );
    await untilStill(sheet);
    await screenshot(page, `${SHOTS}-${c.sheet}`);

    const l = await layout(page, c);
    expect(l.rows).toBeGreaterThanOrEqual(ROWS);
    // The sheet is no taller than its frame, the frame no lower than the screen.
    expect(l.frameBottom).toBeLessThanOrEqual(l.screenBottom + 0.5);
    // Half a pixel of slack absorbs fractional edges: with the frame ending at 800, a sheet ending
    // at 800.4 passes and one at 800.6 fails.
    expect(l.sheetBottom).toBeLessThanOrEqual(l.frameBottom + 0.5);
    expect(l.underBottom).toBeLessThanOrEqual(l.frameBottom + 0.5);
    expect(l.listBottom).toBeLessThanOrEqual(l.underBottom);
    // More rows than fit: the list holds them and scrolls.
    expect(l.scrollHeight).toBeGreaterThan(l.clientHeight);

    const list = await sheet.locator(`[data-testid^="${c.row}"]`).first().boundingBox();
    // Starts watching before the wheel turns and is awaited afterwards, because mouse.wheel does
    // not wait for the scrolling to finish.
    const down = scrolledDown(page, c);
    // Wheel events go to whatever lies under the pointer, so it has to rest on a row first.
    await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
    await page.mouse.wheel(0, 400);
    await down;
    await page.close();
  },
);
