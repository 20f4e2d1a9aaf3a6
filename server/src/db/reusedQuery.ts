import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * A query that every request runs, built and compiled by Kysely once per database and then executed
 * with each call's bound values. Only for queries whose SQL is the same for every call: each parameter
 * must end up as exactly one bound value (never a list, a column name or a condition that comes and
 * goes), which the first compilation checks.
 */
export function reusedQuery<Params extends readonly string[], Row>(
  build: (db: Kysely<Database>, ...params: Params) => Compilable<Row>,
): (db: Kysely<Database>, ...params: Params) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; slots: number[] }>();

  function compile(db: Kysely<Database>, arity: number) {
    const markers = Array.from({ length: arity }, (_, i) => `\u0000reused-query-parameter-${i}\u0000`) as unknown as Params;
    const query = build(db, ...markers).compile();
    const slots = markers.map((marker) => query.parameters.indexOf(marker));
    const markerCount = query.parameters.filter((p) => typeof p === 'string' && p.startsWith('\u0000reused-query-parameter-')).length;
    if (slots.includes(-1) || markerCount !== arity) throw new Error(`reusedQuery: each parameter must be bound exactly once in ${query.sql}`);
    const entry = { query, slots };
    compiled.set(db, entry);
    return entry;
  }

  return async (db, ...params) => {
    const { query, slots } = compiled.get(db) ?? compile(db, params.length);
    const parameters = [...query.parameters];
    slots.forEach((slot, i) => {
      parameters[slot] = params[i];
    });
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
