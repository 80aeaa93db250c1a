import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/*
 * The export's text and WebAssembly files, compressed once beside themselves
 * (name.br, name.gz): the devserver sends the one the browser accepts.
 */

const COMPRESSED = /\.(html|js|mjs|css|json|wasm|svg|txt|map|bcmap)$/;
/** Files smaller than this gain less than the bytes of a header. */
const SMALLEST = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Writes `.br` and `.gz` beside every compressible file of `root`; returns how many. */
export function precompress(root: string): number {
  let count = 0;
  for (const file of filesUnder(root)) {
    if (!COMPRESSED.test(file) || statSync(file).size < SMALLEST) continue;
    const bytes = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  return count;
}
