import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startDevServer } from '../devserver/server';
import { WEB_ROOT, exportWeb } from '../scripts/webBuild';
import { codeAfterSignIn } from './support/afterSignIn';
import { VIEWPORT, launchBrowser, print } from './support/browser';
import { coldLoad, coldLoadRoot, exportEmptyPage, removeFolder } from './support/coldLoad';

/*
 * The sign-in page's cold load in headless Chromium, each load in a fresh
 * context, counted in the frame that first shows the phone field, against
 * two pages of the same devserver loaded the same way, interleaved: an empty
 * HTML page (one line of text, "html ratio"), and an empty page of the same
 * build (Expo's root registration and react-native-web drawing one View,
 * "ratio"), support/coldLoad.ts; "sign-in field" is the frame that first shows
 * the field a person can type into: inside an inert box it does not count (the
 * prerendered copy's phone field takes typing, and counts).
 * Again with the CPU slowed 4×. Then the
 * code fetched right after signing in (support/afterSignIn.ts).
 * BENCH_WEB_ROOT reuses an exported app build; BENCH_COLD_RUNS sets the loads
 * of each page (15).
 */

const SLOWDOWN = 4;

async function main() {
  const webRoot = process.env.BENCH_WEB_ROOT ?? WEB_ROOT;
  if (!process.env.BENCH_WEB_ROOT || !existsSync(join(webRoot, 'index.html'))) exportWeb();
  const emptyRoot = exportEmptyPage();
  const root = coldLoadRoot(webRoot, emptyRoot);
  const lines: string[] = [];
  const server = await startDevServer({ port: 0, webRoot: root, log: (l) => lines.push(l) });
  const browser = await launchBrowser();
  try {
    const runs = Number(process.env.BENCH_COLD_RUNS) || 15;
    const t = await coldLoad(browser, server.origin, VIEWPORT, runs);
    print('cold-load sign-in', t.signIn, 'ms');
    print('cold-load empty-page', t.emptyPage, 'ms');
    print('cold-load ratio', t.signIn / t.emptyPage);
    print('cold-load html', t.emptyHtml, 'ms');
    print('cold-load html ratio', t.signIn / t.emptyHtml);
    print('sign-in field', t.signInField, 'ms');
    print('sign-in field html ratio', t.signInField / t.emptyHtml);
    const slow = await coldLoad(browser, server.origin, VIEWPORT, runs, SLOWDOWN);
    print(`cold-load ${SLOWDOWN}x sign-in`, slow.signIn, 'ms');
    print(`cold-load ${SLOWDOWN}x html ratio`, slow.signIn / slow.emptyHtml);
    print(`sign-in field ${SLOWDOWN}x html ratio`, slow.signInField / slow.emptyHtml);
    const code = await codeAfterSignIn(browser, server, lines, VIEWPORT);
    print('after-sign-in js', code.transferred / 1024, 'KB');
    print('after-sign-in js decoded', code.decoded / 1024, 'KB');
    print('after-sign-in js files', code.files, 'count');
  } finally {
    await browser.close();
    await server.close();
    removeFolder(root);
    removeFolder(join(emptyRoot, '..'));
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
