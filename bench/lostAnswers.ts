/**
 * Saves 50 weights through the real interface in Chromium while a proxy between it and the server cuts
 * the connection in the middle of the server's answer to 10 of them: the server has stored the record,
 * the interface never learns it. The interface sends each of those once more with the same key; the
 * check passes when exactly 50 records are stored and no save showed an error.
 *
 *   npm run check:lost-answers
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from '../tools/find-chromium';
import { freePort, startProcess } from './httpLoad';

const SAVES = 50;
const CUT = 10;
// Every fifth save, from the third on, loses its answer: ten of fifty.
const isCut = (save: number) => save % 5 === 3;

interface Proxy {
  origin: string;
  /** Record saves that reached the server, and those whose answer was cut. */
  counts: { creates: number; cut: number };
  close(): Promise<void>;
}

/**
 * Passes every request to `target`. For the chosen POST /api/records it waits for the server's whole
 * answer, sends its head and half its body, and breaks the connection, as a dropped mobile link does.
 */
async function startProxy(target: string): Promise<Proxy> {
  const counts = { creates: 0, cut: 0 };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const creates = request.method === 'POST' && request.url === '/api/records';
      const save = creates ? ++counts.creates : 0;
      const upstream = http.request(
        `${target}${request.url ?? '/'}`,
        { method: request.method, headers: { ...request.headers, host: new URL(target).host } },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const whole = Buffer.concat(body);
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            if (creates && isCut(save) && counts.cut < CUT) {
              counts.cut += 1;
              response.write(whole.subarray(0, Math.floor(whole.length / 2)));
              response.socket?.destroy();
              return;
            }
            response.end(whole);
          });
        },
      );
      upstream.on('error', () => response.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  const port = await freePort();
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  return {
    origin: `http://127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-lost-answers-'));
  const server = await startProcess('tools/e2e-server.ts', { E2E_DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const proxy = await startProxy(server.origin);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const email = `lost-answers-${Date.now()}@example.jp`;
    const registered = await fetch(`${server.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'みなみ', email, password: 'mochi-pass-1', role: 'owner', relation: 'お母さん' }),
    });
    const { token } = (await registered.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const [family] = (await (await fetch(`${server.origin}/api/families`, { headers: auth })).json()) as [
      { id: string },
    ];
    const api = { ...auth, 'x-family-id': family.id, 'content-type': 'application/json' };
    const pet = await fetch(`${server.origin}/api/pets`, {
      method: 'POST',
      headers: api,
      body: JSON.stringify({
        name: 'こむぎ',
        species: '犬',
        sex: '女の子',
        breed: '',
        birthday: '',
        weight: '',
        note: '',
        photo: '',
      }),
    });
    if (!pet.ok) throw new Error(`the pet was refused: ${pet.status}`);

    const context = await browser.newContext({ baseURL: proxy.origin, locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
    await context.addInitScript(
      ([t, f]) => {
        localStorage.setItem('pokoteku.session', t);
        localStorage.setItem('pokoteku.family', f);
      },
      [token, family.id],
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: '成長記録' }).click();
    const editor = page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: '成長記録を追加' }) });
    let failedSaves = 0;
    for (let save = 1; save <= SAVES; save += 1) {
      await page.getByRole('main').getByRole('button', { name: '記録を追加' }).click();
      await editor.getByLabel('体重（kg）').fill(String(3 + save / 100));
      await editor.getByRole('button', { name: '保存する' }).click();
      // A save either closes the sheet or leaves it open with its error.
      const alert = editor.getByRole('alert');
      await Promise.race([editor.waitFor({ state: 'detached' }), alert.waitFor({ state: 'visible' })]);
      if ((await editor.count()) > 0) {
        failedSaves += 1;
        console.log(`save ${save} failed: ${await alert.innerText()}`);
        await page.keyboard.press('Escape');
        await editor.waitFor({ state: 'detached' });
      }
    }
    const records = (await (await fetch(`${server.origin}/api/records`, { headers: api })).json()) as unknown[];
    const stored = records.length;
    console.log(
      `${SAVES} saves, ${proxy.counts.cut} answers cut after the server answered, ` +
        `${proxy.counts.creates} requests reached the server, ${failedSaves} saves failed, ${stored} records stored`,
    );
    const passed = stored === SAVES && failedSaves === 0 && proxy.counts.cut === CUT;
    console.log(passed ? 'passed: every save stored exactly once' : `FAILED: expected ${SAVES} records stored`);
    return passed ? 0 : 1;
  } finally {
    await browser.close();
    await proxy.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
