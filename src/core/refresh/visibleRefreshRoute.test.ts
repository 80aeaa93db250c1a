/*
 * Checks when a VisibleRefreshRoute reloads its page, using a real observer and deduper with a
 * manual clock. `setup` wires them together, and `page` makes a binding that logs its refresh key
 * on each reload. Tests then trigger it by changing the stack, by sending lifecycle states or by
 * calling the reload directly.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { AppRouteObserver, type RouteStackState } from './appRouteObserver';
import { VisibleRefreshDeduper } from './visibleRefreshDeduper';
import { VisibleRefreshRoute } from './visibleRefreshRoute';

const stack = (...keys: string[]): RouteStackState => ({
  index: keys.length - 1,
  routes: keys.map((key) => ({ key })),
});

function setup() {
  const clock = new ManualClock();
  const observer = new AppRouteObserver();
  const deduper = new VisibleRefreshDeduper(clock);
  const runs: string[] = [];
  let finish: () => void = () => {};
  const page = (refreshKey: string, routeKey?: string) => {
    const binding = new VisibleRefreshRoute(observer, deduper, {
      refreshKey,
      refreshOnVisible: () => {
        runs.push(refreshKey);
        // The reload stays in flight until `finish` is called, and `finish` always belongs to the
        // newest one.
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    binding.attach(routeKey);
    return binding;
  };
  // Wrapped in a function, because the variable is assigned again on each reload; passing it
  // directly would hand out the empty first one.
  return { clock, observer, runs, page, finish: () => finish() };
}

describe('VisibleRefreshRoute', () => {
  test('an uncovered page refreshes once; a second uncover within 3 s of that start does not', async () => {
    const t = setup();
    t.page('page.favorites', 'fav');
    t.observer.didChangeState(stack('fav'));
    t.observer.didChangeState(stack('fav', 'detail'));
    t.observer.didChangeState(stack('fav'));
    expect(t.runs).toEqual(['page.favorites']);
    // If the reload were left running, the last uncover below would join it instead of starting a
    // second.
    t.finish();
    await t.clock.advance(2999);
    t.observer.didChangeState(stack('fav', 'detail'));
    t.observer.didChangeState(stack('fav'));
    expect(t.runs).toHaveLength(1);
    await t.clock.advance(1);
    // Exactly 3000 ms after the first start, which is no longer inside the window.
    t.observer.didChangeState(stack('fav', 'detail'));
    t.observer.didChangeState(stack('fav'));
    expect(t.runs).toHaveLength(2);
  });

  test('resuming refreshes the page only while it is the top-most route', () => {
    const t = setup();
    const page = t.page('page.my_skills', 'skills');
    t.observer.didChangeState(stack('skills', 'editor'));
    page.handleLifecycleState('resumed');
    expect(t.runs).toEqual([]);
    // With `reset` the page's route counts as pushed, not uncovered, so the stack change starts no
    // reload and the one logged below comes from the resume.
    t.observer.didChangeState(stack('skills'), { reset: true });
    page.handleLifecycleState('paused');
    page.handleLifecycleState('resumed');
    expect(t.runs).toEqual(['page.my_skills']);
  });

  test('two copies of one key share one reload; different keys refresh on their own', () => {
    const t = setup();
    t.page('page.agent_detail:7', 'd1');
    t.page('page.agent_detail:7', 'd2');
    t.page('page.agent_detail:8', 'd3');
    // A direct call goes straight to the deduper and needs no stack. The first reload is never
    // finished here, so the second copy gets the same promise, while key 8 starts its own.
    const a = t.page('page.agent_detail:7', 'd1').runVisibleRefresh();
    const b = t.page('page.agent_detail:7', 'd2').runVisibleRefresh();
    expect(b).toBe(a);
    void t.page('page.agent_detail:8', 'd3').runVisibleRefresh();
    expect(t.runs).toEqual(['page.agent_detail:7', 'page.agent_detail:8']);
  });

  test('a page without a route, or after dispose, is never refreshed', () => {
    const t = setup();
    const orphan = t.page('page.usage_stats');
    const gone = t.page('page.new_friends', 'friends');
    gone.dispose();
    // `dispose` has marked the binding as unmounted, so attaching again returns without
    // subscribing.
    gone.attach('friends');
    t.observer.didChangeState(stack('friends', 'x'));
    t.observer.didChangeState(stack('friends'));
    // With no route key there is nothing to compare with the top of the stack, so a resume is
    // ignored.
    orphan.handleLifecycleState('resumed');
    gone.handleLifecycleState('resumed');
    expect(t.runs).toEqual([]);
  });

  test('a page moved to another route follows that route only', () => {
    const t = setup();
    const page = t.page('page.contacts_book', 'r1');
    // Attaching to r2 first drops the subscription to r1, so one binding never listens to two
    // routes.
    page.attach('r2');
    t.observer.didChangeState(stack('r1', 'r2', 'x'));
    // Popping x uncovers r2, which starts the one reload; the next pop uncovers r1, which the page
    // no longer follows.
    t.observer.didChangeState(stack('r1', 'r2'));
    t.observer.didChangeState(stack('r1'));
    expect(t.runs).toEqual(['page.contacts_book']);
  });
});
