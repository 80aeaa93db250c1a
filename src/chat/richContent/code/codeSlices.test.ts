/*
 * Checks that a block coloured slice by slice is drawn exactly as one coloured whole, and that
 * slicing keeps each parse short where the code allows it. The two ways may cut the same text into
 * different runs, so they are compared character by character, each with the styles around it. The
 * real highlighter does the colouring, behind a wrapper that records the code it is handed; that
 * record tells a fresh start per slice from a fallback that parses the rest at once.
 */
import {
  colourCode,
  colouredInSlices,
  type HighlightNode,
  type HighlightStyle,
} from './codeHighlight';
import { SlicedColouring } from './codeSlices';

/** Each character with the styles it is drawn in, outermost first. */
function looks(nodes: readonly HighlightNode[], chain: readonly HighlightStyle[] = []): string[] {
  // An italic run "ab" gives two entries, [{"fontStyle":"italic"}] followed by a, then the same
  // followed by b. A scope with no theme style adds nothing to the chain, so extra nesting without
  // a look does not count as a difference.
  return nodes.flatMap((n) =>
    n.text !== undefined
      ? [...n.text].map((ch) => `${JSON.stringify(chain)} ${ch}`)
      : looks(n.children ?? [], n.style ? [...chain, n.style] : chain),
  );
}

/**
 * Takes the last UTF-16 unit of each entry, which is the whole character only because the code
 * here is ASCII.
 */
const text = (slices: readonly (readonly HighlightNode[])[]): string =>
  looks(slices.flat())
    .map((l) => l.slice(-1))
    .join('');

/** Colours the code slice by slice; every step's slices and what each colouring was given. */
function colourInSlices(code: string, language: string, size: number) {
  const given: string[] = [];
  const colouring = new SlicedColouring(
    code,
    language,
    (c, l) => {
      given.push(c);
      return colourCode(c, l);
    },
    size,
  );
  const steps: HighlightNode[][][] = [];
  // The cap ends the loop should a step stop making progress, so such a bug fails an assertion
  // instead of hanging the run.
  while (!colouring.finished && steps.length < 1_000) steps.push(colouring.step());
  return { steps, given, final: steps.at(-1) ?? [] };
}

const repeat = (n: number, line: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => line(i)).join('\n');

// Blocks whose multi-line comments, strings and embedded languages cross many slice ends.
const BLOCKS: [string, string][] = [
  [
    'typescript',
    repeat(
      12,
      (i) =>
        `/*\n * note ${i}\n * const x = "not code";\n */\nexport function f${i}(a: number): string {\n` +
        `  const t = \`line ${i}\n  \${a + 1} more\n  done\`;\n  return { key: t, n: ${i} } as never; // end\n}\n`,
    ),
  ],
  [
    'python',
    repeat(
      12,
      (i) =>
        `def f${i}(a):\n    """Doc ${i}.\n\n    def not_code(): pass\n    """\n    s = '''x\ny'''\n` +
        `    return a + ${i}  # note\n\n@decorator\nclass C${i}:\n    pass\n`,
    ),
  ],
  [
    'html',
    repeat(
      8,
      (i) =>
        `<div class="a${i}">\n<!-- a\n comment ${i} -->\n<script>\nconst s = "</p>";\nlet n = ${i};\n` +
        `/* js\n comment */\n</script>\n<style>\n.a${i} {\n  color: red;\n}\n</style>\n</div>`,
    ),
  ],
  [
    'bash',
    repeat(
      10,
      (i) => `cat <<EOF\nline ${i} $HOME\nif then fi\nEOF\necho "a\nb" # c\nfor x in 1; do :; done`,
    ),
  ],
  [
    'sql',
    repeat(
      10,
      (i) => `SELECT a, 'multi\nline ${i}' AS s\n/* block\ncomment */\nFROM t${i}\nWHERE b = ${i};`,
    ),
  ],
  ['json', `[\n${repeat(60, (i) => `  {"key${i}": "value\\n${i}", "n": ${i}, "ok": true}`)}\n]`],
  [
    'cpp',
    repeat(
      10,
      (i) =>
        `#include <v${i}>\nauto s = R"(raw\nint x = ${i};\n)";\n/* c\n */\nint f${i}() {\n  return ${i};\n}`,
    ),
  ],
];

