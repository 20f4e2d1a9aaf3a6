import { expect, test } from '@playwright/test';

import { sheet, signedInFamily } from './support/accounts';

test.describe('a guest opening the app', () => {
  test('sees the header, the tabs in the left column and the right column on a wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled();
    await expect(page.getByRole('button', { name: /もちぱうのぽこてく/ })).toBeVisible();
    const side = page.getByRole('navigation', { name: 'メインメニュー' });
    await expect(side).toBeVisible();
    await expect(side.getByRole('button')).toHaveText(['ホーム', 'アルバム', 'お出かけ', '成長記録', 'うちの子']);
    await expect(side.getByRole('button', { name: 'ホーム' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('navigation', { name: '下部メニュー' })).toBeHidden();
    await expect(page.getByText('これからの健康予定')).toBeVisible();
    await expect(page.getByRole('button', { name: 'アプリをダウンロード' })).toBeVisible();
    await page.screenshot({ path: 'test-results/guest-wide.png' });

    await side.getByRole('button', { name: 'アルバム' }).click();
    await expect(page.getByRole('heading', { name: 'アルバム', level: 1 })).toBeVisible();
    await expect(side.getByRole('button', { name: 'アルバム' })).toHaveAttribute('aria-current', 'page');
  });

  test('sees the bottom navigation and no side columns on a phone-sized screen', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    const bottom = page.getByRole('navigation', { name: '下部メニュー' });
    await expect(bottom).toBeVisible();
    await expect(bottom.getByRole('button')).toHaveCount(5);
    await expect(page.getByRole('navigation', { name: 'メインメニュー' })).toBeHidden();
    await expect(page.getByText('これからの健康予定')).toBeHidden();
    await expect(page.getByRole('link', { name: 'プライバシー' }).last()).toBeVisible();
    await page.screenshot({ path: 'test-results/guest-narrow.png' });
  });

  test('starts on the shop page at /shops', async ({ page }) => {
    await page.goto('/shops');
    await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeEnabled();
    await expect(page.getByRole('heading', { name: '店舗ポータル' })).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'ホーム' }),
    ).not.toHaveAttribute('aria-current', 'page');
  });
});

test('a stored sign-in the server no longer knows ends signed out with the notice once', async ({ page }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('pokoteku.session', 'revoked-token');
      localStorage.setItem('pokoteku.family', 'some-family');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto('/');
  const notice = page.getByText('ログインの有効期限が切れました。もう一度ログインしてください。');
  await expect(notice).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled();
  const stored = await page.evaluate(() => [
    localStorage.getItem('pokoteku.session'),
    localStorage.getItem('pokoteku.family'),
  ]);
  expect(stored).toEqual([null, null]);
});

test('a password-reset link followed while the app runs opens the sheet for its token and leaves no fragment', async ({
  page,
}) => {
  const sentTokens: string[] = [];
  await page.route('**/api/auth/reset-password', async (route) => {
    sentTokens.push((route.request().postDataJSON() as { token: string }).token);
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'このリンクは使えません。' }),
    });
  });
  await page.goto('/?keep=1');
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled();
  const resetSheet = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('heading', { name: '新しいパスワードを設定' }) });

  await page.evaluate(() => (window.location.hash = 'reset-password=first'));
  await expect(resetSheet).toBeVisible();
  await expect(page).toHaveURL(/\/\?keep=1$/);
  // The same link once more changes no token, and its fragment must still go.
  await page.evaluate(() => (window.location.hash = 'reset-password=first'));
  await expect(page).toHaveURL(/\/\?keep=1$/);

  await page.evaluate(() => (window.location.hash = 'reset-password=second'));
  await expect(page).toHaveURL(/\/\?keep=1$/);
  await resetSheet.locator('input[name="password"]').fill('mochi-pass-2');
  await resetSheet.locator('input[name="confirmation"]').fill('mochi-pass-2');
  await resetSheet.getByRole('button', { name: 'パスワードを設定する' }).click();
  await expect(resetSheet.getByText('このリンクは使えません。')).toBeVisible();
  expect(sentTokens).toEqual(['second']);
});

test('a page opened from the navigation starts at the top even when the previous one was scrolled down', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 280 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled();
  const bottom = page.getByRole('navigation', { name: '下部メニュー' });
  await bottom.getByRole('button', { name: '成長記録' }).click();
  // Pages load their code when first opened: scroll once the page stands.
  await expect(page.getByRole('heading', { name: '成長記録カレンダー' })).toBeVisible();
  const shell = page.locator('.app-shell');
  await shell.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => shell.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  await bottom.getByRole('button', { name: 'うちの子' }).click();
  await expect(bottom.getByRole('button', { name: 'うちの子' })).toHaveAttribute('aria-current', 'page');
  expect(await shell.evaluate((el) => el.scrollTop)).toBe(0);
});

test('on a phone-sized screen the notice stays above the bottom navigation', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('pokoteku.session', 'revoked-token');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto('/');
  const notice = page.getByText('ログインの有効期限が切れました。もう一度ログインしてください。');
  await expect(notice).toBeVisible();
  const nav = await page.getByRole('navigation', { name: '下部メニュー' }).boundingBox();
  // The notice slides in; wait until it has settled before measuring.
  await expect
    .poll(async () => ((await notice.boundingBox())?.y ?? 0) + ((await notice.boundingBox())?.height ?? 0))
    .toBeLessThanOrEqual(nav?.y ?? 0);
});

test('a closed sheet gives the focus back to the button that opened it, also across a sheet that opened another', async ({
  page,
}) => {
  await signedInFamily(page, 'focus-return');
  await page.goto('/');
  const account = page.getByRole('button', { name: 'アカウント設定' });
  await account.focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page, 'アカウント設定')).toHaveClass(/show-modal/);
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'アカウント設定')).toHaveCount(0);
  await expect(account).toBeFocused();

  // Settings gives way to the family sheet; closing that one returns to the account button too.
  await page.keyboard.press('Enter');
  await sheet(page, 'アカウント設定').getByRole('button', { name: '家族と共有・メンバー管理' }).click();
  await expect(sheet(page, '家族メンバーと招待')).toHaveClass(/show-modal/);
  await sheet(page, '家族メンバーと招待').getByRole('button', { name: '閉じる' }).click();
  await expect(sheet(page, '家族メンバーと招待')).toHaveCount(0);
  await expect(account).toBeFocused();
});
