/*
 * Opens the interface under localhost instead of the configured host, registers, reloads, and
 * records the origin of every request under /api/ on the way. The page's own origin must be the
 * only one recorded.
 */
import { expect, test } from '@playwright/test';

import { fillRegistration, sheet, uniqueEmail } from './support/accounts';

test('the interface opened under localhost registers and signs in with a server configured for 127.0.0.1', async ({
  page,
  baseURL,
}) => {
  // Changing hostname keeps the scheme and port. Without a baseURL the constructor throws, which
  // ends the test here.
  const local = new URL(baseURL ?? '');
  local.hostname = 'localhost';
  const origins = new Set<string>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) origins.add(new URL(request.url()).origin);
  });
  const email = uniqueEmail('localhost');

  await page.goto(local.href);
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  await sheet(page, 'おかえりなさい').getByRole('button', { name: '新規登録' }).click();
  await fillRegistration(page, { name: 'ローカル', email });
  await sheet(page, 'アカウントを登録').getByRole('button', { name: '登録してはじめる' }).click();
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
  // An empty set fails too, so API calls must really have been seen.
  expect([...origins]).toEqual([local.origin]);
});
