import { expect, test, type Page } from '@playwright/test';

import { PASSWORD, sheet, signedInFamily, uniqueEmail } from './support/accounts';

/** The second parent of A's family, registered through A's invitation; its page starts signed in. */
async function secondParent(page: Page, api: Record<string, string>): Promise<void> {
  const invitation = await page.request.post('/api/family/invitations', { headers: api });
  expect(invitation.status()).toBe(200);
  const { token: inviteToken } = (await invitation.json()) as { token: string };
  const joined = await page.request.post('/api/auth/register', {
    data: {
      name: 'みき',
      email: uniqueEmail('live-b'),
      password: PASSWORD,
      role: 'owner',
      relation: 'お父さん',
      invite_token: inviteToken,
    },
  });
  expect(joined.status()).toBe(200);
  const { token } = (await joined.json()) as { token: string };
  await page.addInitScript(
    ([t, f]) => {
      localStorage.setItem('pokoteku.session', t);
      localStorage.setItem('pokoteku.family', f);
    },
    [token, api['x-family-id']],
  );
}

test("a parent's open screens follow the other parent's new pet and record without any action, keeping a form being filled", async ({
  browser,
}) => {
  const a = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  const b = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  const { api } = await signedInFamily(a, 'live-a', 'ゆうた');
  await secondParent(b, api);

  const streamOpen = b.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
  await b.goto('/');
  const menuB = b.getByRole('navigation', { name: 'メインメニュー' });
  await menuB.getByRole('button', { name: 'うちの子' }).click();
  await expect(b.getByText('うちの子のお名前を教えてください')).toBeVisible();
  expect((await streamOpen).headers()['content-type']).toContain('text/event-stream');

  const pet = await a.request.post('/api/pets', {
    headers: api,
    data: { name: 'こむぎ', species: '犬', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo: '' },
  });
  expect(pet.status()).toBe(200);
  await expect(b.locator('.pet-card').filter({ hasText: 'こむぎ' })).toBeVisible({ timeout: 2000 });

  // B starts a record while A saves one: B's figures stay in the form, and A's record is on B's calendar.
  await menuB.getByRole('button', { name: '成長記録' }).click();
  const mainB = b.getByRole('main');
  await expect(mainB.getByText('この期間の記録はありません')).toBeVisible();
  await mainB.getByRole('button', { name: '記録を追加' }).click();
  const form = sheet(b, '成長記録を追加');
  await form.getByLabel('体重（kg）').fill('3.2');

  const reread = b.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/records' && r.request().method() === 'GET',
  );
  const today = new Date(Date.now() + 9 * 3600 * 1000).toISOString().slice(0, 10);
  const record = await a.request.post('/api/records', {
    headers: api,
    data: {
      pet_id: ((await pet.json()) as { id: string }).id,
      category: 'weight',
      date: today,
      title: '',
      value: '4.5',
      clinic: '',
      note: '',
    },
  });
  expect(record.status()).toBe(200);
  await reread;
  await expect(form).toHaveCount(1);
  await expect(form.getByLabel('体重（kg）')).toHaveValue('3.2');

  await form.getByRole('button', { name: '閉じる' }).click();
  await expect(form).toHaveCount(0);
  await expect(mainB.getByText('この期間の記録はありません')).toHaveCount(0);
  await expect(mainB.locator('.care-card').filter({ hasText: '4.5' })).toHaveCount(1);
});
