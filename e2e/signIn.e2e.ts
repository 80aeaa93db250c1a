/*
 * Drives the sign-in flow of the app in a real browser, from the phone number field through the
 * invitation and onboarding gates to the main shell and back out. One browser is launched for the
 * file and shared, while each test opens pages of its own and uses phone numbers that put its
 * account in the state it needs. Steps follow a fixed rhythm: act, wait for the element that
 * proves the result, then take the screenshot. Checks go through waiting matchers or `poll`, so a
 * late redraw delays a test instead of failing it.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  DEV_INVITE_CODE,
  DEV_ONBOARDED_PHONE,
  DEV_UNINVITED_PHONE,
} from '../devserver/routes/users';
import { poll } from './support/assertions';
import { VIEWPORT, launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { codeFromLog, logMark, origin } from './support/devserver';
import {
  COUNTDOWN,
  opaque,
  settled,
  signIn,
  signOutFromMineTab,
  toastAfter,
} from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Runs even when the launch above failed, and `browser` is then still undefined, hence the `?.`.
afterAll(() => browser?.close());

test('sign in, pass the gate, switch the four tabs and sign out', async () => {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE, 'signIn');

  await page.getByTestId('main-shell').waitFor();
  await screenshot(page, 'signIn-4-shell');
  // The position in this list is also the number in the test ids below, so the order must match
  // the navigation bar: index 2 presses `floating-nav-hit-2` and expects `explore-page`.
  for (const [index, page_] of [
    'home-page',
    'message-home-page',
    'explore-page',
    'mine-page',
  ].entries()) {
    await page.getByTestId(`floating-nav-hit-${index}`).click();
    await page.getByTestId(page_).waitFor();
    await opaque(page, `main-shell-tab-opacity-${index}`);
    await screenshot(page, `signIn-5-tab-${index}`);
  }

  await signOutFromMineTab(page);
  await screenshot(page, 'signIn-6-signed-out');
});

test('the prerendered page takes the phone number before the app has come and hands it over', async () => {
  // Opened by hand instead of through `openApp`, because the route below has to be in place before
  // the first navigation.
  const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  // The app's scripts held back until the person has typed.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before anything can call it; the
  // `!` on its declaration rests on that.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${origin()}/`);
  const drawn = page.locator('#root-prerender');
  await drawn.getByTestId('login-phone').click();
  // Keys go to whatever has the focus, so the click on the prerendered field has to come first.
  await page.keyboard.type('1380');
  // It shows what the app's field would: no hint, a clear control.
  await expect(drawn.getByTestId('login-phone-hint')).not.toBeVisible();
  await expect(drawn.getByTestId('login-phone-clear')).toBeVisible();
  // Its cross drawn, not the box an icon holds before its font has come.
  await expect(drawn.getByTestId('login-phone-clear')).not.toHaveText('');
  await screenshot(page, 'login-prerendered-typed');
  // Its other controls wait for the app.
  await expect(drawn.locator('[inert] [data-testid="login-send-code"]')).toHaveCount(1);
  // Settles `held` for good: script requests already waiting go on, and later ones pass without a
  // pause.
  release();
  await drawn.waitFor({ state: 'detached' });
  const field = page.getByTestId('login-phone');
  await expect(field).toHaveValue('1380');
  await expect(page.getByTestId('login-phone-clear')).toBeVisible();
  // The focus and the caret came over: typing goes on where it was.
  await poll(() =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''),
  ).toBe('login-phone');
  // Typed without another click or `fill`, so it depends on the focus and the caret handed over.
  // With the caret at the end, 1380 and 0110000 make 13800110000; at the start they would make
  // 01100001380.
  await page.keyboard.type('0110000');
  await expect(field).toHaveValue('13800110000');
  // The page's own state holds the number: sending a code is open.
  await poll(() => page.getByTestId('login-send-code').getAttribute('aria-disabled')).toBe(null);
  await page.close();
});

/** Ticks the agreement and asks for a code. */
async function sendCode(page: Page, phone: string) {
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login_agreement_checkbox').click();
  await page.getByTestId('login-send-code').click();
}

test('a second code within a minute asks for the image captcha first', async () => {
  const phone = '13900000003';
  const first = await openApp(browser);
  await sendCode(first, phone);
  // The countdown shows that the first code went out; without this wait the second request might
  // not be the second one for this number.
  await first.getByText(COUNTDOWN).waitFor();
  const page = await openApp(browser);
  // Taken before the request that leads to the captcha, so the later log lookup has a starting
  // point ahead of it.
  const mark = logMark();
  await sendCode(page, phone);
  await untilStill(page.getByTestId('login-captcha-dialog'));
  // Confirmed while still empty: the dialog must ask for the four characters and stay open, since
  // the same input is filled further down.
  await page.getByTestId('app-center-dialog-confirm').click();
  await page.getByText('请输入 4 位验证码').waitFor();
  await screenshot(page, 'captcha-1-dialog');
  // The captcha's characters are capitals.
  await expect(page.getByTestId('center-dialog-input')).toHaveAttribute(
    'autocapitalize',
    'characters',
  );
  await page.getByTestId('center-dialog-input').fill(await codeFromLog('captcha', phone, mark));
  await page.getByTestId('app-center-dialog-confirm').click();
  await page.getByText(COUNTDOWN).waitFor();
  await screenshot(page, 'captcha-2-sent');
});

