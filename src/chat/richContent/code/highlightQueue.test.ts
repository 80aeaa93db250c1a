/*
 * Drives the queue by hand to check what it does in which task: compiling a grammar, colouring a
 * block or some slices of it, and showing the result. Scheduled tasks collect in an array and run
 * when a test shifts them out, while a fake clock advances only when something is coloured, so
 * order and timing are exact. Compiles and colourings go into one shared log, and comparing its
 * length before and after a task shows what that task did.
 */
import { HighlightQueue, type CodeSlices } from './highlightQueue';
import type { ColouredCode } from './codeHighlight';

/** A queue whose tasks run when the test says, each colouring taking `ms`; what it coloured, task by task. */
function setup(readyAfterPrepare = true, sliced = () => true, ms = 20) {
  const tasks: (() => void)[] = [];
  const coloured: string[] = [];
  const compiled = new Set<string>();
  // One style object per language, handed out again on each call: the slice check in codeSlices
  // tells styles apart by object, so a new one each time would read as a changed look and force
  // the rest into one parse.
  const styles = new Map<string, { color: number }>();
  let clock = 0;
  const colour = (code: string, language: string): ColouredCode => {
    clock += ms;
    coloured.push(`${language}:${code}`);
    if (!styles.has(language)) styles.set(language, { color: language.length });
    // Reporting the end as outside every construct lets each next slice start afresh, so the
    // slicing tests never meet the fallback.
    return { nodes: [{ text: code, style: styles.get(language) }], endsOutside: true };
  };
  const queue = new HighlightQueue(
    colour,
    (run) => tasks.push(run),
    {
      ready: (language) => compiled.has(language),
      prepare: (language) => {
        coloured.push(`compile ${language}`);
        // When this is skipped the grammar stays unready for good, as the test of an unready
        // grammar needs.
        if (readyAfterPrepare) compiled.add(language);
      },
      sliced,
    },
    () => clock,
  );
  // Does nothing when no task waits, so tests may run more tasks than the queue has scheduled.
  const runTask = () => tasks.shift()?.();
  return { queue, tasks, coloured, runTask };
}

