/*
 * Checks what the app does without a network: it shows the copy kept from the last visit, holds
 * new entries as waiting, and sends them when it can. Each test first builds a family with one
 * weight and opens the care tab online, because an offline page can show only what was read
 * before. Then the context goes offline, entries are added in the page, and the network comes
 * back. Meanwhile page.request keeps reaching the server, which lets a test read what is really
 * stored or act as another device.
 */
import { expect, test, type Page } from '@playwright/test';

import { sheet, signedInFamily, signIn } from './support/accounts';

/**
 * The time in this line is the fixed clock set in familyWithWeight, 10:00 on 10 May in Tokyo.
 * Change one and the other must follow.
 */
const KEPT_LINE = 'オフラインのため 5月10日 10:00 時点の内容を表示しています';

interface Family {
  api: Record<string, string>;
  petId: string;
}

/** A signed-in family with one pet and a weight from two days ago, whose care tab has been opened once. */
async function familyWithWeight(page: Page, label: string): Promise<Family> {
  // The device's clock reads 10 May 2026, 10:00 in Tokyo: the time the copy is kept at.
  await page.clock.setFixedTime(new Date('2026-05-10T10:00:00+09:00'));
  const { api } = await signedInFamily(page, label);
  const pet = await page.request.post('/api/pets', {
    headers: api,
    data: { name: 'こむぎ', species: '犬', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo: '' },
  });
  expect(pet.status()).toBe(200);
  const { id: petId } = (await pet.json()) as { id: string };
  const record = await page.request.post('/api/records', {
    headers: api,
    data: { pet_id: petId, date: '2026-05-08', category: 'weight', title: '体重', value: '4.5', note: '' },
  });
  expect(record.ok()).toBe(true);

  // This online visit puts the month into the device's copy. The weight must be on screen before a
  // test cuts the network, or there may be nothing to fall back on.
  await page.goto('/');
  await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: '成長記録' }).click();
  await expect(page.getByRole('main').locator('.care-card')).toContainText('体重 4.5kg');
  // The installed app's worker must hold the entry page before the network goes.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return { api, petId };
}

/**
 * Needs the care tab open, and works online or offline. No date is filled in, so the record falls
 * on the form's own day, which the fixed clock makes 10 May. The final wait lets a second call
 * open a fresh sheet.
 */
async function addWeight(page: Page, kilograms: string) {
  await page.getByRole('main').getByRole('button', { name: '記録を追加' }).click();
  const add = sheet(page, '成長記録を追加');
  await add.getByLabel('体重（kg）').fill(kilograms);
  await add.getByRole('button', { name: '保存する' }).click();
  await expect(add).toHaveCount(0);
}

/**
 * Asks the server directly, past the page and its kept copy, and is not stopped by setOffline. It
 * therefore tells a record that was sent from one the page merely shows.
 */
async function storedWeights(page: Page, api: Record<string, string>): Promise<unknown[]> {
  const records = (await (await page.request.get('/api/records', { headers: api })).json()) as Array<{
    value: unknown;
  }>;
  // The order of the answer does not matter after sorting. The default sort compares values as
  // text, which suits weights with one digit before the point: 4.5 comes before 4.75, but 10 would
  // come before both.
  return records.map((record) => record.value).sort();
}

test('the care tab reads its kept month offline, and a weight added offline is sent once when the network returns', async ({
  page,
  context,
}, testInfo) => {
  const { api } = await familyWithWeight(page, 'offline-send');
  const main = page.getByRole('main');

  await context.setOffline(true);
  // A reload without a network works because the service worker serves the entry page, which
  // familyWithWeight waited for.
  await page.reload();
  await expect(main.getByRole('heading', { name: '2026年5月' })).toBeVisible();
  await expect(main.getByRole('status').filter({ hasText: KEPT_LINE })).toBeVisible();
  // One card here, so the second card later is the record added offline.
  await expect(main.locator('.care-card')).toHaveCount(1);
  await expect(main.locator('.care-card')).toContainText('体重 4.5kg');

  await addWeight(page, '4.75');
  const added = main.locator('.care-card').filter({ hasText: '体重 4.75kg' });
  await expect(added).toContainText('送信待ち');
  await added.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('pending.png') });
  // The waiting record already counts in the calendar, under the fixed clock's day.
  await expect(main.getByRole('button', { name: '5月10日、記録1件' })).toBeVisible();
  // The page shows two weights while the server still has one.
  expect(await storedWeights(page, api)).toEqual([4.5]);

  await context.setOffline(false);
  await expect(main.getByText('送信待ち')).toHaveCount(0);
  // Two cards, not three: the sent record takes the place of the waiting one instead of appearing
  // beside it.
  await expect(main.locator('.care-card')).toHaveCount(2);
  await expect(added).toBeVisible();
  await expect(main.getByText(KEPT_LINE)).toHaveCount(0);
  // An exact comparison, so a weight sent twice would show up as a third value.
  expect(await storedWeights(page, api)).toEqual([4.5, 4.75]);

  // A later start sends nothing again.
  await page.reload();
  await expect(main.locator('.care-card')).toHaveCount(2);
  expect(await storedWeights(page, api)).toEqual([4.5, 4.75]);
});

