import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../../devserver/server';
import { WEB_ROOT, exportWeb } from '../../scripts/webBuild';
import { seed, signIn } from './agentPageSteps';
import { VIEWPORT, launchBrowser } from './browser';
import { installPageProbe } from './pageProbe';

export interface AgentPage {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  server: DevServer;
  /** The seeded history conversations' titles. */
  titles: ReturnType<typeof seed>;
}

/**
 * Runs `measure` signed in on the web build against the devserver, in headless
 * Chromium at the design size; an error the page throws fails the run.
 * BENCH_WEB_ROOT reuses an exported build.
 */
export async function onAgentPage(measure: (p: AgentPage) => Promise<void>): Promise<void> {
  const webRoot = process.env.BENCH_WEB_ROOT ?? WEB_ROOT;
  if (!process.env.BENCH_WEB_ROOT || !existsSync(join(webRoot, 'index.html'))) exportWeb();
  const lines: string[] = [];
  const server = await startDevServer({
    port: 0,
    webRoot,
    log: (l) => lines.push(l),
    agentStepMs: 10,
  });
  const browser = await launchBrowser();
  try {
    const titles = seed(server);
    const ctx = await browser.newContext({ viewport: VIEWPORT });
    // Functions the script runner names keep working once sent into the page.
    await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
    await ctx.addInitScript(installPageProbe);
    const page = await ctx.newPage();
    // A page as slow as the one measured may take a long while to answer.
    page.setDefaultTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, server.origin, lines);
    await measure({ browser, page, cdp, server, titles });
    await ctx.close();
    if (errors.length) throw new Error(`page errors:\n${errors.join('\n')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Runs a benchmark's main and exits with its outcome. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
