import { sql, type Kysely, type RawBuilder } from 'kysely';

import type { Dialect } from './database';
import type { Database } from './schema';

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

/** Foreign-key violations (a row naming one that was deleted meanwhile), whichever driver raised them. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown };
  return e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * Takes the row locks of the given families until the transaction ends, so that two changes to one
 * family's members (a removal, a role change, an account leaving) see each other's result. SQLite needs
 * none: the app holds its one connection for the whole of a transaction, so transactions already run
 * one after the other.
 */
export async function lockFamilies(
  db: Kysely<Database>,
  dialect: Dialect,
  familyIds: readonly string[],
): Promise<void> {
  if (dialect !== 'postgres' || familyIds.length === 0) return;
  await db
    .selectFrom('families')
    .select('id')
    .where('id', 'in', [...familyIds])
    .orderBy('id')
    .forUpdate()
    .execute();
}

/** PostgreSQL refuses text holding U+0000; such input is the client's mistake, not a fault. */
export function isUnstorableText(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '22021' || code === '22P05';
}
