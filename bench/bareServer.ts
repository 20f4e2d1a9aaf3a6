// The baselines of the HTTP benchmarks, each in its own process like the app, so that every figure is
// read against what the framework and the database driver themselves serve here:
// - always GET /bare, a small JSON body;
// - with BARE_SQLITE_FILE and BARE_FAMILY_ID, GET /pets: that family's pets read with better-sqlite3
//   from the app's own file, by the statement the app runs for its pet list;
// - with BARE_PG_URL and BARE_PG_QUERY (JSON { sql, parameters }), GET /page: that one statement read
//   with pg's plain pool.query;
// - with BARE_FILE and BARE_FILE_TYPE, GET /file: that file streamed from disk with its length and type.
import fs from 'node:fs';

import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const port = Number(process.env.PORT);
const app = Fastify({ logger: false });
app.get('/bare', async () => [{ id: 'bare', name: 'bare' }]);

if (process.env.BARE_SQLITE_FILE) {
  const sqlite = new SQLite(process.env.BARE_SQLITE_FILE, { readonly: true });
  sqlite.pragma('busy_timeout = 5000');
  const pets = sqlite.prepare('select * from "pets" where "family_id" = ? order by "created_at", "id"');
  const familyId = process.env.BARE_FAMILY_ID ?? '';
  app.get('/pets', async () => pets.all(familyId));
}

if (process.env.BARE_PG_URL) {
  const pool = new pg.Pool({ connectionString: process.env.BARE_PG_URL, max: 10 });
  const { sql, parameters } = JSON.parse(process.env.BARE_PG_QUERY ?? '{}') as { sql: string; parameters: unknown[] };
  app.get('/page', async () => (await pool.query(sql, parameters)).rows);
}

if (process.env.BARE_FILE) {
  const file = process.env.BARE_FILE;
  const type = process.env.BARE_FILE_TYPE ?? 'application/octet-stream';
  app.get('/file', async (_request, reply) => {
    const { size } = await fs.promises.stat(file);
    return reply.header('Content-Length', String(size)).type(type).send(fs.createReadStream(file));
  });
}

await app.listen({ port, host: '127.0.0.1' });
