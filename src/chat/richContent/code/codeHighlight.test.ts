/*
 * Tests the code highlighter in three parts: colouring, the choice of language and gutter width,
 * and the preparation of grammars ahead of use. The colouring cases flatten the returned runs and
 * compare them with the source, so a lost or altered character fails. The preparation cases load a
 * fresh highlighter each time and step fake timers, because they check which task does which work.
 */
import {
  codeGutterWidth,
  expandTabs,
  fullscreenHighlightLanguage,
  colourCode,
  highlightLanguageFromFile,
  type HighlightNode,
} from './codeHighlight';

const flat = (nodes: readonly HighlightNode[]): string =>
  nodes.map((n) => n.text ?? flat(n.children ?? [])).join('');

/**
 * Counts styled runs at every depth, since a styled run may sit inside an unstyled one.
 */
const styledRuns = (nodes: readonly HighlightNode[]): number =>
  nodes.reduce((n, node) => n + (node.style ? 1 : 0) + styledRuns(node.children ?? []), 0);

describe('colourCode', () => {
  test('the runs give back the code exactly, entities decoded', () => {
    // The quotes, < and && are characters highlight.js escapes in its HTML output, so the exact
    // match below proves they are decoded again.
    const code = 'const s = "a<b && c>d"; // 注释\nfunction f() {}';
    const nodes = colourCode(code, 'javascript').nodes;
    expect(flat(nodes)).toBe(code);
    expect(nodes.find((n) => n.style?.color === 0xffdd1144)).toBeDefined();
    expect(nodes.find((n) => n.style?.fontStyle === 'italic')).toBeDefined();
  });

  test.each(['no-such-language', 'plaintext', ''])('%j draws one plain run', (language) => {
    // One run with no style, which is also the shape CodeSlice recognises as plain text.
    expect(colourCode('x = 1', language).nodes).toEqual([{ text: 'x = 1' }]);
  });

  // A language that is not known draws one plain run, so each one here must colour a keyword.
  test.each<[string, string]>([
    ['jsx', 'const a = <b />;'],
    ['tsx', 'const a: number = 1;'],
    ['html', '<div class="a"></div>'],
    ['dart', 'void main() {}'],
    ['dockerfile', 'FROM node'],
  ])('%s is known and coloured', (language, code) => {
    const nodes = colourCode(code, language).nodes;
    expect(flat(nodes)).toBe(code);
    expect(styledRuns(nodes)).toBeGreaterThan(0);
  });

  test('an embedded language keeps its colours, and every character stays as written', () => {
    // Mixes CSS, JavaScript and an attribute; the written &amp; must come back as those five
    // characters and not be decoded to a bare ampersand.
    const code =
      '<style>a { color: red; }</style><script>let s = "x" < 1 && \'y\';</script><b a="1">&amp;</b>';
    const nodes = colourCode(code, 'html').nodes;
    expect(flat(nodes)).toBe(code);
    const runs = (ns: readonly HighlightNode[]): HighlightNode[] =>
      ns.flatMap((n) => [n, ...runs(n.children ?? [])]);
    // Finds the first run with children whose joined text matches and returns its colour; a
    // missing run gives undefined, which fails the checks.
    const coloured = (text: string) =>
      runs(nodes).find((n) => n.children && flat(n.children) === text)?.style?.color;
    expect(coloured('"x"')).toBe(0xffdd1144);
    expect(coloured('let')).toBe(0xff333333);
    expect(coloured('color')).toBeDefined();
    expect(coloured('"1"')).toBe(0xffdd1144);
  });

  test('tabs become eight spaces', () => {
    // Each tab becomes a fixed eight spaces whatever its column, so this text grows from 3 to 17
    // characters.
    expect(expandTabs('\ta\t')).toBe(`${' '.repeat(8)}a${' '.repeat(8)}`);
  });
});

describe('languages of the full-screen view and of files', () => {
  test.each<[string, string, string]>([
    ['empty language with JSON', '{"a": 1}', ''],
    ['"text" with JSON', '[1, 2]', 'text'],
  ])('%s is highlighted as json', (_n, code, language) => {
    expect(fullscreenHighlightLanguage(code, language)).toBe('json');
  });

  test('a plain-text snippet is guessed by the highlighter', () => {
    const code = '#include <stdio.h>\nint main(void) {\n  printf("hi\\n");\n  return 0;\n}';
    // Either answer passes, as the snippet is valid in both languages.
    expect(['c', 'cpp']).toContain(fullscreenHighlightLanguage(code, ''));
  });

  test('"React" is jsx', () => {
    expect(fullscreenHighlightLanguage('<A/>', 'React')).toBe('jsx');
  });

  // The cases cover a query after the extension, a missing or empty extension that falls back to
  // the MIME type, and upper case. 'constructor' is a property plain objects inherit, so an
  // unguarded table lookup would return a function for it.
  test.each<[string, string, string]>([
    ['build.gradle.kts?x=1', '', 'kotlin'],
    ['README', 'text/markdown', 'markdown'],
    ['run', 'application/x-sh', 'bash'],
    ['data.unknown', 'application/octet-stream', 'plaintext'],
    ['name.', 'application/json', 'json'],
    ['Dockerfile', '', 'plaintext'],
    ['a.Dockerfile', '', 'dockerfile'],
    ['page.HTM', '', 'html'],
    ['constructor', '', 'plaintext'],
  ])('%s (%s) is %s', (name, mime, language) => {
    expect(highlightLanguageFromFile(name, mime)).toBe(language);
  });

  // The widths fit 14 plus 6 for each digit, held between 24 and 48: one digit would give 20 and
  // becomes 24, six would give 50 and become 48.
  test.each<[number, number]>([
    [1, 24],
    [9, 24],
    [10, 26],
    [100, 32],
    [1000, 38],
    [10000, 44],
    [100000, 48],
  ])('%i lines have a gutter of %i', (lines, width) => {
    expect(codeGutterWidth(lines)).toBe(width);
  });
});

