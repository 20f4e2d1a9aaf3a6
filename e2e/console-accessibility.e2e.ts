/*
 * Runs axe over each screen of the console and gathers the findings in one list that is asserted
 * empty at the very end, so that a failing run shows the problems of all the screens together. The
 * same walk is registered once for each width. It needs a user and a place of its own to open in
 * the edit sheets, and finds them through the console's search.
 */
import { expect, test } from '@playwright/test';

import { sheet } from './support/accounts';
import { accessibilityFindings } from './support/axe';
import { openSection, operatorConsole } from './support/operators';
import { seedPublishedPlaces } from './support/places';

/**
 * The operator console, section by section with its sheets, at a phone's and a desktop's width: no serious
 * or critical axe finding and no button without a name.
 */
const SECTIONS = [
  'オーナー申請',
  '投稿・コメント審査',
  'ユーザー管理',
  '通報管理',
  '全家族・データ管理',
  '施設・掲載管理',
  'アプリ更新',
  '操作履歴',
];

const WIDTHS = [
  { name: 'phone', width: 390, height: 1600 },
  { name: 'desktop', width: 1366, height: 900 },
] as const;

for (const size of WIDTHS) {
  test(`every console section and its sheets have no serious accessibility finding at ${size.name} width`, async ({
    browser,
    page,
  }) => {
    // A fresh suffix for each run keeps names, e-mail addresses and operator ids from colliding
    // between the two widths or with data from earlier runs.
    const run = crypto.randomUUID().slice(0, 6);
    const placeName = `あくせすカフェ ${run}`;
    seedPublishedPlaces([{ name: placeName, category: 'cafe', area: '東京都・世田谷区', address: '北沢1-1' }]);
    const userName = `あくせす${run}`;
    const registered = await page.request.post('/api/auth/register', {
      data: {
        name: userName,
        email: `a11y-console-${run}@example.com`,
        password: 'password-123',
        role: 'owner',
        relation: 'お母さん',
      },
    });
    expect(registered.status()).toBe(200);

    const found: string[] = [];
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/admin');
    await expect(page.getByLabel('管理者ログインID')).toBeVisible();
    // The sign-in screen is scanned in the test's own page, because operatorConsole supplies a
    // separate page for the sections behind it.
    found.push(...(await accessibilityFindings(page, 'sign-in')));

    const ops = await operatorConsole(browser, `ops-a11y-${size.name}-${run}`, `点検担当${run}`);
    await ops.setViewportSize({ width: size.width, height: size.height });
    // The sign-out stays a one-line button beside the brand and the operator's name, even on a phone.
    const signOut = await ops.getByRole('button', { name: 'システム管理からログアウト' }).boundingBox();
    // A button that is not on screen has no box; the undefined height then fails this check
    // instead of slipping through.
    expect(signOut?.height).toBeLessThan(50);
    for (const section of SECTIONS) {
      await openSection(ops, section);
      // Waiting for the network to go quiet lets axe see a section's loaded content and not its
      // loading state.
      await ops.waitForLoadState('networkidle');
      found.push(...(await accessibilityFindings(ops, section)));
    }

    await openSection(ops, 'ユーザー管理');
    await ops.getByRole('search').getByRole('searchbox').fill(userName);
    await ops.getByRole('search').getByRole('button', { name: '検索' }).click();
    await ops.getByRole('button', { name: `${userName}を編集` }).click();
    await expect(sheet(ops, 'ユーザーを編集')).toHaveClass(/show-modal/);
    // Gives the sheet's entrance time to finish, since axe would otherwise measure colours that
    // are still half faded in.
    await ops.waitForTimeout(450);
    found.push(...(await accessibilityFindings(ops, 'user sheet')));
    await sheet(ops, 'ユーザーを編集').getByRole('button', { name: '閉じる' }).first().click();
    // The sheet has to be gone before the next section is opened, or it would cover the controls.
    await expect(sheet(ops, 'ユーザーを編集')).toHaveCount(0);

    await openSection(ops, '施設・掲載管理');
    // Searching by the suffix alone is enough, as the place's name ends with it.
    await ops.getByRole('search').getByRole('searchbox').fill(run);
    await ops.getByRole('search').getByRole('button', { name: '検索' }).click();
    await ops.getByRole('button', { name: `${placeName}を編集` }).click();
    await expect(sheet(ops, '施設情報を編集')).toHaveClass(/show-modal/);
    await ops.waitForTimeout(450);
    found.push(...(await accessibilityFindings(ops, 'place sheet')));
    expect(found).toEqual([]);
  });
}
