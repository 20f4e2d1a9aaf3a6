/*
 * Walks the photo album through a real browser, as a guest, then as a newly registered family,
 * then as a guest again, checking at each stage which photos are listed. The photos are drawn in
 * memory and handed to the page's file chooser, so no picture files are needed. The first test is
 * one chain: each stage relies on what the one before left in the browser's storage, in the
 * session token or on the server. The second test starts with an empty guest album and raises its
 * database version underneath the page, so that the next save has to fail.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { PASSWORD, uniqueEmail } from './support/accounts';

/** A small photo with a gradient, so its preview is a picture and not a flat colour. */
async function photoFile(name: string, tint: { r: number; g: number; b: number }) {
  const width = 320;
  const height = 240;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another with three bytes a pixel: x 10, y 2 starts at (2 × 320 + 10) ×
      // 3 = 1950.
      const at = (y * width + x) * 3;
      // The cap matters because a Buffer keeps a byte modulo 256: red 180 at x 319 comes to 259.75
      // and would wrap to 3, a dark stripe at the right edge. Blue has no ramp and no cap, so
      // tint.b must itself be within 0 to 255.
      pixels[at] = Math.min(255, tint.r + x / 4);
      pixels[at + 1] = Math.min(255, tint.g + y / 4);
      pixels[at + 2] = tint.b;
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  // An in-memory file in the form setFiles takes. The name matters beyond the upload: the album
  // shows it as the photo's title and as its image's accessible name.
  return { name, mimeType: 'image/jpeg', buffer };
}

async function openAlbum(page: Page) {
  await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'アルバム' }).click();
  await expect(page.getByRole('heading', { name: 'アルバム', level: 1 })).toBeVisible();
}

async function addThroughAlbum(page: Page, file: Awaited<ReturnType<typeof photoFile>>) {
  // The wait starts before the click and is awaited after it; a chooser that opened before
  // anything listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '端末の写真をアルバムに追加' }).click();
  await (await chooser).setFiles(file);
}

/**
 * A string name matches as a substring, so a tile is found by its title even though its name also
 * holds the day.
 */
const gridItem = (page: Page, title: string) => page.getByRole('button', { name: `${title}を開く` });

