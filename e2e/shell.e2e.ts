/*
 * Checks the frame around the pages: navigation at two screen widths, icons, notices,
 * password-reset links, scrolling, focus, and how a start behaves with a refused sign-in or no
 * connection. Each test gets its own browser storage, so none relies on another having run. Where
 * a test needs a stored sign-in, an init script writes it before the app's code runs, and a mark
 * in sessionStorage keeps a later load from writing it again. The two-parent test opens two
 * separate contexts and records refused requests, because a refusal need not show on the screen.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { PASSWORD, sheet, signedInFamily, signIn, uniqueEmail } from './support/accounts';

test.describe('a guest opening the app', () => {
  test('sees the header, the tabs in the left column and the right column on a wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto('/');
    // Waiting for the enabled button holds the remaining checks back until the app offers to sign
    // in.
    await expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled();
    await expect(page.getByRole('button', { name: /もちぱうのぽこてく/ })).toBeVisible();
    const side = page.getByRole('navigation', { name: 'メインメニュー' });
    await expect(side).toBeVisible();
    // Given a list, toHaveText checks the number of buttons and their order as well as the words.
    await expect(side.getByRole('button')).toHaveText(['ホーム', 'アルバム', 'お出かけ', '成長記録', 'うちの子']);
    await expect(side.getByRole('button', { name: 'ホーム' })).toHaveAttribute('aria-current', 'page');
    // The check passes whether the bottom navigation is absent or merely not shown, so it does not
    // fix how the layout hides it.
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
    // More than one link may carry this name; without last() several matches would be an error.
    await expect(page.getByRole('link', { name: 'プライバシー' }).last()).toBeVisible();
    await page.screenshot({ path: 'test-results/guest-narrow.png' });
  });

  test('sees every icon drawn, on the first screen and in a sheet that loads later', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto('/');
    // Gives one boolean per icon in the scope, true once its shadow root holds an SVG path. An
    // icon without a shadow root gives undefined, which the loose comparison with null also turns
    // into false. Icons fill in asynchronously, so callers poll.
    const drawn = (scope: Locator) =>
      scope
        .locator('ion-icon')
        .evaluateAll((icons) => icons.map((icon) => icon.shadowRoot?.querySelector('svg path') != null));
    const side = page.getByRole('navigation', { name: 'メインメニュー' });
    await expect.poll(() => drawn(side)).toEqual([true, true, true, true, true]);
    await expect.poll(async () => (await drawn(page.locator('.app-header'))).every(Boolean)).toBe(true);
    await page.getByRole('button', { name: 'ログイン' }).click();
    // Inside this test the name signIn means the sheet and hides the imported helper.
    const signIn = sheet(page, 'おかえりなさい');
    await expect(signIn).toBeVisible();
    // every() is true for an empty list, so the length check keeps a sheet whose icons are not
    // there yet from passing.
    await expect.poll(async () => (await drawn(signIn)).length > 0 && (await drawn(signIn)).every(Boolean)).toBe(true);
  });

  test('starts on the shop page at /shops', async ({ page }) => {
    await page.goto('/shops');
    await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeEnabled();
    await expect(page.getByRole('heading', { name: '店舗ポータル' })).toBeVisible();
    // The shop page does not belong to the home tab, so starting there must not leave that tab
    // marked as current.
    await expect(
      page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'ホーム' }),
    ).not.toHaveAttribute('aria-current', 'page');
  });
});

test('a stored sign-in the server no longer knows ends signed out with the notice once', async ({ page }) => {
  // An init script runs before the page's own scripts on every load. Without the mark in
  // sessionStorage, a reload would put the revoked token back after the app had removed it.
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
  // The family goes together with the session; a family id left behind would fail here.
  expect(stored).toEqual([null, null]);
});

test('a password-reset link followed while the app runs opens the sheet for its token and leaves no fragment', async ({
  page,
}) => {
  const sentTokens: string[] = [];
  // The reply is made up in the test, so no real token is needed. Each submitted token is recorded
  // first, which lets the last check see what the sheet sent.
  await page.route('**/api/auth/reset-password', async (route) => {
    sentTokens.push((route.request().postDataJSON() as { token: string }).token);
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'このリンクは使えません。' }),
    });
  });
  // The query is there to show that only the fragment is removed. The pattern below ends right
  // after keep=1, so an address still ending in #reset-password=first does not match.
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

  // The sheet is already open for the first token and must switch to this one without being
  // reopened.
  await page.evaluate(() => (window.location.hash = 'reset-password=second'));
  await expect(page).toHaveURL(/\/\?keep=1$/);
  await resetSheet.locator('input[name="password"]').fill('mochi-pass-2');
  await resetSheet.locator('input[name="confirmation"]').fill('mochi-pass-2');
  await resetSheet.getByRole('button', { name: 'パスワードを設定する' }).click();
  await expect(resetSheet.getByText('このリンクは使えません。')).toBeVisible();
  // Exactly one request went out, and it carried the newer token; a sheet that held on to its
  // first token would give 'first'.
  expect(sentTokens).toEqual(['second']);
});

