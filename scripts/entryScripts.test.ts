/*
 * Checks the cutting of a web bundle into several scripts by running the pieces: a small made-up
 * bundle notes in out which modules ran, and the pieces must leave the same record as the whole.
 * The first group works on strings alone. The second writes scripts into a temporary build
 * directory, has them rewritten there, and reads back both the files and the page's HTML.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import {
  compiledWhileParsed,
  cutBundle,
  entryInParallelScripts,
  sharedChunkInParts,
} from './entryScripts';

// A bundle of the serializer's shape: a prelude whose statement spans lines, one line per module, the start last.
const prelude = [
  'var defs={},out=[];',
  'function __d(f,id){defs[id]=f}',
  'function __r(id){',
  '  return defs[id]()',
  '}',
];
/**
 * A module notes its id when it is called, not when it is defined, so out holds the order of the
 * start calls.
 */
const modules = Array.from({ length: 12 }, (_, id) => `__d(function(){out.push(${id})},${id},[]);`);
/**
 * Starting 3 before 0 keeps the expected [3, 0] from matching the order of definition.
 */
const bundle = [...prelude, ...modules, '__r(3);', '__r(0);'].join('\n');

/**
 * All pieces run in one context, as the scripts of a page share their globals: later pieces find
 * the defs and __d that the first one declared.
 */
const run = (pieces: string[]) => {
  const context = {};
  for (const piece of pieces) runInNewContext(piece, context);
  return runInNewContext('out', context) as number[];
};

