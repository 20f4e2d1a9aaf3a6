/*
 * Drives the pets tab in a real browser, from the empty family through photos, edits and foods to
 * the last deletion, and checks the stored records over the API as well as the screen. The long
 * test is one chain: the first pet's id and photo path, read from the API after the first save,
 * are what the later edit and the food form are compared with. Its locators are looked up afresh
 * at each use, so the same card or sheet variable serves before and after a change. The guest test
 * stands apart and needs no account.
 */
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { sheet, signedInFamily } from './support/accounts';

/**
 * Resolves against this file's own folder, so the result does not depend on the directory the
 * tests are started from.
 */
const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

/** The colour of an image's top-left pixel, read back from a canvas in the page. */
async function cornerColour(page: Page, selector: string): Promise<number[]> {
  // The callback runs inside the page, where the canvas exists; only the plain array it returns
  // travels back to the test.
  return page.locator(selector).evaluate(async (node) => {
    const image = node as HTMLImageElement;
    // Until decoding has finished, the natural sizes may still be 0 and there may be nothing to
    // draw.
    await image.decode();
    const canvas = document.createElement('canvas');
    // At the natural size the picture is drawn unscaled, so canvas coordinates equal image pixels.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    // One pixel at x 2, y 2 gives four numbers from 0 to 255: red, green, blue and alpha.
    return Array.from(context.getImageData(2, 2, 1, 1).data);
  });
}