test('a page opened from the navigation starts at the top even when the previous one was scrolled down', async ({
  page,
}) => {
  // The low window makes the page taller than its space, so that there is something to scroll.
  await page.setViewportSize({ width: 390, height: 280 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled();
  const bottom = page.getByRole('navigation', { name: '下部メニュー' });
  await bottom.getByRole('button', { name: '成長記録' }).click();
  // Pages load their code when first opened: scroll once the page stands.
  await expect(page.getByRole('heading', { name: '成長記録カレンダー' })).toBeVisible();
  // The element that scrolls is the shell, not the window, so the position is set and read on it.
  const shell = page.locator('.app-shell');
  await shell.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Proves that the page really moved; otherwise the 0 at the end would show nothing.
  await expect.poll(() => shell.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  await bottom.getByRole('button', { name: 'うちの子' }).click();
  await expect(bottom.getByRole('button', { name: 'うちの子' })).toHaveAttribute('aria-current', 'page');
  // This is read once, without retrying, so the position must already be 0 when the new tab is
  // marked as current.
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
  // The navigation's top edge is the limit for the notice's bottom edge, which is y plus height.
  // If the navigation began at 784, a notice at 720 with a height of 56 would end at 776 and pass.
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
  // The sheet is opened from the keyboard, so the focus is known to be on this button beforehand.
  await account.focus();
  await page.keyboard.press('Enter');
  // Waits for the class before pressing Escape, so that the key reaches a sheet that is being
  // shown.
  await expect(sheet(page, 'アカウント設定')).toHaveClass(/show-modal/);
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'アカウント設定')).toHaveCount(0);
  // The next Enter depends on this too: it goes to whatever has the focus.
  await expect(account).toBeFocused();

  // Settings gives way to the family sheet; closing that one returns to the account button too.
  await page.keyboard.press('Enter');
  await sheet(page, 'アカウント設定').getByRole('button', { name: '家族と共有・メンバー管理' }).click();
  await expect(sheet(page, '家族メンバーと招待')).toHaveClass(/show-modal/);
  await sheet(page, '家族メンバーと招待').getByRole('button', { name: '閉じる' }).click();
  await expect(sheet(page, '家族メンバーと招待')).toHaveCount(0);
  // The button that opened the family sheet sat in the settings sheet, which is gone, so the focus
  // has to go back one step further.
  await expect(account).toBeFocused();
});

const OFFLINE_TEXT = 'オフラインです。インターネットにつながると、最新の内容を読み込めます。';

/** Refusals the page's requests to the server received, as "status path". */
function refusalsOf(page: Page): string[] {
  const refusals: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/') && response.status() >= 400)
      refusals.push(`${response.status()} ${url.pathname}`);
  });
  return refusals;
}