test('a weight the server refuses keeps its message until discarded, and signing out asks about unsent records', async ({
  page,
  context,
}, testInfo) => {
  const { api, petId } = await familyWithWeight(page, 'offline-refused');
  const main = page.getByRole('main');

  await context.setOffline(true);
  // Two records are queued so that one can be discarded and the other left for the sign-out
  // question.
  await addWeight(page, '5');
  await addWeight(page, '5.5');
  await expect(main.getByText('送信待ち')).toHaveCount(2);
  // Meanwhile another device of the family removes the pet.
  expect((await page.request.delete(`/api/pets/${petId}`, { headers: api })).ok()).toBe(true);

  await context.setOffline(false);
  const refusals = main.locator('.pk-pending-refusal');
  await expect(refusals).toHaveCount(2);
  await expect(refusals.first()).toContainText(/^送信できませんでした：\S+/);
  // A refused record still carries its waiting mark next to the refusal message. It leaves the
  // device when the user discards it or signs out.
  await expect(main.getByText('送信待ち')).toHaveCount(2);
  // Empty for two reasons: neither 5 nor 5.5 was accepted, and the 4.5 went with the pet.
  expect(await storedWeights(page, api)).toEqual([]);
  // Back on line the month is the server's again: the removed pet's weight is gone with it.
  await expect(main.getByText(KEPT_LINE)).toHaveCount(0);
  await expect(main.locator('.care-card').filter({ hasText: '体重 4.5kg' })).toHaveCount(0);

  await refusals.first().getByRole('button', { name: '取り消す' }).click();
  // One refusal is left, and it is the 1 件 that the sign-out question counts below.
  await expect(refusals).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('refused.png') });

  await page.getByRole('button', { name: 'アカウント設定' }).click();
  await sheet(page, 'アカウント設定').getByRole('button', { name: 'ログアウト' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText(
    '送信されていない記録が 1 件あります。ログアウトすると削除されます。ログアウトしますか？',
  );
  await question.getByRole('button', { name: 'キャンセル' }).click();
  await expect(question).toHaveCount(0);
  // Cancelling leaves the user signed in. The settings sheet stays open too, which is why the next
  // step uses it without opening it again.
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();

  await sheet(page, 'アカウント設定').getByRole('button', { name: 'ログアウト' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ログアウトする' }).click();
  await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();
  // Nothing of the account is left on the device: neither kept pages nor unsent records.
  const left = await page.evaluate(async () => {
    // Opened without a version number, so the database is read at whatever version the app gave
    // it. If a store did not exist, starting the transaction would throw and fail the test, so two
    // zeros mean that both stores are there and empty.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pokoteku-device');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const count = (name: string) =>
      new Promise<number>((resolve) => {
        const request = db.transaction(name).objectStore(name).count();
        request.onsuccess = () => resolve(request.result);
      });
    return [await count('answers'), await count('outbox')];
  });
  expect(left).toEqual([0, 0]);
});

test('a weight added offline waits through a sign-in ended elsewhere and is sent once the same user signs in again', async ({
  page,
  context,
}) => {
  const { api } = await familyWithWeight(page, 'offline-ended');
  // Read while the sign-in still works, because the same user has to sign in again later and these
  // headers stop working once the session ends.
  const { email } = (await (await page.request.get('/api/me', { headers: api })).json()) as { email: string };
  const main = page.getByRole('main');

  await context.setOffline(true);
  await addWeight(page, '4.8');
  await expect(main.getByText('送信待ち')).toHaveCount(1);
  // Meanwhile this sign-in ends on the server, as when another device changes the password.
  expect((await page.request.post('/api/auth/logout', { headers: api })).ok()).toBe(true);

  await context.setOffline(false);
  await expect(page.getByText('ログインの有効期限が切れました。もう一度ログインしてください。')).toBeVisible();
  // The app found out about the ended session when the network returned, and went back to its
  // signed-out state with the weight still unsent.
  await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();

  await signIn(page, email);
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
  await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: '成長記録' }).click();
  await expect(main.locator('.care-card').filter({ hasText: '体重 4.8kg' })).toBeVisible();
  // The weight is shown and no longer waiting: signing in again was enough to send it, with
  // nothing typed a second time.
  await expect(main.getByText('送信待ち')).toHaveCount(0);
  // The old headers belong to the ended session. The new token is taken from the page and placed
  // after the spread, so it replaces the old authorization while the family header stays.
  const token = await page.evaluate(() => localStorage.getItem('pokoteku.session'));
  expect(await storedWeights(page, { ...api, authorization: `Bearer ${token}` })).toEqual([4.5, 4.8]);
});