test('a family registers pets with photos, edits one, keeps foods per pet and deletes them', async ({ page }) => {
  // The wide window matters: the steps below use the main menu, which is hidden on a phone-sized
  // screen.
  await page.setViewportSize({ width: 1280, height: 900 });
  const { api } = await signedInFamily(page, 'pets');
  await page.goto('/');
  await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'うちの子' }).click();
  await expect(page.getByText('うちの子のお名前を教えてください')).toBeVisible();
  await expect(page.getByText('0頭')).toBeVisible();

  // From the side card.
  await page.getByRole('complementary').getByRole('button', { name: 'うちの子を追加' }).click();
  const add = sheet(page, 'うちの子を家族に登録');
  await add.getByLabel('お名前').fill('こむぎ');
  await add.getByLabel('性別').selectOption('女の子');
  await add.getByLabel('犬種・猫種など').fill('トイプードル');
  await add.getByLabel('お誕生日').fill('2023-04-01');
  await add.getByLabel('体重（kg）').fill('3.2');
  await add.getByLabel('プロフィール写真').setInputFiles(fixture('pet-photo.jpg'));
  await add.getByLabel('アレルギー・性格・大切なメモ').fill('鶏肉アレルギー。お散歩が大好き。');
  await page.screenshot({ path: 'test-results/pets-add-sheet.png' });
  await add.getByRole('button', { name: '保存する' }).click();
  // Waits until the sheet has left the page, so the checks that follow look at the tab and not at
  // the form.
  await expect(add).toHaveCount(0);

  const card = page.locator('.pet-card').filter({ hasText: 'こむぎ' });
  await expect(card.locator('img[alt="こむぎ"]')).toBeVisible();
  await expect(card).toContainText('女の子');
  await expect(card).toContainText('トイプードル · 3.2kg');
  await expect(card).toContainText('2023年4月1日');
  await expect(page.getByText('1頭')).toBeVisible();
  await expect(page.getByRole('complementary').locator('img[alt="こむぎ"]')).toBeVisible();
  // Taking the first element is enough here because こむぎ is still the family's only pet.
  const [stored] = (await (await page.request.get('/api/pets', { headers: api })).json()) as Array<{
    id: string;
    photo: string;
  }>;
  // The stored value is a path on the server with a 43-character name, not the uploaded file name.
  expect(stored.photo).toMatch(/^\/media\/[A-Za-z0-9_-]{43}\.jpg$/);
  // Normalising bounds the long edge at 1800 px and never enlarges: the 1200 px fixture keeps its size.
  const [width] = await card.locator('img').evaluate(async (node) => {
    const image = node as HTMLImageElement;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  });
  expect(width).toBe(1200);
  // Asked for without the api headers, the stored path answers 404, although the card above shows
  // the picture.
  expect((await page.request.get(stored.photo)).status()).toBe(404);
  await page.screenshot({ path: 'test-results/pets-tab-one-pet.png' });

  // Editing without a new file keeps the photo.
  await page.getByRole('button', { name: 'こむぎを編集' }).click();
  const edit = sheet(page, 'こむぎのプロフィール');
  await expect(edit.locator('img[alt="こむぎの写真"]')).toBeVisible();
  await expect(edit.getByLabel('体重（kg）')).toHaveValue('3.2');
  await edit.getByLabel('体重（kg）').fill('3.45');
  await edit.getByRole('button', { name: '保存する' }).click();
  await expect(edit).toHaveCount(0);
  await expect(card).toContainText('トイプードル · 3.45kg');
  const [edited] = (await (await page.request.get('/api/pets', { headers: api })).json()) as Array<{
    photo: string;
    weight: string;
  }>;
  // The weight is kept as text with both decimals, and the photo path must be the very one from
  // before the edit.
  expect(edited).toMatchObject({ photo: stored.photo, weight: '3.45' });

  // A second pet from the tab, with a transparent picture that comes out on white.
  await page.getByRole('main').getByRole('button', { name: 'うちの子を追加' }).click();
  const second = sheet(page, 'うちの子を家族に登録');
  await second.getByLabel('お名前').fill('あずき');
  await second.getByLabel('種類').selectOption('猫');
  await second.getByLabel('プロフィール写真').setInputFiles(fixture('transparent.png'));
  await second.getByRole('button', { name: '保存する' }).click();
  await expect(second).toHaveCount(0);
  const azuki = page.locator('.pet-card').filter({ hasText: 'あずき' });
  await expect(azuki).toContainText('猫');
  // Only name, species and photo were filled in, so a detail left blank has to read as not
  // registered.
  await expect(azuki).toContainText('未登録');
  await expect(azuki.locator('img[alt="あずき"]')).toBeVisible();
  const [r, g, b] = await cornerColour(page, '.pet-card img[alt="あずき"]');
  // Looks at the darkest of the three channels. A canvas reads a fully transparent pixel as 0, 0,
  // 0, 0, so a picture that kept its transparency would give 0 and fail, while near-white such as
  // 250, 251, 250 passes.
  expect(Math.min(r, g, b)).toBeGreaterThan(245);

  // Two foods for two pets, and the pet filter.
  const foods = page.locator('.food-section');
  await expect(foods.getByText('いつものごはんを記録しよう')).toBeVisible();
  // Names match by substring unless exact is set, so this accepts only the button called 登録 and
  // nothing longer.
  await foods.getByRole('button', { name: '登録', exact: true }).click();
  const food = sheet(page, 'お気に入りのフードを登録');
  // The form starts on the first pet, and its option values are pet ids; the first food is
  // therefore saved without choosing a pet.
  await expect(food.getByLabel('ペット')).toHaveValue(stored.id);
  await food.getByLabel('フードのお名前').fill('ささみジャーキー');
  await food.getByLabel('メーカー・ブランド').fill('わんわん食堂');
  await food.getByLabel('食べる量・回数').fill('1回2本');
  await food.getByRole('button', { name: '保存する' }).click();
  await expect(food).toHaveCount(0);
  await foods.getByRole('button', { name: '登録', exact: true }).click();
  await food.getByLabel('ペット').selectOption({ label: 'あずき' });
  await food.getByLabel('フードのお名前').fill('まぐろ缶');
  await food.getByLabel('メモ').fill('冷たいと食べない');
  await food.getByRole('button', { name: '保存する' }).click();
  await expect(food).toHaveCount(0);

  const foodCards = foods.locator('.food-card');
  await expect(foodCards).toHaveCount(2);
  await expect(foodCards.first()).toContainText('こむぎのごはん');
  await expect(foodCards.first()).toContainText('わんわん食堂 · 1回2本');
  // The second food has a note but neither brand nor amount, so its details element must be absent
  // rather than empty.
  await expect(foodCards.last().locator('.food-card__details')).toHaveCount(0);
  await foods.getByRole('button', { name: 'あずき' }).click();
  await expect(foods.getByRole('button', { name: 'あずき' })).toHaveAttribute('aria-pressed', 'true');
  await expect(foodCards).toHaveCount(1);
  await expect(foodCards).toContainText('まぐろ缶');
  await page.screenshot({ path: 'test-results/pets-foods-filtered.png', fullPage: true });
  await foods.getByRole('button', { name: 'みんな' }).click();
  await expect(foodCards).toHaveCount(2);

  // Deleting a pet takes its foods; declining first sends nothing.
  await page.getByRole('button', { name: 'こむぎの登録を削除' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('こむぎのプロフィールと成長・フード記録を削除しますか？');
  await question.getByRole('button', { name: 'キャンセル' }).click();
  // The same locator serves the next question, so the declined one has to be gone before another
  // opens.
  await expect(question).toHaveCount(0);
  await expect(card).toHaveCount(1);
  await page.getByRole('button', { name: 'こむぎの登録を削除' }).click();
  await question.getByRole('button', { name: '削除する' }).click();
  await expect(page.getByText('家族の登録を削除しました。')).toBeVisible();
  await expect(question).toHaveCount(0);
  await expect(card).toHaveCount(0);
  // Two foods were registered, one per pet; the one left is あずき's.
  await expect(foodCards).toHaveCount(1);
  // With a single pet left there is nothing to filter, and the filter buttons disappear.
  await expect(foods.getByRole('button', { name: 'みんな' })).toHaveCount(0);

  await foods.getByRole('button', { name: 'まぐろ缶を削除' }).click();
  await expect(question).toContainText('このフード記録を削除しますか？');
  await question.getByRole('button', { name: '削除する' }).click();
  // あずき is still registered, so the empty message depends on the foods alone.
  await expect(foods.getByText('いつものごはんを記録しよう')).toBeVisible();
  await page.screenshot({ path: 'test-results/pets-after-deletions.png', fullPage: true });
});

test('a guest sees the invitation to register on the pets tab', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.getByRole('navigation', { name: '下部メニュー' }).getByRole('button', { name: 'うちの子' }).click();
  await expect(page.getByText('アカウントを登録しよう')).toBeVisible();
  await page.getByRole('button', { name: '登録・ログイン' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});
