import { AppTapDebouncer } from './tapDebouncer';

describe('AppTapDebouncer', () => {
  let now = 0;
  beforeEach(() => {
    now = 1_000_000;
    AppTapDebouncer.setClockForTesting(() => now);
  });

  test.each([
    [399, 1],
    [400, 2],
    [0, 1],
  ])('two taps %i ms apart run %i time(s)', (gap, runs) => {
    let count = 0;
    AppTapDebouncer.run('send', () => count++);
    now += gap;
    AppTapDebouncer.run('send', () => count++);
    expect(count).toBe(runs);
  });

  test('keys are independent; texts, numbers and lists of them compare by value', () => {
    const ran: string[] = [];
    expect(AppTapDebouncer.run(['card', 'a'], () => ran.push('a'))).toBe(true);
    expect(AppTapDebouncer.run(['card', 'b'], () => ran.push('b'))).toBe(true);
    expect(AppTapDebouncer.run(['card', 'a'], () => ran.push('a2'))).toBe(false);
    expect(AppTapDebouncer.run(['card', 1], () => ran.push('1'))).toBe(true);
    expect(AppTapDebouncer.run(['card', '1'], () => ran.push("'1'"))).toBe(true);
    expect(AppTapDebouncer.run(['card,s:a'], () => ran.push('joined'))).toBe(true);
    expect(ran).toEqual(['a', 'b', '1', "'1'", 'joined']);
  });

  test('a key of a component’s own object is that component’s, whatever the object holds', () => {
    // Two instances, each with its own ref object: a tap on one leaves the other free.
    const first = {};
    const second = {};
    expect(AppTapDebouncer.run([first, 'upload'], () => {})).toBe(true);
    expect(AppTapDebouncer.run([second, 'upload'], () => {})).toBe(true);
    // A controller whose state changed between two taps is still the same key.
    const controller = { loading: false };
    expect(AppTapDebouncer.run([controller, 'apiKey'], () => {})).toBe(true);
    controller.loading = true;
    expect(AppTapDebouncer.run([controller, 'apiKey'], () => {})).toBe(false);
    expect(AppTapDebouncer.run([first, 'upload'], () => {})).toBe(false);
  });

  test('functions, symbols and records holding them are keys of their own', () => {
    const sendA = () => undefined;
    const sendB = () => undefined;
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const pairs: [unknown, unknown][] = [
      [sendA, sendB],
      [Symbol('send'), Symbol('send')],
      [{ onPress: sendA }, { onPress: sendB }],
      [cyclic, { self: {} }],
    ];
    for (const [a, b] of pairs) {
      expect(AppTapDebouncer.run(a, () => {})).toBe(true);
      expect(AppTapDebouncer.run(b, () => {})).toBe(true);
      expect(AppTapDebouncer.run(a, () => {})).toBe(false);
    }
  });

  test('a clock that went backwards accepts', () => {
    AppTapDebouncer.run('k', () => {});
    now -= 50;
    expect(AppTapDebouncer.run('k', () => {})).toBe(true);
  });

  test('keys older than 800 ms are pruned at the next acceptance', () => {
    AppTapDebouncer.run('old', () => {});
    now += 801;
    AppTapDebouncer.run('new', () => {});
    expect(AppTapDebouncer.trackedKeyCount).toBe(1);
  });

  test('runAsync waits for the action and refuses a second tap meanwhile', async () => {
    let resolve!: () => void;
    const first = AppTapDebouncer.runAsync('pay', () => new Promise<void>((r) => (resolve = r)));
    expect(await AppTapDebouncer.runAsync('pay', () => {})).toBe(false);
    resolve();
    expect(await first).toBe(true);
  });
});
