import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../../scripts/chromium';

/** Headless Chromium as the browser benchmarks run it. */
export const launchBrowser = (extraArgs: readonly string[] = []): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });

/** `browser <name>: <value> <unit>`, the benchmarks' line. */
export const print = (name: string, value: number, unit = '') =>
  console.log(
    `browser ${name}: ${Number.isFinite(value) ? value.toFixed(2) : value}${unit ? ` ${unit}` : ''}`,
  );

export const VIEWPORT = { width: 375, height: 812 };