describe('HighlightQueue', () => {
  test('blocks asked for in one task are coloured one per later task, in order', () => {
    const { queue, tasks, coloured, runTask } = setup();
    const got: string[] = [];
    for (const code of ['a()', 'b()', 'c()'])
      queue.request(code, 'ts', (s) => got.push(s[0][0].text!));
    expect(coloured).toEqual([]);
    const perTask: string[][] = [];
    // A task may schedule the next one while it runs, so the loop goes on until the list stays
    // empty.
    while (tasks.length > 0) {
      const before = coloured.length;
      runTask();
      perTask.push(coloured.slice(before));
    }
    expect(perTask).toEqual([['compile ts'], ['ts:a()'], ['ts:b()'], ['ts:c()']]);
    expect(got).toEqual(['a()', 'b()', 'c()']);
  });

  test('a cancelled block is never coloured; the others still are', () => {
    const { queue, coloured, runTask } = setup();
    const done = jest.fn();
    queue.request('a()', 'ts', done);
    const cancel = queue.request('b()', 'ts', done);
    queue.request('c()', 'ts', done);
    cancel();
    // Three tasks are enough for one compile and two blocks; the others would expose a late
    // colouring of the cancelled one.
    for (let i = 0; i < 6; i++) runTask();
    expect(coloured).toEqual(['compile ts', 'ts:a()', 'ts:c()']);
    expect(done).toHaveBeenCalledTimes(2);
  });

  // An empty list means there is nothing to draw, while undefined means the colours are not known
  // yet and must be requested.
  test.each([
    ['empty code', '', 'ts', []],
    ['plain text', 'x = 1', 'plaintext', [[{ text: 'x = 1' }]]],
    ['code never coloured', 'x = 1', 'ts', undefined],
  ])('known at once: %s', (_name, code, language, expected) => {
    expect(setup().queue.known(code, language)).toEqual(expected);
  });

  test('a block coloured once is known at once after, per language, without colouring again', () => {
    const { queue, coloured, tasks, runTask } = setup();
    queue.request('a()', 'ts', () => undefined);
    while (tasks.length > 0) runTask();
    // The colour 2 is the length of "ts", which the fake colouring uses as its style.
    expect(queue.known('a()', 'ts')).toEqual([[{ text: 'a()', style: { color: 2 } }]]);
    expect(queue.known('a()', 'js')).toBeUndefined();
    queue.request('a()', 'ts', () => undefined);
    runTask();
    expect(coloured).toEqual(['compile ts', 'ts:a()']);
  });

  test('each language is compiled in a task of its own before its first block, once', () => {
    const { queue, coloured, tasks, runTask } = setup();
    for (const [code, language] of [
      ['a', 'ts'],
      ['b', 'sql'],
      ['c', 'ts'],
    ])
      queue.request(code, language, () => undefined);
    const perTask: string[][] = [];
    while (tasks.length > 0) {
      const before = coloured.length;
      runTask();
      perTask.push(coloured.slice(before));
    }
    // Blocks keep the order they were asked for: the second ts block is not moved ahead of sql,
    // and it needs no second compile.
    expect(perTask).toEqual([['compile ts'], ['ts:a'], ['compile sql'], ['sql:b'], ['ts:c']]);
  });

  test('a grammar that stays unready is asked for once, and its blocks are still coloured', () => {
    const { queue, coloured, tasks, runTask } = setup(false);
    queue.request('a', 'ts', () => undefined);
    queue.request('b', 'ts', () => undefined);
    // The bound stops a queue that keeps waiting for the grammar from looping forever; the empty
    // task list checked next shows it gave up waiting.
    for (let i = 0; i < 10 && tasks.length > 0; i++) runTask();
    expect(tasks).toHaveLength(0);
    expect(coloured).toEqual(['compile ts', 'ts:a', 'ts:b']);
  });

  describe('a long block', () => {
    const line = (i: number) => `const value${i} = compute(${i}, "text ${i}"); // note\n`;
    const code = Array.from({ length: 200 }, (_, i) => line(i)).join('');
    const text = (slices: readonly (readonly { text?: string }[])[]) =>
      slices.map((s) => s.map((n) => n.text).join('')).join('');

    test('is coloured a slice of lines per task, each shown with the rest plain, then known whole', () => {
      const { queue, tasks, coloured, runTask } = setup();
      const shown: number[] = [];
      queue.request(code, 'ts', (s) => {
        expect(text(s)).toBe(code);
        // Coloured runs carry a style and plain ones do not, so this counts the slices coloured so
        // far.
        shown.push(s.filter((piece) => piece.some((n) => n.style !== undefined)).length);
      });
      queue.request('b()', 'ts', () => undefined);
      while (tasks.length > 0) runTask();
      const parses = coloured.filter((c) => c.startsWith('ts:')).map((c) => c.length - 3);
      expect(parses.length).toBeGreaterThan(3);
      expect(Math.max(...parses)).toBeLessThan(code.length / 3);
      // The short block waits until the long one is finished, rather than being coloured between
      // its slices.
      expect(coloured.at(-1)).toBe('ts:b()');
      // One more slice coloured per task, until all are.
      expect(shown).toEqual(parses.slice(0, -1).map((_, i) => i + 1));
      expect(text(queue.known(code, 'ts')!)).toBe(code);
    });

    test.each([
      ['in slices', () => true],
      ['whole', () => false],
    ])(
      'coloured %s, replaces the very pieces it was drawn in plain, which a growing block keeps',
      (_name, sliced) => {
        const { queue, tasks, runTask } = setup(true, sliced);
        const pieces = (slices: CodeSlices) => slices.map((s) => text([s]));
        let shown: CodeSlices = [];
        queue.request(code, 'ts', (s) => (shown = s));
        while (tasks.length > 0) runTask();
        const plain = pieces(queue.known(code, 'plaintext')!);
        expect(plain.length).toBeGreaterThan(3);
        expect(pieces(shown)).toEqual(plain);
        // Each prefix stands for the block at an earlier moment of streaming. Its last piece may
        // be cut short, so only the pieces before it must equal those of the full code.
        for (let cut = 1; cut < code.length; cut += 331) {
          const grown = pieces(queue.known(code.slice(0, cut), 'plaintext')!);
          expect(grown.slice(0, -1)).toEqual(plain.slice(0, grown.length - 1));
          expect(grown.join('')).toBe(code.slice(0, cut));
        }
      },
    );

    // Both time and number end a task. At 4 ms a slice it goes on after 4 ms but stops after 8,
    // with two slices done; at 0.5 ms it stops after three, though only 1.5 ms have passed.
    test.each([
      [20, 1],
      [4, 2],
      [0.5, 3],
    ])('taking %d ms a slice, is coloured %d slices per task', (ms, perTask) => {
      const { queue, tasks, runTask } = setup(true, () => true, ms);
      const shown: number[] = [];
      queue.request(code, 'ts', (s) => {
        shown.push(s.filter((piece) => piece.some((n) => n.style !== undefined)).length);
      });
      runTask();
      while (tasks.length > 0) runTask();
      const all = shown.at(-1)!;
      expect(all).toBeGreaterThan(10);
      // The last task may have fewer slices left: 11 slices at two per task would show 2, 4, 6, 8,
      // 10, 11.
      expect(shown).toEqual(
        Array.from({ length: Math.ceil(all / perTask) }, (_, i) =>
          Math.min(all, (i + 1) * perTask),
        ),
      );
    });

    test('cancelled halfway is coloured no further', () => {
      const { queue, coloured, runTask } = setup();
      const show = jest.fn();
      const cancel = queue.request(code, 'ts', show);
      runTask();
      runTask();
      cancel();
      // The two tasks already run were the compile and the first slice, so the log must stay at
      // two entries. The partly coloured block is not kept as known either.
      for (let i = 0; i < 20; i++) runTask();
      expect(coloured).toHaveLength(2);
      expect(show).toHaveBeenCalledTimes(1);
      expect(queue.known(code, 'ts')).toBeUndefined();
    });

    test('in a language not coloured in slices is coloured whole in one task', () => {
      const { queue, coloured, tasks, runTask } = setup(true, () => false);
      const show = jest.fn();
      queue.request(code, 'ts', show);
      while (tasks.length > 0) runTask();
      // The length of the block does not matter here: once the sliced callback says no, the code
      // goes to a single colouring and is shown once, with no partly plain stage before it.
      expect(coloured).toEqual(['compile ts', `ts:${code}`]);
      expect(show).toHaveBeenCalledTimes(1);
    });
  });
});
