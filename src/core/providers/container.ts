/**
 * A small provider container: lazy singletons, per-key families, dependency
 * tracking through `ref.watch`, auto-dispose and test overrides.
 */

export interface Ref {
  /** Reads a provider without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** Reads a provider and rebuilds this one whenever it rebuilds. */
  watch<T>(provider: Provider<T>): T;
  /** Registers cleanup that runs when this provider's value is discarded. */
  onDispose(fn: () => void): void;
  /**
   * Keeps an auto-dispose provider alive while no one listens, until the
   * returned release is called (or the value is rebuilt).
   */
  keepAlive(): () => void;
  /** Rebuilds this provider (and what watches it); for values derived from outside state. */
  invalidateSelf(): void;
}

export type Create<T> = (ref: Ref) => T;

export interface ProviderOptions {
  /** Dispose the value once its last listener leaves. */
  autoDispose?: boolean;
  name?: string;
}

export class Provider<T> {
  constructor(
    readonly create: Create<T>,
    readonly options: ProviderOptions = {},
    /** The family this provider belongs to, with its key. */
    readonly origin?: { family: AnyFamily; key: unknown },
  ) {}

  get autoDispose(): boolean {
    return this.options.autoDispose === true;
  }

  overrideWith(create: Create<T>): Override {
    return { target: this, create: create as Create<unknown> };
  }

  overrideWithValue(value: T): Override {
    return { target: this, create: () => value };
  }

  toString(): string {
    return this.options.name ?? 'Provider';
  }
}

export class Family<T, K> {
  private readonly byKey = new Map<string, Provider<T>>();

  constructor(
    readonly create: (ref: Ref, key: K) => T,
    readonly options: ProviderOptions = {},
  ) {}

  /** The provider for one key; the same key always gives the same provider. */
  get(key: K): Provider<T> {
    const id = familyKeyId(key);
    let p = this.byKey.get(id);
    if (!p) {
      p = new Provider<T>((ref) => this.create(ref, key), this.options, {
        family: this,
        key,
      });
      this.byKey.set(id, p);
    }
    return p;
  }

  overrideWith(create: (ref: Ref, key: K) => T): Override {
    return { target: this, create: create as Override['create'] };
  }
}

type AnyFamily = Family<any, any>;

export interface Override {
  target: Provider<unknown> | AnyFamily;
  create: (ref: Ref, key?: never) => unknown;
}

export function provider<T>(create: Create<T>, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

export function family<T, K>(
  create: (ref: Ref, key: K) => T,
  options?: ProviderOptions,
): Family<T, K> {
  return new Family(create, options);
}

function familyKeyId(key: unknown): string {
  if (typeof key === 'string') return `s:${key}`;
  return `j:${stableStringify(key)}`;
}

function stableStringify(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'undefined';
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(',')}]`;
  const entries = Object.keys(value as object)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${stableStringify((value as Record<string, unknown>)[k])}`);
  return `{${entries.join(',')}}`;
}

/** Values with a `dispose()` method are disposed with their provider. */
function isDisposable(value: unknown): value is { dispose(): void } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}

type Listener<T> = (value: T) => void;

class Element<T> {
  value!: T;
  built = false;
  disposers: (() => void)[] = [];
  /** Providers this one watches. */
  readonly dependencies = new Set<Element<unknown>>();
  /** Providers that watch this one. */
  readonly dependents = new Set<Element<unknown>>();
  readonly listeners = new Set<Listener<T>>();
  /** Keep-alive holds of the current value. */
  kept = 0;
  /** Counts builds, so a hold taken for an earlier value cannot end a later one's. */
  generation = 0;
  /** Set while rebuilding, so dependents letting go do not dispose it. */
  busy = false;
  /** Set while its create step runs, so a read of itself from inside fails plainly. */
  creating = false;

  constructor(readonly provider: Provider<T>) {}
}

export class ProviderContainer {
  private readonly elements = new Map<Provider<unknown>, Element<unknown>>();
  private readonly overrides = new Map<unknown, Override['create']>();
  private disposed = false;

  constructor(options: { overrides?: Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.target, o.create);
  }

  read<T>(p: Provider<T>): T {
    return this.ensure(p).value;
  }

  /**
   * Listens to a provider: `listener` gets each rebuilt value. Returns the
   * function that stops listening; the last one out disposes an auto-dispose
   * provider.
   */
  listen<T>(p: Provider<T>, listener: Listener<T>): () => void {
    const el = this.ensure(p);
    el.listeners.add(listener);
    return () => {
      el.listeners.delete(listener);
      this.maybeAutoDispose(el as Element<unknown>);
    };
  }

  /** Discards the provider's value (and that of everything watching it). */
  invalidate(p: Provider<unknown> | AnyFamily): void {
    for (const el of [...this.elements.values()]) {
      if (el.provider === p || el.provider.origin?.family === p) this.rebuild(el);
    }
  }

