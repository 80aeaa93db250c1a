import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runCLI } from 'jest';

/*
 * Drawing one update of a streaming reply (the views, not only the parser),
 * at 10 KB and at 100 KB, and how many blocks each delta draws again (the
 * open block only, when the blocks above it hold). The views need React
 * Native's test renderer, so the measurement runs as a jest file of the view
 * project: bench/support/richContentRender.measure.tsx.
 */

const root = resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { projects } = require('../jest.config.js') as { projects: Record<string, unknown>[] };
const ui = projects.find((p) => p.displayName === 'ui')!;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'rich-render-'));
  const out = join(dir, 'figures.json');
  process.env.RICH_CONTENT_RENDER_OUT = out;
  process.env.TZ = 'Asia/Shanghai';
  const config = {
    ...ui,
    rootDir: root,
    roots: ['<rootDir>/bench'],
    testMatch: ['**/*.measure.tsx'],
  };
  const { results } = await runCLI(
    { config: JSON.stringify(config), runInBand: true, silent: true, _: [], $0: 'bench' },
    [root],
  );
  if (!results.success) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('the render measurement failed');
  }
  const f = JSON.parse(readFileSync(out, 'utf8')) as {
    chars: number;
    at10k: { ms: number; redrawn: number };
    at100k: { ms: number; redrawn: number };
  };
  rmSync(dir, { recursive: true, force: true });
  console.log(`richContent render reply chars=${f.chars} delta=50`);
  console.log(`richContent render-update at=10KB: ${f.at10k.ms.toFixed(2)} ms`);
  console.log(`richContent render-update at=100KB: ${f.at100k.ms.toFixed(2)} ms`);
  console.log(`richContent render-update ratio: ${(f.at100k.ms / f.at10k.ms).toFixed(2)}`);
  console.log(`richContent blocks-redrawn per-delta at=10KB: ${f.at10k.redrawn.toFixed(2)} blocks`);
  console.log(
    `richContent blocks-redrawn per-delta at=100KB: ${f.at100k.redrawn.toFixed(2)} blocks`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
