import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { entryInParallelScripts } from '../../scripts/entryScripts';
import { median } from './timing';

/*
 * Cold load of the sign-in page against an empty page of the same build.
 *
 * The baseline ("empty page"): bench/support/emptyPage.tsx, an entry shaped
 * like the app's (Expo's root registration, react-native-web, the same
 * polyfills and runtime) that draws one empty View, exported by `expo export`
 * with the app's own package.json, app.json, Babel and Metro configuration in
 * a project folder of its own (the app's node_modules linked in), its entry
 * script cut as the app's build cuts the app's. It is what
 * any page of this build costs before the app's own code: the toolchain's
 * runtime, React and react-native-web. Both pages are served by the same
 * devserver, loaded in a fresh browser context each (nothing cached),
 * interleaved with the order swapped every run, and counted as interactive
 * when their first element a person uses is visible (the sign-in page's
 * phone field; the empty page's View).
 *
 * Printed beside it, the old figure: the app's index.html with its scripts
 * taken out, until its load event ("html-only").
 */

const ROOT = resolve(__dirname, '..', '..');
const EMPTY_PAGE = 'empty-page.html';
const HTML_ONLY = 'html-only.html';

/** Exports the empty page with the app's configuration; returns the folder holding the build. */
export function exportEmptyPage(): string {
  const project = mkdtempSync(join(tmpdir(), 'bench-empty-page-'));
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  writeFileSync(join(project, 'package.json'), JSON.stringify({ ...pkg, main: './index.tsx' }));
  for (const f of ['app.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'])
    copyFileSync(join(ROOT, f), join(project, f));
  copyFileSync(join(__dirname, 'emptyPage.tsx'), join(project, 'index.tsx'));
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  const out = join(project, 'dist');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`empty page export failed (${result.status})`);
  // The app's build cuts its entry script; the same build does it to this one.
  const index = join(out, 'index.html');
  writeFileSync(index, entryInParallelScripts(out, readFileSync(index, 'utf8')));
  return out;
}

/**
 * One folder for the devserver: the app's build, the empty page's build beside
 * it (its scripts are named by their hashes) and the script-less index.
 */
export function coldLoadRoot(appRoot: string, emptyRoot: string): string {
  const root = mkdtempSync(join(tmpdir(), 'bench-cold-root-'));
  cpSync(appRoot, root, { recursive: true });
  cpSync(join(emptyRoot, '_expo'), join(root, '_expo'), { recursive: true });
  copyFileSync(join(emptyRoot, 'index.html'), join(root, EMPTY_PAGE));
  const index = readFileSync(join(appRoot, 'index.html'), 'utf8');
  writeFileSync(join(root, HTML_ONLY), index.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, ''));
  return root;
}

export const removeFolder = (dir: string) => rmSync(dir, { recursive: true, force: true });

type Load = (page: Page, origin: string) => Promise<number>;

const untilVisible =
  (path: string, testId: string): Load =>
  async (page, origin) => {
    await page.goto(origin + path);
    await page.getByTestId(testId).waitFor({ timeout: 120_000 });
    return page.evaluate(() => performance.now());
  };

const signIn = untilVisible('/', 'login-phone');
const emptyPage = untilVisible(`/${EMPTY_PAGE}`, 'empty-page');
const htmlOnly: Load = async (page, origin) => {
  await page.goto(`${origin}/${HTML_ONLY}`, { waitUntil: 'load' });
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return nav.loadEventEnd || performance.now();
  });
};

/** Medians in ms over `runs` interleaved fresh loads of each page. */
export async function coldLoad(
  browser: Browser,
  origin: string,
  viewport: { width: number; height: number },
  runs = 7,
) {
  const loads = { signIn, emptyPage, htmlOnly };
  const times: Record<keyof typeof loads, number[]> = { signIn: [], emptyPage: [], htmlOnly: [] };
  const names = Object.keys(loads) as (keyof typeof loads)[];
  for (let i = 0; i < runs; i++) {
    for (const name of i % 2 ? [...names].reverse() : names) {
      const ctx = await browser.newContext({ viewport });
      const page = await ctx.newPage();
      times[name].push(await loads[name](page, origin));
      await ctx.close();
    }
  }
  return {
    signIn: median(times.signIn),
    emptyPage: median(times.emptyPage),
    htmlOnly: median(times.htmlOnly),
  };
}
