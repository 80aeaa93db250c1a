import type { Browser, Request } from 'playwright-core';

import type { DevServer } from '../../devserver/server';
import { PHONE, signIn, sleep } from './agentPageSteps';

/*
 * The code a person's browser fetches right after signing in: every script
 * and WebAssembly file requested from the tap on "登录" until the network
 * has been quiet for three seconds with the shell up. Sizes as they crossed
 * the wire (compressed when the server compressed them) and as read.
 */

const QUIET_MS = 3_000;
const isCode = (url: string) => /\.(m?js|wasm)(\?|$)/.test(new URL(url).pathname);

export interface FetchedCode {
  files: number;
  /** Bytes on the wire. */
  transferred: number;
  /** Bytes once decompressed. */
  decoded: number;
}

export async function codeAfterSignIn(
  browser: Browser,
  server: DevServer,
  lines: string[],
  viewport: { width: number; height: number },
): Promise<FetchedCode> {
  server.state.userByPhone(PHONE).onboardingCompleted = true;
  const ctx = await browser.newContext({ viewport });
  try {
    const page = await ctx.newPage();
    let recording = false;
    let lastAt = Date.now();
    const sizes: Promise<[number, number]>[] = [];
    const note = (req: Request) => {
      if (!recording) return;
      lastAt = Date.now();
      if (!isCode(req.url())) return;
      sizes.push(
        Promise.all([req.sizes(), req.response().then((r) => r?.body())]).then(([s, body]) => [
          s.responseBodySize,
          body?.length ?? 0,
        ]),
      );
    };
    page.on('request', () => recording && (lastAt = Date.now()));
    page.on('requestfinished', note);
    await signIn(page, server.origin, lines, () => {
      recording = true;
    });
    while (Date.now() - lastAt < QUIET_MS) await sleep(100);
    recording = false;
    const all = await Promise.all(sizes);
    return {
      files: all.length,
      transferred: all.reduce((n, [t]) => n + t, 0),
      decoded: all.reduce((n, [, d]) => n + d, 0),
    };
  } finally {
    await ctx.close();
  }
}
