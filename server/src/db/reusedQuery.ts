import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * A query that every request runs, built and compiled by Kysely once per database and then executed
 * with each call's bound values. Only for queries whose SQL is the same for every call: each parameter
 * must end up only as bound values, one or more (never a list, a column name or a condition that comes
 * and goes), which the first compilation checks as far as it can: a parameter that was not bound at all
 * is refused.
 */
export function reusedQuery<Params extends readonly string[], Row>(
  build: (db: Kysely<Database>, ...params: Params) => Compilable<Row>,
): (db: Kysely<Database>, ...params: Params) => Promise<Row[]> {
  /** For each bound value of the query, the call parameter it takes, or -1 for a value of the query's own. */
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; sources: number[] }>();

  function compile(db: Kysely<Database>, arity: number) {
    const markers = Array.from(
      { length: arity },
      (_, i) => `\u0000reused-query-parameter-${i}\u0000`,
    ) as unknown as Params;
    const query = build(db, ...markers).compile();
    const sources = query.parameters.map((value) => (markers as readonly unknown[]).indexOf(value));
    const unbound = markers.filter((_, i) => !sources.includes(i));
    const stray = query.parameters.some(
      (p, at) => sources[at] === -1 && typeof p === 'string' && p.includes('reused-query-parameter-'),
    );
    if (unbound.length > 0 || stray || query.sql.includes('reused-query-parameter-'))
      throw new Error(`reusedQuery: each parameter must be bound as a value in ${query.sql}`);
    const entry = { query, sources };
    compiled.set(db, entry);
    return entry;
  }

  return async (db, ...params) => {
    const { query, sources } = compiled.get(db) ?? compile(db, params.length);
    const parameters = query.parameters.map((value, at) => (sources[at] === -1 ? value : params[sources[at]]));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
