import { HighlightQueue } from './highlightQueue';
import type { HighlightNode } from './codeHighlight';

/** A queue whose tasks run when the test says; what it coloured, task by task. */
function setup(readyAfterPrepare = true) {
  const tasks: (() => void)[] = [];
  const coloured: string[] = [];
  const compiled = new Set<string>();
  const colour = (code: string, language: string): HighlightNode[] => {
    coloured.push(`${language}:${code}`);
    return [{ text: code, style: { color: language.length } }];
  };
  const queue = new HighlightQueue(colour, (run) => tasks.push(run), {
    ready: (language) => compiled.has(language),
    prepare: (language) => {
      coloured.push(`compile ${language}`);
      if (readyAfterPrepare) compiled.add(language);
    },
  });
  const runTask = () => tasks.shift()?.();
  return { queue, tasks, coloured, runTask };
}

describe('HighlightQueue', () => {
  test('blocks asked for in one task are coloured one per later task, in order', () => {
    const { queue, tasks, coloured, runTask } = setup();
    const got: string[] = [];
    for (const code of ['a()', 'b()', 'c()'])
      queue.request(code, 'ts', (n) => got.push(n[0].text!));
    expect(coloured).toEqual([]);
    const perTask: string[][] = [];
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
    for (let i = 0; i < 6; i++) runTask();
    expect(coloured).toEqual(['compile ts', 'ts:a()', 'ts:c()']);
    expect(done).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['empty code', '', 'ts', []],
    ['plain text', 'x = 1', 'plaintext', [{ text: 'x = 1' }]],
    ['code never coloured', 'x = 1', 'ts', undefined],
  ])('known at once: %s', (_name, code, language, expected) => {
    expect(setup().queue.known(code, language)).toEqual(expected);
  });

  test('a block coloured once is known at once after, per language, without colouring again', () => {
    const { queue, coloured, tasks, runTask } = setup();
    queue.request('a()', 'ts', () => undefined);
    while (tasks.length > 0) runTask();
    expect(queue.known('a()', 'ts')).toEqual([{ text: 'a()', style: { color: 2 } }]);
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
    expect(perTask).toEqual([['compile ts'], ['ts:a'], ['compile sql'], ['sql:b'], ['ts:c']]);
  });

  test('a grammar that stays unready is asked for once, and its blocks are still coloured', () => {
    const { queue, coloured, tasks, runTask } = setup(false);
    queue.request('a', 'ts', () => undefined);
    queue.request('b', 'ts', () => undefined);
    for (let i = 0; i < 10 && tasks.length > 0; i++) runTask();
    expect(tasks).toHaveLength(0);
    expect(coloured).toEqual(['compile ts', 'ts:a', 'ts:b']);
  });
});
