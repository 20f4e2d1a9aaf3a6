import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The creating requests an account sent under an Idempotency-Key: claimed ('pending') before the work
  // runs, so that the primary key decides between two copies arriving at once in any process, and
  // completed ('done') with the answer once it succeeded. The key itself is kept only as a hash and the
  // answer only encrypted under the key, so the table gives nobody an answer they could not ask for.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('claim_id', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'done')`))
    .addColumn('request_hash', 'text')
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_key', ['account', 'key_hash'])
    .addCheckConstraint(
      'idempotency_keys_done',
      sql`state = 'pending' or (request_hash is not null and status is not null and answer is not null)`,
    )
    .execute();
  await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
