import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function gallery(section: string): Promise<Page> {
  const page = await openApp(browser, `/?gallery=${section}`);
  await page.getByTestId(`gallery-${section}`).waitFor();
  return page;
}

/** The box of an element in CSS pixels of the 375 x 812 page. */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

test.each(['type', 'controls', 'lists', 'people'])('the %s section renders', async (section) => {
  const page = await gallery(section);
  await page.waitForTimeout(500);
  await screenshot(page, `design-${section}`);
  await page.close();
});

test('type scale and button sizes follow the design', async () => {
  const page = await gallery('type');
  const fontSize = (id: string) =>
    page.getByTestId(id).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(await fontSize('type-display')).toBe(48);
  expect(await fontSize('type-body')).toBe(16);
  expect(await fontSize('type-caption')).toBe(12);
  await page.close();

  const controls = await gallery('controls');
  expect((await box(controls, 'btn-primary')).height).toBe(44);
  expect((await box(controls, 'toggle')).width).toBe(44);
  await controls.close();
});

test('the floating bar puts the pill over the selected tab', async () => {
  const page = await gallery('people');
  const shell = await box(page, 'floating-nav-shell');
  expect(shell.height).toBe(64);
  expect(shell.width).toBe(375 - 48);
  const slider = await box(page, 'floating-nav-slider');
  expect(slider.width).toBeCloseTo(89.7, 0);
  await page.getByTestId('floating-nav-hit-2').click();
  await page.waitForTimeout(500);
  const moved = await box(page, 'floating-nav-slider');
  expect(moved.x - shell.x - 14).toBeCloseTo(139.53, 0);
  await screenshot(page, 'design-nav-explore');
  await page.close();
});

const overlays: [string, string][] = [
  ['open-toast', 'app-toast'],
  ['open-snack-error', 'app-snack-bar-fade-transition'],
  ['open-banner', 'foreground-banner'],
  ['open-menu', 'app-menu-body'],
  ['open-actions', 'app-action-sheet'],
  ['open-confirm', 'app-confirm-sheet'],
  ['open-input', 'app-center-dialog'],
  ['open-update', 'update-dialog'],
  ['open-side', 'side-sheet-panel'],
  ['open-bot-picker', 'bot-avatar-picker'],
  ['open-fullscreen', 'full-screen-overlay-close'],
];

test.each(overlays)('%s shows %s', async (button, shown) => {
  const page = await gallery('overlays');
  await page.getByTestId(button).click();
  await page.getByTestId(shown).first().waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, `design-${button}`);
  await page.close();
});

test('a confirmation dismissed by the barrier yields nothing, and the danger button is red', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-confirm').click();
  const ok = page.getByTestId('app-confirm-ok');
  await ok.waitFor();
  const bg = await ok.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(181, 51, 51)');
  expect((await box(page, 'app-confirm-sheet')).width).toBe(359);
  await page.mouse.click(187, 100);
  await page.getByTestId('gallery-result').getByText('undefined').waitFor();
  await page.close();
});

test('the input dialog returns the trimmed text and counts graphemes', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-input').click();
  const input = page.getByTestId('center-dialog-input');
  await input.waitFor();
  await input.fill('  新名字  ');
  await page.getByTestId('center-dialog-counter').getByText('7/30').waitFor();
  await page.getByTestId('app-center-dialog-confirm').click();
  await page.getByTestId('gallery-result').getByText('新名字').waitFor();
  await page.close();
});

test('copying an error bar shows the copied hint', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-snack-error').click();
  await page.getByTestId('app-snack-bar-copy').click();
  await page.getByTestId('app-snack-bar-hint').getByText('已复制').waitFor();
  await screenshot(page, 'design-snack-copied');
  await page.close();
});
