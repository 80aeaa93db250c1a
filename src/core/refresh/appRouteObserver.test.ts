/*
 * Drives AppRouteObserver with hand-made stacks and checks which page callbacks fire, in what
 * order, and what the observer then answers about a route. `stack` builds a flat navigation state
 * with its last key on top, and `observed` logs the events of the keys it is given. `routeStackOf`
 * is checked apart, on a nested state.
 */
import { AppRouteObserver, routeStackOf, type RouteStackState } from './appRouteObserver';

const stack = (...keys: string[]): RouteStackState => ({
  index: keys.length - 1,
  routes: keys.map((key) => ({ key })),
});

function observed(keys: string[]) {
  const observer = new AppRouteObserver();
  const events: string[] = [];
  for (const key of keys) {
    observer.subscribe(key, {
      didPush: () => events.push(`push ${key}`),
      didPushNext: () => events.push(`pushNext ${key}`),
      didPopNext: () => events.push(`popNext ${key}`),
      didPop: () => events.push(`pop ${key}`),
    });
  }
  return { observer, events };
}

describe('AppRouteObserver', () => {
  // Columns are the name, the stack before, the stack after and the events. Pops come first, from
  // the bottom up, then the event of the new top. In the replace, b has left the stack, so it
  // hears `pop` and no `pushNext`.
  test.each<[string, string[], string[], string[]]>([
    ['a push', ['a'], ['a', 'b'], ['pushNext a', 'push b']],
    ['a pop', ['a', 'b'], ['a'], ['pop b', 'popNext a']],
    ['two pages popped at once', ['a', 'b', 'c'], ['a'], ['pop b', 'pop c', 'popNext a']],
    ['a replace of the top', ['a', 'b'], ['a', 'c'], ['pop b', 'push c']],
    ['a state with the same top', ['a', 'b'], ['a', 'b'], []],
  ])('%s', (_l, before, after, expected) => {
    const { observer, events } = observed(['a', 'b', 'c']);
    observer.didChangeState(stack(...before));
    // The first stack has already logged a push of its top; only the change under test should
    // remain.
    events.length = 0;
    observer.didChangeState(stack(...after));
    expect(events).toEqual(expected);
    expect(observer.isCurrent(after[after.length - 1])).toBe(true);
  });

  test('a navigator replaced whole starts over: the new top is pushed, not uncovered', () => {
    const { observer, events } = observed(['a']);
    observer.didChangeState(stack('a', 'b'));
    events.length = 0;
    // With `reset` the old stack counts as empty, so a is new and hears `push`. Without it a would
    // be known from before and hear `popNext`.
    observer.didChangeState(stack('a'), { reset: true });
    expect(events).toEqual(['push a']);
  });

  test('an unsubscribed page hears nothing', () => {
    const observer = new AppRouteObserver();
    const events: string[] = [];
    const stop = observer.subscribe('a', { didPopNext: () => events.push('popNext') });
    observer.didChangeState(stack('a', 'b'));
    stop();
    observer.didChangeState(stack('a'));
    expect(events).toEqual([]);
  });

  test('a route is covered while another stands above it; the top and unknown routes are not', () => {
    const observer = new AppRouteObserver();
    observer.didChangeState(stack('a', 'b', 'c'));
    // x is not in the stack, so its index is -1 and it counts as uncovered, like the top route c.
    expect(['a', 'b', 'c', 'x'].map((k) => observer.isCovered(k))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    observer.didChangeState(stack('a'));
    expect(observer.isCovered('a')).toBe(false);
  });

  test('nested stacks are read along the focused route; routes above the index are not shown', () => {
    // Index 1 takes a and b and leaves out c; the walk then enters b's own state, where index 0
    // takes b1 and leaves out b2.
    expect(
      routeStackOf({
        index: 1,
        routes: [
          { key: 'a' },
          { key: 'b', state: { index: 0, routes: [{ key: 'b1' }, { key: 'b2' }] } },
          { key: 'c' },
        ],
      }),
    ).toEqual(['a', 'b', 'b1']);
  });
});
