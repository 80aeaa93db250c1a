import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { SQL_WASM_PATH } from '../src/platform/web/webSqlite';
import { precompress } from './precompress';
import { compiledWhileParsed, entryInParallelScripts, sharedChunkInParts } from './entryScripts';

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

type DependencyMap = Record<string, unknown> & { paths?: Record<string, string> };

/** Where a module line's dependency map starts (`},ID,{"…`), and the module id. */
function dependencyMapOf(line: string): { at: number; id: string } | undefined {
  const last = [...line.matchAll(/\},(\d+),\{"/g)].at(-1);
  return last && { at: last.index + last[0].length - 2, id: last[1] };
}

/**
 * The serializer gives an `import()` no chunk path when its module sits in the
 * shared chunk, taking that chunk for loaded. Now that it loads later, such an
 * import in the entry chunk gets the shared chunk as its path, so the runtime
 * loads it first instead of failing on an unknown module.
 */
function importsFindSharedChunk(entry: string, shared: string, sharedUrl: string): string {
  const inShared = new Set<string>();
  for (const line of shared.split('\n')) {
    const map = line.startsWith('__d(') ? dependencyMapOf(line) : undefined;
    const id = map?.id ?? /\},(\d+),\[[\d,]*\]\);?$/.exec(line)?.[1];
    if (id) inShared.add(id);
  }
  return entry
    .split('\n')
    .map((line) => {
      const where =
        line.startsWith('__d(') && line.includes('d.paths') ? dependencyMapOf(line) : undefined;
      if (!where) return line;
      const end = line.lastIndexOf(')');
      const map = JSON.parse(line.slice(where.at, end)) as DependencyMap;
      const paths = { ...map.paths };
      // The map is the factory's last parameter: `d`, or `_d` where the module has a `d` of its own;
      // more arguments may follow the paths (a bare package's import passes its name).
      for (const call of line.matchAll(/\(([\w$]+)\[(\d+)\],\1\.paths[,)]/g)) {
        const target = String(map[call[2]]);
        if (inShared.has(target) && !paths[target]) paths[target] = sharedUrl;
      }
      return `${line.slice(0, where.at)}${JSON.stringify({ ...map, paths })}${line.slice(end)}`;
    })
    .join('\n');
}

/** The entry chunk and the shared chunk named by the page, with every `import()` able to reach the latter. */
function entryReachesSharedChunk(html: string): void {
  const url = (name: string) =>
    new RegExp(`"(/_expo/static/js/web/${name}-[0-9a-f]+\\.js)"`).exec(html)?.[1];
  const [entryUrl, sharedUrl] = [url('index'), url('__common')];
  if (!entryUrl || !sharedUrl) return;
  const file = (u: string) => join(WEB_ROOT, u);
  writeFileSync(
    file(entryUrl),
    importsFindSharedChunk(
      readFileSync(file(entryUrl), 'utf8'),
      readFileSync(file(sharedUrl), 'utf8'),
      sharedUrl,
    ),
  );
}

/**
 * Exports the web build into dist/ (Expo's CLI, offline: this machine reaches no Expo servers).
 * In a terminal Metro draws its progress bar over the minute a first build takes; in CI mode,
 * kept for logs that are no terminal, it would print nothing until the end.
 */
export function exportWeb(): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_ROOT],
    {
      cwd: resolve(__dirname, '..'),
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', ...(process.stdout.isTTY ? {} : { CI: '1' }) },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  const index = join(WEB_ROOT, 'index.html');
  const html = readFileSync(index, 'utf8');
  entryReachesSharedChunk(html);
  writeFileSync(
    index,
    entryInParallelScripts(WEB_ROOT, sharedChunkInParts(WEB_ROOT, sharedChunkAfterFirstPage(html))),
  );
  compiledWhileParsed(WEB_ROOT);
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
  // sql.js's WebAssembly, fetched as a file by the browser's database (platform/web/webSqlite.ts).
  const wasm = join(WEB_ROOT, SQL_WASM_PATH);
  mkdirSync(dirname(wasm), { recursive: true });
  copyFileSync(require.resolve('sql.js/dist/sql-wasm-browser.wasm'), wasm);
  // The sign-in page drawn into index.html, in a browser of its own (scripts/signInCapture.ts).
  const drawn = spawnSync('npx', ['tsx', join(__dirname, 'signInCapture.ts'), WEB_ROOT], {
    stdio: 'inherit',
  });
  if (drawn.status !== 0) throw new Error(`the sign-in page could not be drawn (${drawn.status})`);
  precompress(WEB_ROOT);
}
