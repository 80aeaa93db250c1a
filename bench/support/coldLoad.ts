import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { entryInParallelScripts } from '../../scripts/entryScripts';
import { installPaintProbe, paintedAt } from './paintProbe';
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
 * The other baseline ("empty HTML"): a page of plain HTML from the same
 * server holding one line of text, painted as soon as it is parsed. Every
 * page is counted in the frame that first shows its element, read inside the
 * page once that frame is laid out (support/paintProbe.ts), so no round trip
 * to the page is counted.
 */

const ROOT = resolve(__dirname, '..', '..');
const EMPTY_PAGE = 'empty-page.html';
const EMPTY_HTML = 'empty.html';
const EMPTY_HTML_TEXT =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8" />' +
  '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Mavlo</title>' +
  '</head><body><div data-testid="empty-html">Mavlo</div></body></html>';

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
  // The app's bundler configuration puts this module in place of one of react-native-web's.
  const steadyLocale = join('src', 'core', 'widgets', 'steadyLocale.tsx');
  mkdirSync(dirname(join(project, steadyLocale)), { recursive: true });
  copyFileSync(join(ROOT, steadyLocale), join(project, steadyLocale));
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
 * it (its scripts are named by their hashes) and the empty HTML page.
 */
export function coldLoadRoot(appRoot: string, emptyRoot: string): string {
  const root = mkdtempSync(join(tmpdir(), 'bench-cold-root-'));
  cpSync(appRoot, root, { recursive: true });
  cpSync(join(emptyRoot, '_expo'), join(root, '_expo'), { recursive: true });
  copyFileSync(join(emptyRoot, 'index.html'), join(root, EMPTY_PAGE));
  writeFileSync(join(root, EMPTY_HTML), EMPTY_HTML_TEXT);
  return root;
}

export const removeFolder = (dir: string) => rmSync(dir, { recursive: true, force: true });

type Load = (page: Page, origin: string) => Promise<number>;

const painted =
  (path: string, testId: string): Load =>
  async (page, origin) => {
    await page.goto(origin + path);
    return paintedAt(page, testId);
  };

const LOADS = {
  signIn: painted('/', 'login-phone'),
  emptyPage: painted(`/${EMPTY_PAGE}`, 'empty-page'),
  emptyHtml: painted(`/${EMPTY_HTML}`, 'empty-html'),
};
/** The sign-in page's phone field a person can type into: none inside an inert box. */
const LIVE_FIELD = 'login-phone:live';
const WATCHED = ['login-phone', LIVE_FIELD, 'empty-page', 'empty-html'];

/**
 * Medians in ms over `runs` interleaved fresh loads of each page, each in a
 * context of its own (nothing cached), its CPU slowed `slowdown` times.
 */
export async function coldLoad(
  browser: Browser,
  origin: string,
  viewport: { width: number; height: number },
  runs = 7,
  slowdown = 1,
): Promise<Record<keyof typeof LOADS | 'signInField', number>> {
  const times: Record<keyof typeof LOADS | 'signInField', number[]> = {
    signIn: [],
    signInField: [],
    emptyPage: [],
    emptyHtml: [],
  };
  const names = Object.keys(LOADS) as (keyof typeof LOADS)[];
  for (let i = 0; i < runs; i++) {
    for (const name of i % 2 ? [...names].reverse() : names) {
      const ctx = await browser.newContext({ viewport });
      // Functions the script runner names keep working once sent into the page.
      await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
      await ctx.addInitScript(installPaintProbe, WATCHED);
      const page = await ctx.newPage();
      if (slowdown !== 1) {
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      times[name].push(await LOADS[name](page, origin));
      if (name === 'signIn') times.signInField.push(await paintedAt(page, LIVE_FIELD));
      await ctx.close();
    }
  }
  return {
    signIn: median(times.signIn),
    signInField: median(times.signInField),
    emptyPage: median(times.emptyPage),
    emptyHtml: median(times.emptyHtml),
  };
}
