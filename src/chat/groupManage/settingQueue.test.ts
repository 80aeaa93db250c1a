/*
 * Checks the order of sending and the value shown after each result, using a promise settled by
 * hand and sends that throw.
 */
import { SettingQueue } from './settingQueue';

/**
 * The executor of a Promise runs at once, so settle is set before it is returned.
 */
const later = () => {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { promise, settle };
};

test('changes go one after another: the second is sent only when the first is done', async () => {
  const q = new SettingQueue({ mute: false, pin: false });
  const sent: string[] = [];
  const first = later();
  const a = q.change('mute', true, () => {
    sent.push('mute');
    return first.promise;
  });
  const b = q.change('pin', true, async () => {
    sent.push('pin');
  });
  // One microtask turn lets the first send start; the second still waits on first.promise.
  await Promise.resolve();
  expect(sent).toEqual(['mute']);
  // A refusal must not block the queue: the second change goes out all the same.
  first.settle(false);
  expect(await a).toMatchObject({ ok: false, shown: false });
  expect(await b).toEqual({ ok: true, shown: true });
  expect(sent).toEqual(['mute', 'pin']);
});

test.each([
  // the on change taken, the off change taken → what the switch shows after each
  [true, false, false, true],
  [false, true, false, false],
  [false, false, false, false],
  [true, true, false, false],
])(
  'on then off (taken: %s, %s): shows %s, then %s; a failure puts back only its own change',
  async (firstOk, secondOk, afterFirst, afterSecond) => {
    const q = new SettingQueue({ approval: false });
    const a = q.change('approval', true, async () => {
      if (!firstOk) throw new Error('x');
    });
    const b = q.change('approval', false, async () => {
      if (!secondOk) throw new Error('y');
    });
    // In the first row on is taken while off is pending, so false shows; off then fails and the
    // confirmed true comes back.
    expect((await a).shown).toBe(afterFirst);
    expect((await b).shown).toBe(afterSecond);
  },
);