  /** True when the provider currently holds a value. */
  exists(p: Provider<unknown>): boolean {
    return this.elements.get(p)?.built === true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const el of [...this.elements.values()]) this.disposeElement(el);
    this.elements.clear();
  }

  private ensure<T>(p: Provider<T>): Element<T> {
    if (this.disposed) throw new Error('ProviderContainer was disposed');
    const known = this.elements.get(p as Provider<unknown>) as Element<T> | undefined;
    if (known) {
      if (known.creating) throw new Error(`${String(p)} reads itself while it is created`);
      // A rebuild that threw left it without a value; its listeners stay, and this read tries again.
      if (!known.built) this.build(known);
      return known;
    }
    const el = new Element(p);
    this.elements.set(p as Provider<unknown>, el as Element<unknown>);
    try {
      this.build(el);
    } catch (error) {
      // Nothing stays cached: the next read creates it anew.
      if (this.elements.get(p as Provider<unknown>) === el)
        this.elements.delete(p as Provider<unknown>);
      throw error;
    }
    return el;
  }

  private build<T>(el: Element<T>): void {
    el.generation++;
    const p = el.provider;
    const create =
      this.overrides.get(p) ?? (p.origin ? this.overrides.get(p.origin.family) : undefined);
    const ref: Ref = {
      read: (q) => this.read(q),
      watch: (q) => {
        const dep = this.ensure(q);
        dep.dependents.add(el as Element<unknown>);
        el.dependencies.add(dep as Element<unknown>);
        return dep.value;
      },
      onDispose: (fn) => {
        el.disposers.push(fn);
      },
      keepAlive: () => {
        el.kept++;
        const generation = el.generation;
        let held = true;
        return () => {
          // A hold of an earlier value ended with that value.
          if (!held || el.generation !== generation) return;
          held = false;
          el.kept--;
          this.maybeAutoDispose(el as Element<unknown>);
        };
      },
      invalidateSelf: () => {
        if (el.built) this.rebuild(el as Element<unknown>);
      },
    };
    el.creating = true;
    try {
      el.value = create ? (create(ref, p.origin?.key as never) as T) : p.create(ref);
    } catch (error) {
      this.releaseFailedBuild(el as Element<unknown>);
      throw error;
    } finally {
      el.creating = false;
    }
    el.built = true;
  }

  /**
   * Undoes what a create step that threw had registered: its cleanups run,
   * its watches end (an auto-dispose provider only it watched goes), its
   * keep-alive holds lapse.
   */
  private releaseFailedBuild(el: Element<unknown>): void {
    el.creating = false;
    el.generation++;
    el.kept = 0;
    this.teardown(el);
  }

  /** Rebuilds an element in place and tells its listeners and dependents. */
  private rebuild(el: Element<unknown>): void {
    if (!this.elements.has(el.provider)) return;
    const dependents = [...el.dependents];
    this.teardown(el);
    if (el.listeners.size === 0 && el.dependents.size === 0 && dependents.length === 0) {
      this.elements.delete(el.provider);
      return;
    }
    let failure: { error: unknown } | undefined;
    try {
      this.build(el);
    } catch (error) {
      failure = { error };
    }
    el.busy = true;
    try {
      // Dependents rebuild either way; those that watch a failed one fail in turn.
      for (const d of dependents) {
        try {
          this.rebuild(d);
        } catch (error) {
          failure ??= { error };
        }
      }
    } finally {
      el.busy = false;
    }
    if (el.built) {
      for (const l of [...el.listeners]) l(el.value);
      this.maybeAutoDispose(el);
    } else if (el.listeners.size === 0 && el.dependents.size === 0) {
      this.elements.delete(el.provider);
    }
    // Without a value there is nothing to tell its listeners; their next read tries again.
    if (failure) throw failure.error;
  }

  /** Runs disposers and cuts dependency edges, keeping listeners. */
  private teardown(el: Element<unknown>): void {
    const disposers = el.disposers;
    el.disposers = [];
    for (const dep of el.dependencies) {
      dep.dependents.delete(el);
      this.maybeAutoDispose(dep);
    }
    el.dependencies.clear();
    el.dependents.clear();
    for (const fn of disposers.reverse()) fn();
    if (el.built && isDisposable(el.value)) el.value.dispose();
    el.built = false;
    el.kept = 0;
  }

  private disposeElement(el: Element<unknown>): void {
    if (el.built) this.teardown(el);
    el.listeners.clear();
  }

  private maybeAutoDispose(el: Element<unknown>): void {
    if (!el.provider.autoDispose || el.kept > 0 || el.busy) return;
    if (el.listeners.size > 0 || el.dependents.size > 0) return;
    if (!this.elements.has(el.provider)) return;
    this.elements.delete(el.provider);
    this.disposeElement(el);
  }
}