test('guest photos stay on the device, the signed-in album is the family’s own, and sign-out brings the guest photos back', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const walk = await photoFile('お散歩.jpg', { r: 180, g: 120, b: 60 });
  const ball = await photoFile('ボール遊び.jpg', { r: 40, g: 90, b: 200 });

  // A guest adds a photo: it opens at once, large, with its time.
  await page.goto('/');
  await openAlbum(page);
  await expect(page.getByText('ログイン前の写真は、この端末・ブラウザーのアルバムに保存します。')).toBeVisible();
  await expect(page.getByText('保存した写真がここに並びます')).toBeVisible();
  await addThroughAlbum(page, walk);
  await expect(page.getByRole('button', { name: '保存した写真の一覧へ' })).toBeVisible();
  // naturalWidth is 0 until a picture has decoded, so 320 shows that the stored photo itself
  // loaded and not just an image element with the right label.
  await expect(page.getByRole('img', { name: 'お散歩.jpg' })).toHaveJSProperty('naturalWidth', 320);
  await expect(page.locator('.album-detail time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
  await page.screenshot({ path: 'test-results/album-guest-detail.png' });

  // Editing it again opens the deco editor, which returns to the album.
  await page.getByRole('button', { name: 'この写真で新しく編集' }).click();
  await page.getByRole('button', { name: 'アルバムに戻る' }).click();
  await expect(page.getByRole('heading', { name: 'アルバム', level: 1 })).toBeVisible();
  await expect(gridItem(page, 'お散歩.jpg')).toBeVisible();
  await gridItem(page, 'お散歩.jpg').click();

  // The same picture added again stays one entry.
  await page.getByRole('button', { name: '保存した写真の一覧へ' }).click();
  await addThroughAlbum(page, walk);
  await page.getByRole('button', { name: '保存した写真の一覧へ' }).click();
  // The pattern counts tiles of whatever title, so a second copy stored under another name would
  // be noticed too.
  await expect(page.getByRole('button', { name: /を開く$/ })).toHaveCount(1);

  // After a reload it is still there, preview and all.
  await page.reload();
  await openAlbum(page);
  await expect(gridItem(page, 'お散歩.jpg')).toBeVisible();
  await expect(gridItem(page, 'お散歩.jpg').getByRole('img', { name: 'お散歩.jpg' })).toHaveJSProperty(
    'naturalWidth',
    320,
  );
  await page.screenshot({ path: 'test-results/album-guest-grid.png' });
  // A tile's name holds the day it shows, so a voice command that says the day finds it.
  const labelInName = await new AxeBuilder({ page })
    .include('.album-grid')
    .withRules(['label-content-name-mismatch'])
    .analyze();
  // Cut down to the selectors of the offending nodes, so a failure prints which tiles broke the
  // rule.
  expect(labelInName.violations.map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);

  // Signed in, the album is the family's, on the server, and starts empty.
  const registered = await page.request.post('/api/auth/register', {
    data: { name: 'あるばむ', relation: 'お母さん', email: uniqueEmail('album'), password: PASSWORD, role: 'owner' },
  });
  expect(registered.ok()).toBe(true);
  const { token } = (await registered.json()) as { token: string };
  // Registering through the API does not sign the page in. The token is written where the app
  // looks for it, and the reload makes the app start with it.
  await page.evaluate((t) => localStorage.setItem('pokoteku.session', t), token);
  await page.reload();
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
  await openAlbum(page);
  await expect(page.getByText('家族だけで見られる非公開アルバムです。')).toBeVisible();
  await expect(page.getByText('保存した写真がここに並びます')).toBeVisible();
  // Zero tiles would also hold while the list was still loading; the empty-album text awaited just
  // before makes the count mean something.
  await expect(gridItem(page, 'お散歩.jpg')).toHaveCount(0);

  await addThroughAlbum(page, ball);
  await expect(page.getByRole('img', { name: 'ボール遊び.jpg' })).toHaveJSProperty('naturalWidth', 320);
  await page.reload();
  await openAlbum(page);
  await expect(gridItem(page, 'ボール遊び.jpg')).toBeVisible();
  await expect(gridItem(page, 'ボール遊び.jpg').getByRole('img')).toHaveJSProperty('naturalWidth', 320);
  await expect(page.getByRole('button', { name: /を開く$/ })).toHaveCount(1);

  const families = await page.request.get('/api/families', { headers: { authorization: `Bearer ${token}` } });
  const familyId = ((await families.json()) as Array<{ id: string }>)[0].id;
  // A function and not a stored result, so that each call asks the server anew: once with the
  // photo present and once after its removal.
  const serverAlbum = () =>
    page.request
      .get('/api/photo-album', { headers: { authorization: `Bearer ${token}`, 'x-family-id': familyId } })
      .then((res) => res.json() as Promise<{ photos: Array<{ title: string }> }>);
  expect((await serverAlbum()).photos.map((p) => p.title)).toEqual(['ボール遊び.jpg']);

  // Taken off the list after the question; the server album is empty again.
  await gridItem(page, 'ボール遊び.jpg').click();
  await page.getByRole('button', { name: 'アルバムの一覧から外す' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/album-server-detail.png' });
  await page.getByRole('button', { name: 'アルバムの一覧から外す' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText(
    'この写真をアルバムの一覧から外しますか？端末に保存した写真や投稿には影響しません。',
  );
  await question.getByRole('button', { name: '外す' }).click();
  await expect(page.getByText('保存した写真がここに並びます')).toBeVisible();
  expect((await serverAlbum()).photos).toEqual([]);

  // Signed out, the guest album is back as it was.
  await page.evaluate(() => localStorage.removeItem('pokoteku.session'));
  await page.reload();
  await openAlbum(page);
  await expect(page.getByText('ログイン前の写真は、この端末・ブラウザーのアルバムに保存します。')).toBeVisible();
  await expect(gridItem(page, 'お散歩.jpg')).toBeVisible();
  await expect(gridItem(page, 'ボール遊び.jpg')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/album-guest-back.png' });
});

test('the guest album lets another tab upgrade its database, and says so when it can no longer open it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/');
  await openAlbum(page);
  await expect(page.getByText('保存した写真がここに並びます')).toBeVisible();

  // A newer version opened elsewhere succeeds only if this page lets go of its connection.
  const upgraded = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Asking for a higher version sends a versionchange event to the connections already open.
        // If one of them stays open, onblocked fires; a promise settles once, so a later success
        // could not hide it.
        const request = indexedDB.open('pokoteku-photo-album', 2);
        request.onblocked = () => resolve('blocked');
        request.onsuccess = () => {
          // Closing frees the connection, but the database stays at version 2. From then on an
          // open that asks for a lower version is refused, which is what the save below runs into.
          request.result.close();
          resolve('upgraded');
        };
        request.onerror = () => resolve('failed');
      }),
  );
  expect(upgraded).toBe('upgraded');

  await addThroughAlbum(page, await photoFile('新しい写真.jpg', { r: 90, g: 160, b: 90 }));
  await expect(page.getByRole('alert')).toContainText(
    'この端末に保存できませんでした。ログインしてアルバムに保存することもできます。',
  );
  // The add button has to be usable again after the failed save, so the user can retry or sign in
  // first.
  await expect(page.getByRole('button', { name: '端末の写真をアルバムに追加' })).toBeEnabled();
});
