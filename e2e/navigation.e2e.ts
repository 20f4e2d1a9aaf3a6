/*
 * Checks how the browser's Back button works with sheets, pages and the photo editor, all without
 * an account. Back should close what lies on top before it leaves a page, and should skip things
 * already closed with their own buttons. The steps of each test build up one browser history, so
 * their order matters: every goBack depends on the pages and sheets opened before it.
 */
import { type Page, expect, test } from '@playwright/test';

import { sheet } from './support/accounts';

const sideMenu = (page: Page) => page.getByRole('navigation', { name: 'メインメニュー' });

test('Back closes the open sheet first, then returns to the previous page; a reload keeps the page', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled();
  await sideMenu(page).getByRole('button', { name: 'アルバム' }).click();
  await sideMenu(page).getByRole('button', { name: '成長記録' }).click();
  await page.getByRole('button', { name: 'アプリをダウンロード' }).click();
  await expect(sheet(page, 'アプリをダウンロード')).toBeVisible();

  await page.goBack();
  await expect(sheet(page, 'アプリをダウンロード')).toHaveCount(0);
  // The sheet used up that Back, so the page beneath it has not changed. The next Back is the one
  // that leaves it.
  await expect(sideMenu(page).getByRole('button', { name: '成長記録' })).toHaveAttribute('aria-current', 'page');

  await page.goBack();
  await expect(sideMenu(page).getByRole('button', { name: 'アルバム' })).toHaveAttribute('aria-current', 'page');
  // The page must be restored from what survives a reload, not from the app's memory.
  await page.reload();
  await expect(sideMenu(page).getByRole('button', { name: 'アルバム' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'アルバム', level: 1 })).toBeVisible();

  // Back passes over the entry of a sheet closed with its own button.
  await page.getByRole('button', { name: 'アプリをダウンロード' }).click();
  await sheet(page, 'アプリをダウンロード').getByRole('button', { name: '閉じる' }).click();
  await expect(sheet(page, 'アプリをダウンロード')).toHaveCount(0);
  // Had the closed sheet's entry still counted, this Back would stay on the album or reopen the
  // sheet. It has to land on home, the page visited before the album.
  await page.goBack();
  await expect(sideMenu(page).getByRole('button', { name: 'ホーム' })).toHaveAttribute('aria-current', 'page');
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the deco editor asks before Back or its own button discard a decorated photo', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto('/');
  await sideMenu(page).getByRole('button', { name: 'アルバム' }).click();
  await page.getByRole('button', { name: '写真を撮る' }).click();
  // Waiting starts before the click that opens the chooser. The promise is awaited afterwards,
  // once the click has been made.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ライブラリから選ぶ' }).first().click();
  await (await chooser).setFiles('e2e/fixtures/pet-photo.jpg');
  await expect(page.getByRole('group', { name: '編集中の写真' })).toBeVisible();
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  // The stamp is the unsaved work that the question below is about.
  await page.getByRole('button', { name: 'ハートスタンプを追加' }).click();
  await expect(page.locator('ion-modal[aria-label="スタンプを選ぶ"]')).toBeHidden();

  // A locator is looked up anew at each use, so this one serves for both times the question
  // appears.
  const question = page.locator('ion-alert').filter({ hasText: '編集中の写真を破棄しますか？' });
  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '編集を続ける' }).click();
  await expect(question).toHaveCount(0);
  // Choosing to go on keeps the editor and its photo, although the browser's Back had already been
  // pressed.
  await expect(page.getByRole('group', { name: '編集中の写真' })).toBeVisible();

  await page.getByRole('button', { name: 'アルバムに戻る' }).click();
  // Asked a second time: answering the first question must not switch the guard off.
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '破棄する' }).click();
  await expect(page.getByRole('heading', { name: 'アルバム', level: 1 })).toBeVisible();
  // Back now passes over the closed editor's entry to the page before the album.
  await page.goBack();
  await expect(sideMenu(page).getByRole('button', { name: 'ホーム' })).toHaveAttribute('aria-current', 'page');
});
