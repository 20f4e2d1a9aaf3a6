import { sql, type RawBuilder } from 'kysely';

/**
 * The few places where SQLite and PostgreSQL answer differently. pg returns count(*) as int8 text,
 * so counts are cast to a plain integer in SQL on both sides.
 */
export function countAll(): RawBuilder<number> {
  return sql<number>`cast(count(*) as integer)`;
}

/** Unique-constraint violations, whichever driver raised them. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