describe('readying the highlighter', () => {
  type Core = typeof import('highlight.js/lib/core').default;
  type Module = typeof import('./codeHighlight');
  // A fresh highlighter and module: what the other cases coloured is compiled already.
  const fresh = (): { hljs: Core; code: Module } => {
    let loaded: { hljs: Core; code: Module } | undefined;
    // Both modules are required in the same isolated registry, so the spies and language lists
    // below look at the very highlighter that codeHighlight uses.
    jest.isolateModules(() => {
      loaded = {
        hljs: (jest.requireActual('highlight.js/lib/core') as { default: Core }).default,
        code: jest.requireActual('./codeHighlight'),
      };
    });
    return loaded!;
  };
  // Reads the isCompiled flag highlight.js sets on a grammar, which its public types leave out,
  // hence the cast.
  const compiled = (hljs: Core) =>
    hljs
      .listLanguages()
      .filter((l) => (hljs.getLanguage(l) as { isCompiled?: boolean }).isCompiled);

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a list registers every grammar in small tasks and compiles none', () => {
    const { hljs, code } = fresh();
    expect(hljs.listLanguages()).toEqual([]);
    code.prepareCodeHighlight();
    // The call itself only schedules work, so nothing is registered until a timer runs.
    expect(hljs.listLanguages()).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(hljs.listLanguages()).toHaveLength(1);
    jest.runAllTimers();
    expect(hljs.listLanguages()).toEqual(expect.arrayContaining(['typescript', 'dart', 'xml']));
    expect(compiled(hljs)).toEqual([]);
  });

  test('a streaming block compiles its own grammar once, in a later task', () => {
    const { hljs, code } = fresh();
    // Yields undefined from the start, like a block that has already ended, so the grammar is
    // compiled but no lines are coloured.
    const ended = () => undefined;
    code.prepareCodeLanguage('ts', ended);
    code.prepareCodeLanguage('ts', ended);
    code.prepareCodeLanguage('plaintext', ended);
    expect(compiled(hljs)).toEqual([]);
    expect(code.grammarReady('ts')).toBe(false);
    // An unknown language counts as ready because it has no grammar to wait for.
    expect(code.grammarReady('no-such-language')).toBe(true);
    jest.runAllTimers();
    // The alias 'ts' resolves to the registered name, and two requests leave one compiled grammar.
    expect(compiled(hljs)).toEqual(['typescript']);
    expect(code.grammarReady('ts')).toBe(true);
    // Colouring afterwards finds it ready and compiles nothing else.
    expect(code.colourCode('const a = 1;', 'ts').nodes.length).toBeGreaterThan(1);
    expect(compiled(hljs)).toEqual(['typescript']);
  });

  test("a streaming block's complete lines are coloured, one per later task, as they come, until it ends", () => {
    const { hljs, code } = fresh();
    const highlight = jest.spyOn(hljs, 'highlight');
    const parsed = () => highlight.mock.calls.map(([text]) => text);
    let streamed: string | undefined = 'const a = 1;\nconst b';
    code.prepareCodeLanguage('ts', () => streamed);
    // Runs a single timer and returns just the texts highlighted during it.
    const perTask = () => {
      const before = highlight.mock.calls.length;
      jest.advanceTimersToNextTimer();
      return parsed().slice(before);
    };
    // The first task highlights a lone space, which is enough to compile the grammar.
    expect(perTask()).toEqual([' ']);
    expect(perTask()).toEqual(['const a = 1;']);
    // The line still streaming waits.
    expect(perTask()).toEqual([]);
    // The second line now ends in a newline and may be coloured, while the third is still open and
    // must wait.
    streamed = 'const a = 1;\nconst b = "x";\n/* c */ let d';
    expect(perTask()).toEqual(['const b = "x";']);
    // Ends the stream, so the remaining timers run out without colouring the open line.
    streamed = undefined;
    jest.runAllTimers();
    expect(parsed()).toEqual([' ', 'const a = 1;', 'const b = "x";']);
  });

  test('at most the first forty lines are coloured', () => {
    const { hljs, code } = fresh();
    const lines = Array.from({ length: 100 }, (_, i) => `let v${i} = ${i};`);
    code.prepareCodeLanguage('ts', () => lines.join('\n'));
    // Spying after the request still catches the first call, since the work waits for a timer.
    const highlight = jest.spyOn(hljs, 'highlight');
    jest.runAllTimers();
    // The source never yields undefined here, so the limit alone ends the tasks: one space and 40
    // lines make 41 calls.
    expect(highlight.mock.calls.map(([text]) => text)).toEqual([' ', ...lines.slice(0, 40)]);
  });
});
