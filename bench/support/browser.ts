import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH; set CHROMIUM_PATH');
}

/** Headless Chromium as the browser benchmarks run it. */
export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

/** `browser <name>: <value> <unit>`, the benchmarks' line. */
export const print = (name: string, value: number, unit = '') =>
  console.log(
    `browser ${name}: ${Number.isFinite(value) ? value.toFixed(2) : value}${unit ? ` ${unit}` : ''}`,
  );

export const VIEWPORT = { width: 375, height: 812 };
