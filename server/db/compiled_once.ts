import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

type Values = Record<string, unknown>;

/** A query of a hot path, ready to run with one call's values. */
export type CompiledOnce<V extends Values, R> = (db: Kysely<Database>, values: V) => CompiledQuery<R>;

/**
 * A query that every request of a hot path runs, built and compiled once per database and then
 * given each call's values. Building and compiling a query takes longer than running it, and
 * several times longer on a server that has been idle a moment, as it is at a call-out's first
 * tap.
 *
 * The query is built with `placeholders`, a value for each name that the query holds nowhere
 * else; each call's values go where those stood.
 */
export function compiledOnce<V extends Values, R>(
  placeholders: V,
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
): CompiledOnce<V, R> {
  const names = Object.keys(placeholders);
  const held = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: (string | undefined)[] }>();
  return (db, values) => {
    let compiled = held.get(db);
    if (!compiled) {
      const query = build(db, placeholders).compile();
      const slots = query.parameters.map((parameter) =>
        names.find((name) => Object.is(placeholders[name], parameter)),
      );
      const missing = names.find((name) => !slots.includes(name));
      if (missing !== undefined) throw new Error(`the query holds no placeholder for ${missing}`);
      compiled = { query, slots };
      held.set(db, compiled);
    }
    const { query, slots } = compiled;
    return {
      ...query,
      parameters: query.parameters.map((parameter, index) => {
        const slot = slots[index];
        return slot === undefined ? parameter : values[slot];
      }),
    };
  };
}
