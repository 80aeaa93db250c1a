import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const WEB_ROOT = resolve(__dirname, '..', 'dist');

/**
 * Expo puts the modules two or more page chunks share into one `__common`
 * chunk and has the page load it before the entry: a few MB parsed before
 * the sign-in page, which needs none of it. Its script becomes a prefetch
 * link; the app runs it with the first page chunk (src/platform/sharedChunk.ts).
 */
function sharedChunkAfterFirstPage(html: string): string {
  return html.replace(
    /<script src="([^"]*\/__common-[^"]*\.js)" defer><\/script>/,
    '<link rel="prefetch" as="script" href="$1" data-shared-chunk>',
  );
}

/** Exports the web build into dist/ (Expo's CLI, offline: this machine reaches no Expo servers). */
export function exportWeb(): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_ROOT],
    {
      cwd: resolve(__dirname, '..'),
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  const index = join(WEB_ROOT, 'index.html');
  writeFileSync(index, sharedChunkAfterFirstPage(readFileSync(index, 'utf8')));
  // pdf.js runs its parser in a worker of its own file, which the bundle cannot hold.
  mkdirSync(join(WEB_ROOT, 'pdfjs'), { recursive: true });
  copyFileSync(
    require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'),
    join(WEB_ROOT, 'pdfjs', 'pdf.worker.min.mjs'),
  );
  // The Adobe character maps: text in CJK fonts a PDF does not embed is read through them.
  cpSync(
    join(dirname(require.resolve('pdfjs-dist/package.json')), 'cmaps'),
    join(WEB_ROOT, 'pdfjs', 'cmaps'),
    { recursive: true },
  );
}
