import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/*
 * The browser parses a deferred script away from the page's thread, each
 * script on a thread of its own, and runs each in the page's order once it
 * and those before it are parsed. One entry script of several hundred KB is parsed on one thread while the
 * page waits; the same module definitions in a few scripts are parsed side by
 * side. Definitions only register their factories, so where they are cut
 * changes nothing; the entry's start stays last.
 *
 * Much of the entry runs before the first page, so each part asks V8 to
 * compile all its functions while parsing, on the parsing thread, instead of
 * on the page's thread at each function's first call.
 */

const PARTS = 4;
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/**
 * A bundle's text in `parts` consecutive pieces of about equal size, cut only
 * before a module definition whose previous line ended its statement, so each
 * piece parses on its own and running them in order runs the bundle.
 */
export function cutBundle(text: string, parts: number): string[] {
  const lines = text.split('\n');
  const cuttable = (i: number) =>
    lines[i].startsWith('__d(') && lines[i - 1].trimEnd().endsWith(';');
  const pieces: string[] = [];
  let from = 0;
  let start = 0;
  let size = 0;
  for (let i = 1; i < lines.length && pieces.length < parts - 1; i++) {
    size += lines[i - 1].length + 1;
    // Each piece takes its share of what is left, so one long module does not leave a sliver behind it.
    if (size - start >= (text.length - start) / (parts - pieces.length) && cuttable(i)) {
      pieces.push(`${lines.slice(from, i).join('\n')}\n`);
      from = i;
      start = size;
    }
  }
  pieces.push(lines.slice(from).join('\n'));
  return pieces;
}

/**
 * Cuts the page's entry script (`index-<hash>.js`, named by the page's HTML)
 * into parts loaded before it; returns the HTML naming them.
 */
export function entryInParallelScripts(root: string, html: string): string {
  const tag = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+)\.js" defer><\/script>/.exec(
    html,
  );
  if (!tag) return html;
  const file = (url: string) => join(root, url);
  const pieces = cutBundle(readFileSync(file(`${tag[1]}.js`), 'utf8'), PARTS);
  const before = pieces.slice(0, -1).map((piece, k) => {
    const url = `${tag[1]}.${k + 1}.js`;
    writeFileSync(file(url), COMPILE_ALL + piece);
    return `<script src="${url}" defer></script>`;
  });
  writeFileSync(file(`${tag[1]}.js`), COMPILE_ALL + (pieces.at(-1) ?? ''));
  return html.replace(tag[0], `${before.join('')}${tag[0]}`);
}

/**
 * A script no larger than this asks the same. The browser parses it away
 * from the page's thread but finishes it there, on the thread, in a task
 * that grows with what it compiled: compiled whole, the shared chunk made one
 * of half a second at 4x on the sign-in page. Larger scripts compile their
 * functions as they first run.
 */
const COMPILED_WHOLE_MAX_BYTES = 128 * 1024;

/**
 * A part of the shared chunk: its definitions are kept until every part has
 * come, then all are made at once, in order. The runtime imports a module
 * at once when it is defined (web chunks may have come by script tags): a
 * module of one part, defined before the part with its imports had come,
 * failed for good.
 */
function sharedPart(piece: string, index: number, count: number, key: string): string {
  const parts = `globalThis[${JSON.stringify(key)}]`;
  return (
    `${COMPILE_ALL}(function(){var p=${parts}||(${parts}={n:0,f:[]});` +
    `if(p.f[${index}]||p.n<0)return;p.f[${index}]=function(){\n${piece}\n};` +
    `if(++p.n===${count}){p.n=-1;for(var i=0;i<${count};i++)p.f[i]();p.f=[];}})();\n`
  );
}

/**
 * Cuts the shared chunk, named by the page's prefetch link, into parts of
 * about the size a script is compiled whole at, each asking for it; returns
 * the HTML naming every part. Left to compile its functions as they first
 * ran, a first reply spent a third of each of its long tasks at 4x compiling
 * the chat's code; each part is finished on the page's thread in a task of
 * its own, while the page that fetched it sits idle. The last part keeps the
 * chunk's name.
 */
export function sharedChunkInParts(root: string, html: string): string {
  const link =
    /<link rel="prefetch" as="script" href="(\/_expo\/static\/js\/web\/(__common-[0-9a-f]+))\.js" data-shared-chunk>/.exec(
      html,
    );
  if (!link) return html;
  const file = (url: string) => join(root, url);
  const text = readFileSync(file(`${link[1]}.js`), 'utf8');
  const pieces = cutBundle(text, Math.ceil(text.length / COMPILED_WHOLE_MAX_BYTES));
  const links = pieces.map((piece, k) => {
    const url = k === pieces.length - 1 ? `${link[1]}.js` : `${link[1]}.${k + 1}.js`;
    writeFileSync(file(url), sharedPart(piece, k, pieces.length, `__parts_${link[2]}`));
    return `<link rel="prefetch" as="script" href="${url}" data-shared-chunk>`;
  });
  return html.replace(link[0], links.join(''));
}

/**
 * Each page's chunk and the build's other small scripts ask V8 to compile
 * all their functions while parsing: a page's first draw, or a tap's,
 * otherwise compiled each function it ran on the page's thread as it first
 * ran, a third of a long task at 4x.
 */
export function compiledWhileParsed(root: string): void {
  const dir = join(root, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const text = readFileSync(join(dir, name), 'utf8');
    if (text.length > COMPILED_WHOLE_MAX_BYTES || text.startsWith(COMPILE_ALL)) continue;
    writeFileSync(join(dir, name), COMPILE_ALL + text);
  }
}