test("a second parent's device shows what the first parent changed on the next tab and on return to the app", async ({
  browser,
}) => {
  // Separate contexts share no storage, so the two pages hold separate sign-ins, as two devices
  // would.
  const parentA = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  const parentB = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  const { api } = await signedInFamily(parentA, 'parent-a', 'ゆうた');
  const invitation = await parentA.request.post('/api/family/invitations', { headers: api });
  const { token: inviteToken } = (await invitation.json()) as { token: string };
  const emailB = uniqueEmail('parent-b');
  // The token from A's invitation brings the new account into A's family. This call only creates
  // the account; B's page signs in further down, through the form.
  const joined = await parentB.request.post('/api/auth/register', {
    data: {
      name: 'みき',
      email: emailB,
      password: PASSWORD,
      role: 'owner',
      relation: 'お父さん',
      invite_token: inviteToken,
    },
  });
  expect(joined.status()).toBe(200);

  // B signs in on the care tab: its records and vaccines are asked for in the family, never refused.
  const refusalsB = refusalsOf(parentB);
  await parentB.goto('/');
  const menuB = parentB.getByRole('navigation', { name: 'メインメニュー' });
  await menuB.getByRole('button', { name: '成長記録' }).click();
  await signIn(parentB, emailB);
  await expect(parentB.getByRole('button', { name: 'ゆうたの家族' })).toBeVisible();
  await expect(parentB.getByText('まずは、うちの子の登録から')).toBeVisible();
  // The comparison below does not retry, so requests still under way must finish first or a late
  // refusal would be missed.
  await parentB.waitForLoadState('networkidle');
  expect(refusalsB).toEqual([]);

  // A adds a pet in the app; B turns to the pets tab and finds it there.
  await parentA.goto('/');
  await parentA.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'うちの子' }).click();
  await parentA.getByRole('main').getByRole('button', { name: 'うちの子を追加' }).click();
  const add = sheet(parentA, 'うちの子を家族に登録');
  await add.getByLabel('お名前').fill('こむぎ');
  await add.getByRole('button', { name: '保存する' }).click();
  await expect(add).toHaveCount(0);
  // B's page is not reloaded; changing the tab alone has to bring in the new pet.
  await menuB.getByRole('button', { name: 'うちの子' }).click();
  await expect(parentB.locator('.pet-card').filter({ hasText: 'こむぎ' })).toBeVisible();

  // A second pet shows on B's open tab when B's browser tab becomes visible again.
  const added = await parentA.request.post('/api/pets', {
    headers: api,
    data: { name: 'あずき', species: '猫', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo: '' },
  });
  expect(added.status()).toBe(200);
  // Imitates the return to the tab: an own property on the document overrides the inherited state,
  // and the event is then sent by hand. Both are needed so that a listener that checks the state
  // sees 'visible'.
  await parentB.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(parentB.locator('.pet-card').filter({ hasText: 'あずき' })).toBeVisible();
  // Two cards, not three: the refresh must not list こむぎ a second time.
  await expect(parentB.locator('.pet-card')).toHaveCount(2);
  expect(refusalsB).toEqual([]);
  // Contexts opened through the browser fixture, unlike the page fixture's own, are closed here by
  // the test.
  await parentA.context().close();
  await parentB.context().close();
});

test('a signed-in start without a connection keeps the sign-in and carries on when the connection returns', async ({
  context,
  page,
}) => {
  // Registering by request leaves the page itself untouched, and the reply supplies the token that
  // is stored for the app below.
  const registered = await page.request.post('/api/auth/register', {
    data: {
      name: 'そら',
      email: uniqueEmail('offline-start'),
      password: PASSWORD,
      role: 'owner',
      relation: 'お母さん',
    },
  });
  const { token } = (await registered.json()) as { token: string };
  const families = await page.request.get('/api/families', { headers: { authorization: `Bearer ${token}` } });
  const [{ id: familyId }] = (await families.json()) as Array<{ id: string }>;
  // Seeded once only: the reload must find what the app itself left in the store.
  await page.addInitScript(
    ([t, f]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('pokoteku.session', t);
      localStorage.setItem('pokoteku.family', f);
      sessionStorage.setItem('seeded', '1');
    },
    [token, familyId],
  );
  const stored = () =>
    page.evaluate(() => [localStorage.getItem('pokoteku.session'), localStorage.getItem('pokoteku.family')]);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
  // Only a page controlled by the service worker can be reloaded without a connection; going
  // offline sooner would end in the browser's own error page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

  // Going offline before the deletion means nothing new can be fetched and stored between it and
  // the reload.
  await context.setOffline(true);
  // A device that holds no copy of the account's pages (none could be written, or it was just cleared):
  // with a copy the start would read it instead.
  await page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        // The promise settles only when the deletion has succeeded or failed, so the reload cannot
        // overtake it.
        const request = indexedDB.deleteDatabase('pokoteku-device');
        request.onsuccess = () => done();
        request.onerror = () => fail(request.error);
      }),
  );
  // sessionStorage survives a reload, so the seeding script returns early and the stored values
  // are the app's own.
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('オフラインのため、いまは使えません。');
  // An unreachable server must not be taken for one that refuses the token; there, both entries
  // are cleared.
  expect(await stored()).toEqual([token, familyId]);
  // Nothing offers to sign in or register meanwhile.
  await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'アカウントを登録する' })).toHaveCount(0);
  await page.getByRole('button', { name: '今日をシェア' }).click();
  // Sharing would normally be a way into a sheet; here the press must open none.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shell-offline-start-signed-in.png' });

  await context.setOffline(false);
  // There is no reload after the connection returns: the app has to finish its interrupted start
  // by itself.
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'そらの家族' })).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Token and family are still the original pair, so the recovery used the stored sign-in and not
  // a new one.
  expect(await stored()).toEqual([token, familyId]);
});
