import { execFileSync } from 'node:child_process';

/** Chromium from CHROMIUM_PATH or the PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** Chromium from CHROMIUM_PATH or the PATH. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('No chromium found on PATH; set CHROMIUM_PATH');
  return path;
}
