import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

import type { Database } from '../../database/schema';
import type { StoreContext } from './context';

/**
 * A query compiled once and run again with new values: the per-message reads
 * of a sync run tens of thousands of times, and building and compiling the
 * Kysely query costs more than SQLite spends on it.
 *
 * `build` gets stand-ins for the owner and the arguments; the compiled query's
 * parameters that are stand-ins are replaced by the values of each call. The
 * owner condition has two forms (an owner, or none), so there are two texts.
 */
export function prepared<A extends readonly unknown[]>(
  build: (db: Kysely<Database>, owner: string, ...args: A) => Compilable<unknown>,
  arity: A['length'],
) {
  const texts = new Map<boolean, { sql: string; slots: (number | null)[]; fixed: unknown[] }>();
  const marker = (i: number) => `\u0000prepared:${i}`;
  return async (ctx: StoreContext, ...args: A): Promise<Record<string, unknown>[]> => {
    const owner = ctx.owner();
    const hasOwner = owner !== '';
    let compiled = texts.get(hasOwner);
    if (!compiled) {
      const markers = Array.from({ length: arity + 1 }, (_, i) => marker(i));
      const query = build(
        ctx.db,
        hasOwner ? markers[0] : '',
        ...(markers.slice(1) as unknown as A),
      );
      const c = query.compile();
      const slots = c.parameters.map((p) => {
        const i = markers.indexOf(p as string);
        return i < 0 ? null : i;
      });
      compiled = { sql: c.sql, slots, fixed: [...c.parameters] };
      texts.set(hasOwner, compiled);
    }
    const values = [owner, ...args];
    const parameters = compiled.slots.map((slot, i) =>
      slot === null ? compiled.fixed[i] : values[slot],
    );
    const result = await ctx.run(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows as Record<string, unknown>[];
  };
}