test('うちの子 shows its kept foods offline, and a food added offline waits and is sent once at the next start', async ({
  page,
  context,
}) => {
  const { api, petId } = await familyWithWeight(page, 'offline-food');
  expect(
    (
      await page.request.post('/api/foods', {
        headers: api,
        data: { pet_id: petId, name: 'ささみジャーキー', brand: '', amount: '', note: '' },
      })
    ).ok(),
  ).toBe(true);
  const nav = page.getByRole('navigation', { name: 'メインメニュー' });
  await nav.getByRole('button', { name: 'うちの子' }).click();
  const foods = page.locator('.food-section');
  // Seen online first, so the food list has been read before the network goes.
  await expect(foods.locator('.food-card')).toHaveCount(1);

  await context.setOffline(true);
  await page.reload();
  await expect(foods.getByRole('status').filter({ hasText: KEPT_LINE })).toBeVisible();
  await expect(foods.locator('.food-card')).toContainText('ささみジャーキー');
  await foods.getByRole('button', { name: '登録', exact: true }).click();
  const form = sheet(page, 'お気に入りのフードを登録');
  await form.getByLabel('フードのお名前').fill('まぐろ缶');
  await form.getByRole('button', { name: '保存する' }).click();
  await expect(form).toHaveCount(0);
  // The owner line and the waiting mark are separate pieces of the card whose texts run together
  // when read as one string.
  await expect(foods.locator('.food-card').filter({ hasText: 'まぐろ缶' })).toContainText('こむぎのごはん送信待ち');

  // The app is closed before the network returns; the next start sends what waited.
  await page.close();
  // The network returns only after the page has closed, so that page cannot be the one that sends.
  // The new page shares the context's storage, finds the waiting food there and sends it.
  await context.setOffline(false);
  const next = await context.newPage();
  await next.goto('/');
  await next.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'うちの子' }).click();
  const nextFoods = next.locator('.food-section');
  await expect(nextFoods.locator('.food-card')).toHaveCount(2);
  await expect(nextFoods.getByText('送信待ち')).toHaveCount(0);
  // page.request belongs to the context, so it still answers after its page was closed.
  const stored = (await (await page.request.get('/api/foods', { headers: api })).json()) as Array<{ name: string }>;
  expect(stored.map((food) => food.name).sort()).toEqual(['ささみジャーキー', 'まぐろ缶']);
});

test('another open tab shows a record waiting to be sent as soon as it is kept', async ({ page, context }) => {
  await familyWithWeight(page, 'offline-tabs');
  // A page of the same context is another tab of the same browser: it shares the sign-in and the
  // device's storage.
  const other = await context.newPage();
  await other.goto('/');
  await other.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: '成長記録' }).click();
  // The other tab must have finished loading its month before the network goes.
  await expect(other.getByRole('main').locator('.care-card')).toHaveCount(1);

  // This takes both tabs offline, so the new card cannot reach the other one through the server.
  // It has to come from within the browser.
  await context.setOffline(true);
  await addWeight(page, '4.6');
  const waiting = other.getByRole('main').locator('.care-card').filter({ hasText: '体重 4.6kg' });
  await expect(waiting).toContainText('送信待ち');
});
