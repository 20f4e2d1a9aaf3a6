/*
 * Runs the admin tool in child processes against a temporary data folder, then opens the same
 * SQLite file in this process to see what the tool left behind. The steps build on each other: the
 * account created first is the one that signs in and is later disabled.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';

/**
 * Shared by the child processes and the app below, and removed after the suite.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-admin-cli-'));

/** Runs the tool as an operator would, with the password piped into standard input. */
function admin(args: string[], input: string) {
  // The two settings come after the spread, so they win over whatever the caller's environment
  // holds.
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'admin.ts'), ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  // Both streams are joined, so the checks for an echoed password cover error messages too.
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('the admin tool', () => {
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('refuses a short password, stores only a hash of a good one, and never echoes either', async () => {
    // Eleven characters, one below the minimum of 12.
    const short = 'short-pw-11';
    const refused = admin(['create', 'ops.lead', '運営', '担当'], `${short}\n`);
    expect(refused.status).toBe(1);
    expect(refused.output).toContain('at least 12 characters');
    expect(refused.output).not.toContain(short);

    const password = 'twelve-chars-ok';
    const created = admin(['create', 'ops.lead', '運営', '担当'], `${password}\n`);
    expect(created.status, created.output).toBe(0);
    expect(created.output).not.toContain(password);
    // The same login id is refused even under a different name; the sign-in below still shows the
    // first name.
    expect(admin(['create', 'ops.lead', '別人'], `${password}\n`).status).toBe(1);

    const config = readConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), GEOCODER_URL: '' });
    // No migration runs here: the tool has already created the tables in this file.
    const database = openDatabase({ url: null, sqliteFile: path.join(dataDir, 'pokoteku.sqlite') });
    const app = await buildApp({ config, database });
    try {
      const row = await database.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
      const login = (pw: string) =>
        app.inject({ method: 'POST', url: '/api/system-admin/login', payload: { login_id: 'ops.lead', password: pw } });
      const signedIn = await login(password);
      expect(signedIn.statusCode).toBe(200);
      expect(signedIn.json()).toMatchObject({ administrator: { name: '運営 担当' } });
      const token = signedIn.json<{ token: string }>().token;

      // A disabled operator's sign-ins end and no new one starts.
      expect(admin(['disable', 'ops.lead'], '').status).toBe(0);
      expect(
        (
          await app.inject({
            method: 'GET',
            url: '/api/system-admin/me',
            headers: { authorization: `Bearer ${token}` },
          })
        ).statusCode,
      ).toBe(401);
      // The password is still the right one, so this refusal comes from the disabling.
      expect((await login(password)).statusCode).toBe(401);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
