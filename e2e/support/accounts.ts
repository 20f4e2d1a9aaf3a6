import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

export const PASSWORD = 'mochi-pass-1';

/** An address no other test uses, so tests can run side by side on one server. */
export function uniqueEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.jp`;
}

export interface NewAccount {
  name: string;
  email: string;
  password?: string;
}

/** The open sheet, found by its title. */
export function sheet(page: Page, title: string) {
  return page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** Fills and sends the registration form of the open sign-in sheet (already in registration mode). */
export async function fillRegistration(page: Page, account: NewAccount, title = 'アカウントを登録') {
  const form = sheet(page, title);
  await form.getByLabel('表示名').fill(account.name);
  await form.getByLabel('メールアドレス').fill(account.email);
  await form.getByLabel('パスワード').fill(account.password ?? PASSWORD);
  await form.getByRole('checkbox').check();
}

/** Opens the app signed out and registers a family account through the header's sign-in sheet. */
export async function registerFamilyAccount(page: Page, account: NewAccount) {
  await page.goto('/');
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  await sheet(page, 'おかえりなさい').getByRole('button', { name: '新規登録' }).click();
  await fillRegistration(page, account);
  await sheet(page, 'アカウントを登録').getByRole('button', { name: '登録してはじめる' }).click();
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
}

/** Signs in through the header's sign-in sheet. */
export async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  const form = sheet(page, 'おかえりなさい');
  await form.getByLabel('メールアドレス').fill(email);
  await form.getByLabel('パスワード').fill(password);
  await form.getByRole('button', { name: 'ログインする' }).click();
}

/** The body of the newest mail the server wrote to `to` in its outbox folder. */
export async function newestMailTo(to: string): Promise<string> {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'mail');
  let found = '';
  await expect
    .poll(() => {
      const names = fs.existsSync(outbox)
        ? fs
            .readdirSync(outbox)
            .filter((n) => n.endsWith('.eml'))
            .sort()
        : [];
      for (const name of names.reverse()) {
        const text = fs.readFileSync(path.join(outbox, name), 'utf8');
        if (text.includes(`To: ${to}`)) {
          found = decodeBody(text);
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  return found;
}

function decodeBody(message: string): string {
  const split = message.indexOf('\r\n\r\n');
  const headers = message.slice(0, split);
  const body = message.slice(split + 4);
  return /content-transfer-encoding:\s*base64/i.test(headers)
    ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
    : body;
}

/** A picture of the page once the sheet's opening animation has finished. */
export async function screenshotOfSheet(page: Page, title: string, file: string) {
  await expect(sheet(page, title)).toHaveClass(/show-modal/);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `test-results/${file}` });
}

/**
 * Registers a family account through the server and opens the app already signed in with it: the
 * stored session and family are in place before the first script runs.
 */
export async function signedInFamily(
  page: Page,
  label: string,
  name = 'みなみ',
): Promise<{ token: string; familyId: string; api: Record<string, string> }> {
  const email = uniqueEmail(label);
  const registered = await page.request.post('/api/auth/register', {
    data: { name, email, password: PASSWORD, role: 'owner', relation: 'お母さん' },
  });
  expect(registered.status()).toBe(200);
  const { token } = (await registered.json()) as { token: string };
  const families = await page.request.get('/api/families', { headers: { authorization: `Bearer ${token}` } });
  const [family] = (await families.json()) as Array<{ id: string }>;
  await page.addInitScript(
    ([t, f]) => {
      localStorage.setItem('pokoteku.session', t);
      localStorage.setItem('pokoteku.family', f);
    },
    [token, family.id],
  );
  return { token, familyId: family.id, api: { authorization: `Bearer ${token}`, 'x-family-id': family.id } };
}
