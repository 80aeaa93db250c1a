import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startDevServer } from '../devserver/server';
import { WEB_ROOT, exportWeb } from '../scripts/webBuild';
import { VIEWPORT, launchBrowser, print } from './support/browser';
import { coldLoad, coldLoadRoot, exportEmptyPage, removeFolder } from './support/coldLoad';

/*
 * The sign-in page's cold load in headless Chromium against an empty page of
 * the same build: an entry of the app's shape (Expo's root registration,
 * react-native-web) drawing one empty View, exported with the app's own
 * package.json, app.json, Babel and Metro configuration (support/coldLoad.ts).
 * Both from the same devserver, each in a fresh context, interleaved; each
 * counted when its first element is visible (the phone field, the View). The
 * ratio is sign-in over empty page; "html-only" is the app's index.html
 * without its scripts, the earlier baseline, kept for comparison.
 * BENCH_WEB_ROOT reuses an exported app build; BENCH_COLD_RUNS sets the loads
 * of each page (15).
 */

async function main() {
  const webRoot = process.env.BENCH_WEB_ROOT ?? WEB_ROOT;
  if (!process.env.BENCH_WEB_ROOT || !existsSync(join(webRoot, 'index.html'))) exportWeb();
  const emptyRoot = exportEmptyPage();
  const root = coldLoadRoot(webRoot, emptyRoot);
  const server = await startDevServer({ port: 0, webRoot: root, log: () => undefined });
  const browser = await launchBrowser();
  try {
    const runs = Number(process.env.BENCH_COLD_RUNS) || 15;
    const t = await coldLoad(browser, server.origin, VIEWPORT, runs);
    print('cold-load sign-in', t.signIn, 'ms');
    print('cold-load empty-page', t.emptyPage, 'ms');
    print('cold-load ratio', t.signIn / t.emptyPage);
    print('cold-load html-only', t.htmlOnly, 'ms');
    print('cold-load html-only ratio', t.signIn / t.htmlOnly);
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
