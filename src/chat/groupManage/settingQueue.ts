/**
 * Switch changes of one page, sent one after another. A failed change puts
 * back only what it changed: the last value the server took, unless a later
 * change of the same switch is already on its way.
 */
export class SettingQueue<K extends string> {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly confirmed: Record<K, boolean>;
  private readonly wanted: Partial<Record<K, boolean>> = {};
  private readonly pending: Partial<Record<K, number>> = {};

  constructor(initial: Record<K, boolean>) {
    this.confirmed = { ...initial };
  }

  /**
   * Sends `value` for `name` after the changes before it. Resolves with
   * whether the server took it and the value the switch should show now.
   */
  change(
    name: K,
    value: boolean,
    send: () => Promise<void>,
  ): Promise<{ ok: boolean; shown: boolean; error?: unknown }> {
    this.wanted[name] = value;
    this.pending[name] = (this.pending[name] ?? 0) + 1;
    const run = this.tail.then(async () => {
      try {
        await send();
        this.confirmed[name] = value;
        return { ok: true, shown: this.shownAfter(name) };
      } catch (error) {
        return { ok: false, shown: this.shownAfter(name), error };
      }
    });
    this.tail = run;
    return run;
  }

  private shownAfter(name: K): boolean {
    const left = (this.pending[name] ?? 1) - 1;
    this.pending[name] = left;
    return left > 0 ? (this.wanted[name] ?? this.confirmed[name]) : this.confirmed[name];
  }
}