test('an account without an invitation applies for a code, enters it and reaches the shell', async () => {
  const page = await openApp(browser);
  await signIn(page, DEV_UNINVITED_PHONE);
  await page.getByTestId('invitation-page').waitFor();
  await screenshot(page, 'invite-1-page');

  await page.getByTestId('invitation-apply').click();
  await page.getByTestId('apply-invite-dialog').waitFor();
  // The phone number gets the phone keyboard.
  await expect(page.getByTestId('center-dialog-input')).toHaveAttribute('type', 'tel');
  // Eleven digits, as long as a real number, yet refused: length alone does not get a number
  // through.
  await page.getByTestId('center-dialog-input').fill('12345678901');
  await toastAfter(page, '请输入正确的手机号', () =>
    page.getByTestId('app-center-dialog-confirm').click(),
  );
  await screenshot(page, 'invite-2-apply-error');
  await page.getByTestId('center-dialog-input').fill(DEV_UNINVITED_PHONE);
  await page.getByTestId('app-center-dialog-confirm').click();
  await page.getByTestId('apply-success-page').waitFor();
  await page.getByTestId('apply-invite-dialog').waitFor({ state: 'detached' });
  await screenshot(page, 'invite-3-applied');
  await page.getByTestId('apply-success-try').click();

  await page.getByTestId('invitation-code').fill('WRONG');
  await toastAfter(page, '内测码无效，请检查后重试', () =>
    page.getByTestId('invitation-submit').click(),
  );
  await screenshot(page, 'invite-4-refused');
  // The spaces around the code are deliberate: it must be accepted with them, as when pasted
  // carelessly.
  await page.getByTestId('invitation-code').fill(` ${DEV_INVITE_CODE} `);
  await page.getByTestId('invitation-submit').click();
  await page.getByTestId('main-shell').waitFor();
  await screenshot(page, 'invite-5-shell');
});

test('a new account skips the onboarding agents and reaches the shell', async () => {
  const page = await openApp(browser);
  await signIn(page, '13900000004');
  await page.getByTestId('onboarding-page').waitFor();
  // The same button is pressed seven times to reach the step that offers the skip, so adding or
  // removing an earlier step changes this count.
  for (let i = 0; i < 7; i++) await page.getByTestId('onboarding-primary').click();
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('main-shell').waitFor();
});

test('the agreement links open the hosted documents in the viewer, above the consent dialog', async () => {
  const page = await openApp(browser);
  await page.getByTestId('login-page').waitFor();
  // Listens on the context, not the page, so a request counts whichever of its pages makes it.
  const requested = (name: string) =>
    page.context().waitForEvent('request', (r) => r.url().endsWith(`/privacy-agreement/${name}`));
  // Hides the imported `origin()` inside this test: here it is a string, taken from the page's own
  // address.
  const origin = new URL(page.url()).origin;
  const read = async (open: () => Promise<void>, name: string, title: string, shot?: string) => {
    // Starts listening before the link is pressed and is awaited afterwards; begun after the
    // press, it could miss a quick request and wait until it times out.
    const request = requested(name);
    await open();
    // The listener matches just the end of the address, so this comparison is what pins the host.
    expect((await request).url()).toBe(`${origin}/privacy-agreement/${name}`);
    const viewer = await settled(page, 'doc-viewer-page');
    await expect(viewer.getByTestId('doc-viewer-app-bar')).toHaveTextContent(title);
    await viewer.getByText(`Mavlo ${title}`, { exact: true }).waitFor();
    if (shot) await screenshot(page, shot);
    await viewer.getByTestId('app-bar-back').click();
    // The viewer must be gone before the next `read`, or its wait for the page could find the old
    // one.
    await viewer.waitFor({ state: 'detached' });
  };
  await read(
    () => page.getByText('《用户协议》', { exact: true }).click(),
    'agreement.docx',
    '用户协议',
    'login-documents-agreement',
  );
  await read(
    () => page.getByText('《隐私政策》', { exact: true }).click(),
    'privacy.docx',
    '隐私政策',
  );
  await page.getByTestId('login-phone').fill('13900000005');
  // The agreement was left unticked, unlike in `sendCode`, and that is what brings up the consent
  // dialog.
  await page.getByTestId('login-send-code').click();
  await page.getByTestId('login-consent-dialog').waitFor();
  await read(
    () => page.getByTestId('login_dialog_user_agreement_link').click(),
    'agreement.docx',
    '用户协议',
    'login-documents-over-dialog',
  );
  await read(
    () => page.getByTestId('login_dialog_privacy_policy_link').click(),
    'privacy.docx',
    '隐私政策',
  );
  await screenshot(page, 'login-documents-consent');
  await expect(page.getByTestId('login-consent-dialog')).toBeVisible();
});

/**
 * The platform fonts that draw the text directly inside the element `selector` finds, read
 * afresh each time: the page draws its own copy over the prerendered one, and a node id taken
 * before that is gone (the read throws and counts as none).
 */
async function fontsOf(cdp: CDPSession, selector: string): Promise<string[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  // The protocol answers with node id 0 when nothing matches. Throwing makes `poll` look again.
  if (!nodeId) throw new Error(`nothing matches ${selector}`);
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((f) => f.familyName);
}

// The same characters have Japanese forms in the same font family; the page's language picks.
test.each([
  ['the phone hint', '[data-testid="login-phone-hint"]'],
  ['the send-code link', '[data-testid="login-send-code"] > div'],
  ['an agreement link', '[data-testid="login-page"] div[dir="auto"] > span'],
])('the sign-in page draws %s with the simplified Chinese glyphs', async (_l, selector) => {
  const page = await openApp(browser);
  // The app's own page, once it has drawn over the prerendered copy.
  await page.locator('#root-prerender').waitFor({ state: 'detached' });
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this one is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // The whole list must match, so one character drawn from a second font fails the check too.
  await poll(() => fontsOf(cdp, selector)).toEqual(['Noto Sans CJK SC']);
  await page.close();
});