describe('cutting the entry bundle', () => {
  it.each([1, 2, 4, 7, 20])('in %i parts runs as the whole bundle did', (parts) => {
    const pieces = cutBundle(bundle, parts);
    expect(pieces.join('')).toBe(bundle);
    expect(run(pieces)).toEqual([3, 0]);
    // The number of parts is a limit: with twelve modules to cut before, asking for 20 can give 13
    // pieces at most.
    expect(pieces.length).toBeLessThanOrEqual(parts);
  });

  it('cuts only before a module whose line before ended, and keeps the start in the last piece', () => {
    const pieces = cutBundle(bundle, 20);
    for (const piece of pieces.slice(1)) expect(piece).toMatch(/^__d\(/);
    expect(pieces[0].startsWith(prelude.join('\n'))).toBe(true);
    expect(pieces.at(-1)).toMatch(/__r\(3\);\n__r\(0\);$/);
    // Without its semicolon the line of module 5 may run on into the next, so no piece may begin
    // at module 6.
    const unfinished = bundle.replace('out.push(5)},5,[]);', 'out.push(5)},5,[])');
    expect(
      cutBundle(unfinished, 20).some((piece) => piece.startsWith('__d(function(){out.push(6)')),
    ).toBe(false);
  });

  it('shares the bundle evenly, and what a long module leaves among the rest', () => {
    const sizes = (text: string) => cutBundle(text, 3).map((piece) => piece.length);
    const even = sizes(bundle);
    expect(even).toHaveLength(3);
    expect(Math.max(...even) - Math.min(...even)).toBeLessThan(bundle.length / 3);
    // One module longer than the whole bundle fills the first piece; the other two must share what
    // is left, neither reaching twice the other's length.
    const long = `__d(function(){out.push("${'x'.repeat(bundle.length)}")},99,[]);`;
    const [, ...rest] = sizes([...prelude, long, ...modules, '__r(3);'].join('\n'));
    expect(rest).toHaveLength(2);
    expect(Math.min(...rest)).toBeGreaterThan(Math.max(...rest) / 2);
  });
});

describe('the page loading its entry in parts', () => {
  let root: string;
  beforeEach(() => {
    // A new directory for each test, laid out like the scripts' URLs, which are joined to root to
    // find the files.
    root = mkdtempSync(join(tmpdir(), 'entry-scripts-'));
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('names the parts before the entry, in order, and they run as the entry did', () => {
    const entry = '/_expo/static/js/web/index-0a1b.js';
    writeFileSync(join(root, entry), bundle);
    const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-9f.js" defer></script>';
    const html = `<body>${runtime}<script src="${entry}" defer></script></body>`;
    const out = entryInParallelScripts(root, html);
    const urls = [...out.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    expect(urls[0]).toContain('__expo-metro-runtime');
    // The entry's URL stays last because its start calls need the modules of all earlier parts,
    // and deferred scripts run in page order.
    expect(urls.at(-1)).toBe(entry);
    expect(urls.length).toBeGreaterThan(2);
    const parts = urls.slice(1).map((url) => readFileSync(join(root, url), 'utf8'));
    // V8 takes this mark at the top of a script as a request to compile all its functions at once.
    for (const part of parts) expect(part.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    expect(run(parts)).toEqual([3, 0]);
  });

  it('has every small script of the build compiled while parsed, once, and running as it did', () => {
    const dir = join(root, '_expo/static/js/web');
    writeFileSync(join(dir, '__common-1f.js'), bundle);
    // Its 200,000 characters put it among the large scripts, which must stay unmarked.
    const large = `__d(function(){out.push("${'x'.repeat(200_000)}")},1,[]);`;
    writeFileSync(join(dir, 'pdf-3a.js'), large);
    writeFileSync(
      join(dir, 'ChatPage-2e.js'),
      '//# allFunctionsCalledOnLoad\n__d(function(){},1,[]);',
    );
    // A source map also has .js in its name but must not be touched.
    writeFileSync(join(dir, 'ChatPage-2e.js.map'), '{}');
    compiledWhileParsed(root);
    // The second pass must find the marks already there and add no other.
    compiledWhileParsed(root);
    const common = readFileSync(join(dir, '__common-1f.js'), 'utf8');
    expect(common).toBe(`//# allFunctionsCalledOnLoad\n${bundle}`);
    expect(run([common])).toEqual([3, 0]);
    expect(readFileSync(join(dir, 'ChatPage-2e.js'), 'utf8')).toBe(
      '//# allFunctionsCalledOnLoad\n__d(function(){},1,[]);',
    );
    expect(readFileSync(join(dir, 'ChatPage-2e.js.map'), 'utf8')).toBe('{}');
    // A large one compiles its functions as they first run.
    expect(readFileSync(join(dir, 'pdf-3a.js'), 'utf8')).toBe(large);
  });

  it('names the shared chunk in parts, each compiled whole, that define what it did', () => {
    const url = '/_expo/static/js/web/__common-4c5d';
    // Modules only, as the shared chunk holds: some 300 KB of them.
    const shared = Array.from(
      { length: 30 },
      (_, id) => `__d(function(){out.push(${id},"${'x'.repeat(10_000)}".length)},${id},[]);`,
    ).join('\n');
    writeFileSync(join(root, `${url}.js`), shared);
    // Also builds the expected page below, so every part's link has to keep the attributes of the
    // original.
    const link = (href: string) =>
      `<link rel="prefetch" as="script" href="${href}" data-shared-chunk>`;
    const out = sharedChunkInParts(root, `<head>${link(`${url}.js`)}</head>`);
    const urls = [...out.matchAll(/href="([^"]+)" data-shared-chunk>/g)].map((m) => m[1]);
    expect(out).toBe(`<head>${urls.map(link).join('')}</head>`);
    // The last part keeps the chunk's own URL; those before it get a number ahead of the
    // extension.
    expect(urls).toEqual([`${url}.1.js`, `${url}.2.js`, `${url}.js`]);
    const parts = urls.map((u) => readFileSync(join(root, u), 'utf8'));
    for (const part of parts) expect(part.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    // The parts load side by side: in any order, none is defined before the last has come,
    // then every module is; a part that comes again defines nothing again.
    const defined = (pieces: string[]) =>
      run([
        'var defs={},out=[],made=[];function __d(f,id){made.push(id);defs[id]=f}',
        ...pieces,
        'out.push(made.length);for (const id in defs) defs[id]();',
      ]);
    const whole = defined([shared]);
    // One count of definitions, then an id and a length from each of the 30 modules: 1 + 30 × 2 =
    // 61.
    expect(whole).toHaveLength(61);
    expect(defined(parts)).toEqual(whole);
    // The keys of defs are integers, which for-in visits in ascending order, so the lists are
    // equal whatever the order of definition.
    expect(defined([...parts].reverse())).toEqual(whole);
    // Two different parts of three have come, one of them twice: the repeat must not count as the
    // third, so nothing is defined yet.
    expect(defined([parts[1], parts[0], parts[1]])[0]).toBe(0);
    // Repeats come both before the set is complete and after it; the count at the front would
    // exceed 30 if a module were defined twice.
    expect(defined([parts[2], parts[1], parts[2], parts[0], parts[1]])).toEqual(whole);
  });

  it('leaves a page without an entry script as it was', () => {
    const html = '<body><div id="root"></div></body>';
    expect(entryInParallelScripts(root, html)).toBe(html);
  });
});