describe('SlicedColouring', () => {
  test.each(BLOCKS)(
    '%s coloured in slices looks as coloured whole, at every slice size',
    (language, code) => {
      const whole = looks(colourCode(code, language).nodes);
      // Small sizes put slice ends inside constructs: at 30, the first TypeScript slice ends at
      // offset 38, the first line end from index 29 on, still within the opening comment.
      for (const size of [30, 120, 400]) {
        const { steps, final } = colourInSlices(code, language, size);
        // With a single step the comparison below would prove nothing about joining slices.
        expect(steps.length).toBeGreaterThan(1);
        expect(looks(final.flat())).toEqual(whole);
      }
    },
  );

  // Every grammar, over each block above and all of them: those coloured in slices must look the same.
  test.each([
    ...['typescript', 'javascript', 'ts', 'jsx', 'tsx', 'python', 'json', 'bash', 'shell', 'sql'],
    ...['css', 'scss', 'less', 'java', 'go', 'yaml', 'c', 'cpp', 'rust', 'csharp', 'kotlin'],
    ...['swift', 'objectivec', 'ruby', 'lua', 'graphql', 'ini', 'makefile', 'diff', 'vbnet'],
    ...['wasm', 'xml', 'html', 'markdown', 'php', 'perl', 'r', 'dart', 'dockerfile'],
  ])('%s, where coloured in slices, looks as coloured whole over any code', (language) => {
    const codes = [...BLOCKS.map(([, c]) => c), BLOCKS.map(([, c]) => c).join('\n')];
    // A grammar that is never sliced, such as xml, compares nothing here and passes. JavaScript
    // and TypeScript also skip the html block and the joined one, since both hold closing tags.
    for (const code of codes.filter((c) => colouredInSlices(c, language))) {
      const whole = looks(colourCode(code, language).nodes);
      for (const size of [60, 500])
        expect(looks(colourInSlices(code, language, size).final.flat())).toEqual(whole);
    }
  });

  const flatCode = repeat(200, (i) => `const v${i} = rows.filter((r) => r.n > ${i}).length;`);

  test('each step shows the slices coloured so far, then the rest plain in the same pieces as before', () => {
    const { steps } = colourInSlices(flatCode, 'typescript', 1_000);
    // One slice per step means no step was spent on a fresh start that failed its check.
    const pieces = steps.at(-1)!.length;
    expect(steps).toHaveLength(pieces);
    for (const [i, step] of steps.entries()) {
      expect(text(step)).toBe(flatCode);
      expect(step).toHaveLength(pieces);
      // A piece still plain is the very piece drawn before, so the page need not draw it again.
      for (const piece of step.slice(i + 1))
        expect(steps[i - 1]?.includes(piece) ?? true).toBe(true);
    }
  });

  test('code with nothing spanning lines is coloured once per slice, each a slice and a few lines', () => {
    const { given, final } = colourInSlices(flatCode, 'typescript', 1_000);
    // The 9,979 characters fall into ten slices; nine of them are coloured with two lines more,
    // 902 characters in all, or about 9% extra. Falling back to one parse of the rest would break
    // this bound or the next.
    expect(given.join('').length).toBeLessThan(flatCode.length * 1.15);
    expect(Math.max(...given.map((g) => g.length))).toBeLessThan(1_300);
    expect(looks(final.flat())).toEqual(looks(colourCode(flatCode, 'typescript').nodes));
  });

  test('a slice that ends inside a long comment leaves the rest to one colouring, from its start', () => {
    const code = `const a = 1;\n/*\n${repeat(100, (i) => ` * line ${i}`)}\n */\nconst b = 2;\n`;
    const { steps, given, final } = colourInSlices(code, 'typescript', 200);
    expect(steps).toHaveLength(2);
    expect(given[1]).toBe(code);
    expect(looks(final.flat())).toEqual(looks(colourCode(code, 'typescript').nodes));
  });

  test('a short block is one slice, coloured once, whole', () => {
    const code = 'const a = 1;\nconst b = 2;\n';
    const { steps, given } = colourInSlices(code, 'typescript', 2_000);
    // The slice already reaches the code's end, so no check lines are added and nothing is parsed
    // twice.
    expect(given).toEqual([code]);
    expect(steps).toEqual([[colourCode(code, 'typescript').nodes]]);
  });
});
