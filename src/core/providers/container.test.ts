/*
 * Checks how long the container keeps the values it creates: when they are built, shared, rebuilt
 * and disposed, and what is left after a create step throws. Most tests make a fresh container and
 * use small Counter notifiers as probes, comparing object identity to detect a rebuild and the
 * disposed flag to see the end of a value's life. The last block checks the notifier base itself.
 */
import { family, provider, ProviderContainer, type Provider, type Ref } from './container';
import { Notifier } from './notifier';

/**
 * The label tells which key or dependency value an instance was built from, and inc gives the
 * notifier tests a state change to watch.
 */
class Counter extends Notifier<{ n: number }> {
  constructor(readonly label: string) {
    super({ n: 0 });
  }
  inc() {
    this.patch({ n: this.state.n + 1 });
  }
}

describe('ProviderContainer', () => {
  test('a provider is created once and lazily', () => {
    let builds = 0;
    // Each build returns a new object, so the identity check below would fail if a second read
    // built again.
    const p = provider(() => ({ id: ++builds }));
    const c = new ProviderContainer();
    expect(builds).toBe(0);
    expect(c.read(p)).toBe(c.read(p));
    expect(builds).toBe(1);
  });

  test('a family gives one instance per key, compared by value', () => {
    // Every get below passes a new object literal, so a match can only come from comparing the
    // contents of the key.
    const f = family((_ref, key: { session: string }) => new Counter(key.session));
    const c = new ProviderContainer();
    const a1 = c.read(f.get({ session: 'a' }));
    expect(c.read(f.get({ session: 'a' }))).toBe(a1);
    expect(c.read(f.get({ session: 'b' }))).not.toBe(a1);
    // The provider itself is also the same object for equal keys, not just the value read through
    // it.
    expect(f.get({ session: 'a' })).toBe(f.get({ session: 'a' }));
  });

  test('a watcher is rebuilt and its old value disposed when its dependency rebuilds', () => {
    const scope = provider(() => ({ user: 'u1' }));
    const disposed: string[] = [];
    const owned = provider((ref) => {
      const n = new Counter(ref.watch(scope).user);
      // Only records the label. The container disposes the Counter on its own, which
      // first.disposed shows further down.
      ref.onDispose(() => disposed.push(n.label));
      return n;
    });
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(owned, (v) => seen.push(v.label));
    const first = c.read(owned);
    c.invalidate(scope);
    const second = c.read(owned);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
    expect(disposed).toEqual(['u1']);
    // One entry, although two values were built: the listener hears the rebuild but not the value
    // that was there when it joined. Both carry the label u1, because the scope gives the same
    // user again.
    expect(seen).toEqual(['u1']);
  });

  test('a watcher nobody listens to is rebuilt lazily on its next read', () => {
    let builds = 0;
    const dep = provider(() => ({}));
    const top = provider((ref) => {
      ref.watch(dep);
      return ++builds;
    });
    const c = new ProviderContainer();
    expect(c.read(top)).toBe(1);
    c.invalidate(dep);
    // The invalidation alone builds nothing, since nobody listens; the count moves from 1 to 2
    // only with the read after it.
    expect(builds).toBe(1);
    expect(c.read(top)).toBe(2);
  });

  test('autoDispose disposes when the last listener leaves, not before', () => {
    const p = provider(() => new Counter('x'), { autoDispose: true });
    const c = new ProviderContainer();
    const off1 = c.listen(p, () => {});
    const off2 = c.listen(p, () => {});
    // A plain read is no listener, so it does not keep the value alive once both subscriptions are
    // gone.
    const value = c.read(p);
    off1();
    expect(value.disposed).toBe(false);
    off2();
    expect(value.disposed).toBe(true);
    expect(c.exists(p)).toBe(false);
    expect(c.read(p)).not.toBe(value);
  });

  test('an autoDispose provider stays while another provider watches it', () => {
    const inner = provider(() => new Counter('inner'), { autoDispose: true });
    const outer = provider((ref) => ref.watch(inner), { autoDispose: true });
    const c = new ProviderContainer();
    const off = c.listen(outer, () => {});
    // Reads the same instance that outer watches. Ending the one subscription drops outer, and
    // with it the last watcher of inner.
    const value = c.read(inner);
    expect(value.disposed).toBe(false);
    off();
    expect(value.disposed).toBe(true);
  });

  test('a keep-alive hold keeps an unwatched autoDispose value until released', () => {
    const releases: (() => void)[] = [];
    const scope = provider(() => ({}));
    const p = provider(
      (ref) => {
        ref.watch(scope);
        // Each build takes its own hold, so after one rebuild the array has two releases: index 0
        // for the first value and index 1 for the second.
        releases.push(ref.keepAlive());
        return new Counter('kept');
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const off = c.listen(p, () => {});
    const first = c.read(p);
    c.invalidate(scope);
    const second = c.read(p);
    expect(first.disposed).toBe(true);
    off();
    // The last listener has left, and the second hold alone keeps the value.
    expect(second.disposed).toBe(false);
    // The hold taken for the first value ended with it.
    releases[0]();
    expect(second.disposed).toBe(false);
    // With no listener and no hold left, the value goes at once.
    releases[1]();
    expect(second.disposed).toBe(true);
    expect(c.exists(p)).toBe(false);
  });

  test('overrides win, for providers and whole families', () => {
    const p = provider(() => 'real');
    const f = family((_ref, k: string) => `real:${k}`);
    const c = new ProviderContainer({
      overrides: [p.overrideWithValue('fake'), f.overrideWith((_ref, k) => `fake:${k}`)],
    });
    expect(c.read(p)).toBe('fake');
    expect(c.read(f.get('a'))).toBe('fake:a');
    // An override belongs to the container it was given to; another container still builds the
    // real value.
    expect(new ProviderContainer().read(p)).toBe('real');
  });

  test('invalidating a family rebuilds every key; disposing the container disposes all', () => {
    const f = family((_ref, k: string) => new Counter(k));
    const c = new ProviderContainer();
    const a = c.read(f.get('a'));
    const b = c.read(f.get('b'));
    c.invalidate(f);
    // Both values are disposed by the invalidation itself, without waiting for the next read to
    // replace them.
    expect([a.disposed, b.disposed]).toEqual([true, true]);
    const a2 = c.read(f.get('a'));
    c.dispose();
    expect(a2.disposed).toBe(true);
  });
});

describe('a create step that throws', () => {
  /** A create that registers what `make` registers, then throws on its first run only. */
  function failingOnce<T>(make: (ref: Ref) => T): (ref: Ref) => T {
    // Counts down per wrapped create: the first run sees 1 and throws, the second sees 0 and
    // returns. make runs before the throw, so whatever it registered already exists when the
    // create fails.
    let failures = 1;
    return (ref) => {
      const value = make(ref);
      if (failures-- > 0) throw new Error('boom');
      return value;
    };
  }

  interface Case {
    readonly target: Provider<unknown>;
    /** What the failed create registered, once it is released. */
    readonly released: () => unknown;
    /**
     * Compared by content with what released returns after the failed read and before the retry.
     */
    readonly expectReleased: unknown;
  }

  // Each case is a function, so its counters and arrays are made new when its test runs.
  const cases: [string, () => Case][] = [
    [
      'a provider',
      () => {
        const ran: string[] = [];
        const target = provider(
          failingOnce((ref) => {
            ref.onDispose(() => ran.push('cleanup'));
            return new Counter('p');
          }),
        );
        return { target, released: () => ran, expectReleased: ['cleanup'] };
      },
    ],
    [
      'a family member',
      () => {
        const ran: string[] = [];
        const f = family((ref, key: string) => {
          ref.onDispose(() => ran.push(key));
          // The cleanup list doubles as the switch. The first run finds it empty and throws;
          // releasing that run adds "bad", so the second run finds one entry and succeeds.
          if (key === 'bad' && ran.length === 0) throw new Error('boom');
          return new Counter(key);
        });
        return { target: f.get('bad'), released: () => ran, expectReleased: ['bad'] };
      },
    ],
    [
      'a watcher of a provider that throws',
      () => {
        // Only inner throws, yet the failure must leave neither provider cached, or the second
        // read of target could not succeed.
        const inner = provider(failingOnce(() => new Counter('inner')));
        const target = provider((ref) => ref.watch(inner));
        return { target, released: () => null, expectReleased: null };
      },
    ],
    [
      'a provider that throws after watching an auto-dispose one',
      () => {
        const inners: Counter[] = [];
        const inner = provider(
          () => {
            const n = new Counter('inner');
            inners.push(n);
            return n;
          },
          { autoDispose: true },
        );
        // The watch happens before the throw, so the first inner exists and has a watcher when the
        // create fails.
        const target = provider(failingOnce((ref) => ref.watch(inner)));
        // The first inner was watched by the failed create only: it goes with it.
        return {
          target,
          // Evaluated when called, so it reports the inners built up to that moment.
          released: () => inners.map((n) => n.disposed),
          expectReleased: [true],
        };
      },
    ],
  ];

  test.each(cases)('%s: nothing stays cached and the next read tries again', (_name, make) => {
    const { target, released, expectReleased } = make();
    const c = new ProviderContainer();
    expect(() => c.read(target)).toThrow('boom');
    expect(c.exists(target)).toBe(false);
    // Has to come before the retry: in the auto-dispose case the second read builds another inner,
    // and the list would then have two entries.
    expect(released()).toEqual(expectReleased);
    const value = c.read(target);
    expect(value).toBeInstanceOf(Counter);
    expect(c.read(target)).toBe(value);
    expect(c.exists(target)).toBe(true);
  });

  test('a rebuild that throws reaches the invalidating caller; listeners hear the later value', () => {
    const scope = provider(() => ({}));
    let fail = false;
    const owned = provider((ref) => {
      ref.watch(scope);
      if (fail) throw new Error('boom');
      return new Counter('owned');
    });
    const c = new ProviderContainer();
    const seen: Counter[] = [];
    c.listen(owned, (v) => seen.push(v));
    const first = c.read(owned);
    fail = true;
    // The listener makes the rebuild happen inside invalidate, so the error surfaces there. The
    // old value is already disposed by then and is not brought back.
    expect(() => c.invalidate(scope)).toThrow('boom');
    expect(first.disposed).toBe(true);
    expect(c.exists(owned)).toBe(false);
    expect(() => c.read(owned)).toThrow('boom');
    fail = false;
    // This read recovers the provider, but the listener is not told of the value it creates.
    const second = c.read(owned);
    expect(second).not.toBe(first);
    c.invalidate(scope);
    // Exactly one entry: the value rebuilt by the last invalidation. Neither the failed rebuild
    // nor the recovering read added one.
    expect(seen).toEqual([c.read(owned)]);
    // toEqual compares contents, and two Counters can look alike, so identity is checked
    // separately.
    expect(seen[0]).not.toBe(second);
  });

  test('a provider that reads itself while created fails plainly', () => {
    // The explicit type is needed because the initializer refers to self, which TypeScript cannot
    // infer. The reference works at run time because the create runs only on the read, after the
    // assignment.
    const self: Provider<number> = provider((ref) => ref.read(self) + 1);
    const c = new ProviderContainer();
    expect(() => c.read(self)).toThrow('reads itself');
    expect(c.exists(self)).toBe(false);
  });
});

describe('Notifier', () => {
  test('publishes copies and stops after dispose', () => {
    const n = new Counter('n');
    const states: number[] = [];
    n.subscribe((s) => states.push(s.n));
    // Kept from before the change, to show that inc replaces the state object instead of altering
    // it.
    const before = n.state;
    n.inc();
    expect(before).toEqual({ n: 0 });
    n.dispose();
    n.inc();
    // Just the one change: subscribing did not deliver the starting 0, and the inc after dispose
    // neither reached the subscriber nor moved the state past 1.
    expect(states).toEqual([1]);
    expect(n.state.n).toBe(1);
  });
});
