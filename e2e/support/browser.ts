import { mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../../scripts/chromium';
import { origin } from './devserver';
import { noteTaps } from './press';

/** The design size of every screen. */
export const VIEWPORT = { width: 375, height: 812 };

/**
 * The zone and language of every page, whatever the shell's: the app shows Chinese local
 * times, and the devserver in this process seeds its dates in the same zone
 * (jest.e2e.config.js sets TZ to it before the workers start; setup.ts checks it).
 */
export const ZONE = 'Asia/Shanghai';
export const LOCALE = 'zh-CN';
export const SCREENSHOT_DIR = resolve(__dirname, '..', 'screenshots');

/** Uncaught errors and unhandled rejections of this file's pages since the last look. */
const pageErrors: string[] = [];
const browsers = new Set<Browser>();

/** The page errors gathered since the last call; every test fails on any (see setup.ts). */
export function takePageErrors(): string[] {
  return pageErrors.splice(0);
}

/** How long the pictures of a failed test may take: a page may be the thing that hangs. */
const KEEP_MS = 10_000;

/**
 * Draws every open page of the file into e2e/screenshots/failed/ and prints
 * the text each shows, for the test that just failed (support/environment.ts
 * calls it before the test's cleanup runs).
 */
async function keepFailedPages(test: string): Promise<void> {
  const file = basename(expect.getState().testPath ?? 'e2e', '.e2e.ts');
  const slug = test.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
  const dir = join(SCREENSHOT_DIR, 'failed');
  mkdirSync(dir, { recursive: true });
  const pages = [...browsers].flatMap((b) => b.contexts().flatMap((c) => c.pages()));
  const seen = await Promise.all(
    pages.map(async (page, i) => {
      const path = join(dir, `${file}-${slug}-${i + 1}.png`);
      const look = Promise.all([
        page.screenshot({ path, timeout: KEEP_MS }),
        // Runs in the page: no syntax the test build turns into helpers.
        page.evaluate(() => document.body.innerText),
      ]);
      look.catch(() => undefined);
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no answer')), KEEP_MS).unref(),
      );
      try {
        const [, text] = await Promise.race([look, late]);
        return `page ${i + 1} (${path}): ${text.replace(/\s*\n\s*/g, ' | ').slice(0, 600)}`;
      } catch (error) {
        return `page ${i + 1}: not drawn (${(error as Error).message.split('\n')[0]})`;
      }
    }),
  );
  if (seen.length > 0)
    console.log(`What the pages showed when "${test}" failed:\n${seen.join('\n')}`);
}
(globalThis as { keepFailedPages?: typeof keepFailedPages }).keepFailedPages = keepFailedPages;

/** Closes what the file left open, after its last test. */
export async function closeBrowsers(): Promise<void> {
  await Promise.all([...browsers].map((b) => b.close()));
}

function watch(context: BrowserContext): void {
  // E2E_SLOW=n runs every page's scripts n times slower, as a loaded machine does, to find
  // walks that only hold while the page is quick.
  const slow = Number(process.env.E2E_SLOW);
  if (slow > 1)
    context.on('page', (page) => {
      void context
        .newCDPSession(page)
        .then((s) => s.send('Emulation.setCPUThrottlingRate', { rate: slow }))
        .catch(() => undefined);
    });
  context.on('weberror', (e) => {
    const error = e.error();
    pageErrors.push(`${e.page()?.url() ?? 'a page'}: ${error.stack ?? error.message}`);
  });
}

/**
 * Chromium with this file's error watch on every context and page it opens.
 * `extraArgs` adds switches for one test file (the fake microphone, for example).
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
  // browser.newPage opens its context through newContext too. A test may set its own
  // zone (a person abroad); every other context is in Shanghai.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext({ timezoneId: ZONE, locale: LOCALE, ...options });
    watch(context);
    await noteTaps(context);
    return context;
  };
  return browser;
}

/** A phone-sized page on this file's devserver at `path`. */
export async function openApp(browser: Browser, path = '/'): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  await page.goto(`${origin()}${path}`);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
