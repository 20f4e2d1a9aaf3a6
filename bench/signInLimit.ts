/**
 * Whether the sign-in limit holds when the server runs as several processes: a burst of parallel wrong
 * passwords for one account from one client, spread by the operating system over the processes, must
 * have no more of its attempts checked than the limit allows. Counted, not timed.
 */
import { callJson, startProcess, throwawayStorage } from './httpLoad';

const BURST = 60;
const LIMIT = 10;

export async function signInLimitScenario(postgresUrl: string): Promise<void> {
  console.log(`\nSign-in limit across processes: ${BURST} parallel wrong passwords for one account, limit ${LIMIT}`);
  const runs: { label: string; storage: string | null; workers: number }[] = [
    { label: 'SQLite, 1 process', storage: null, workers: 1 },
  ];
  if (postgresUrl) runs.push({ label: 'PostgreSQL, WORKERS=4', storage: postgresUrl, workers: 4 });
  for (const run of runs) {
    const storage = await throwawayStorage(run.storage);
    const server = await startProcess('server/src/main.ts', {
      ...storage.env,
      WORKERS: String(run.workers),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_LOGIN_PER_ACCOUNT_CLIENT: String(LIMIT),
    });
    try {
      const email = `limit-${crypto.randomUUID().slice(0, 8)}@example.com`;
      await callJson(
        server.origin,
        'POST',
        '/api/auth/register',
        {},
        { name: 'ベンチ', email, password: 'password-123', role: 'owner', relation: 'お母さん' },
      );
      const statuses = await Promise.all(
        Array.from({ length: BURST }, () =>
          fetch(`${server.origin}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password: 'wrong-password', role: 'owner' }),
          }).then((res) => res.status),
        ),
      );
      const checked = statuses.filter((s) => s === 401).length;
      const limited = statuses.filter((s) => s === 429).length;
      const other = BURST - checked - limited;
      const verdict = checked <= LIMIT ? 'holds' : 'BROKEN';
      console.log(
        `${run.label.padEnd(24)} checked ${checked}, refused 429 ${limited}${other ? `, other ${other} (${[...new Set(statuses)].join(' ')})` : ''}: limit ${verdict}`,
      );
    } finally {
      await server.stop();
      await storage.remove();
    }
  }
}
