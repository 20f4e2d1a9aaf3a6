/*
 * Exercises the timeline against the running server with freshly registered family accounts: a
 * photo post passing review and meeting another family's reactions, a visit post started from a
 * place, and keyboard focus while paging. Each account gets a browser context of its own. The
 * server and its public feed are shared with other tests, so random suffixes mark the posts or
 * places a test must find again. Where a post has to become public, the test approves it in the
 * database and reloads the page that should show it.
 */
import { type Page, expect, test } from '@playwright/test';
import sharp from 'sharp';

import { sheet } from './support/accounts';
import { approveAsOperator, familyUserPage } from './support/community';
import { seedPublishedPlaces } from './support/places';

/**
 * hasText matches any part of the article, so the text passed in must not occur in another post on
 * the page.
 */
const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

/**
 * Returns only once the dialog is hidden, so that it can't cover whatever the caller clicks next.
 */
async function answerQuestion(page: Page, button: string) {
  const question = page.locator('ion-alert');
  await question.getByRole('button', { name: button }).click();
  await expect(question).toBeHidden();
}

test('a decorated photo goes through review to another family, who likes, comments, reports and blocks', async ({
  browser,
  request,
}, testInfo) => {
  const run = Math.random().toString(36).slice(2, 8);
  const aoiText = `海辺のお散歩 ${run}`;
  const yuiText = `ゆいの家のひなたぼっこ ${run}`;
  // The session is kept in localStorage, so two accounts in one context would overwrite each
  // other. familyUserPage gives each its own.
  const aoi = await familyUserPage(browser, 'あおい');
  const yui = await familyUserPage(browser, 'ゆい');

  // ゆい has a public post of her own, so the block can be seen from both sides.
  const yuiPost = await request.post('/api/posts', {
    headers: { authorization: `Bearer ${yui.token}` },
    data: { pet_id: '', place_id: '', text: yuiText, photo: '' },
  });
  expect(yuiPost.ok()).toBe(true);
  // Exactly one changed row shows that the post was stored and that its text is unique in the
  // table.
  expect(approveAsOperator('posts', yuiText)).toBe(1);

  // あおい decorates a photo and sends it from the editor; the composer opens holding it.
  const photo = testInfo.outputPath('beach.jpg');
  // The picture is drawn on the spot, a plain 900×600 JPEG in this test's output folder, so no
  // fixture file is needed.
  await sharp({ create: { width: 900, height: 600, channels: 3, background: '#7fb7d9' } })
    .jpeg()
    .toFile(photo);
  await aoi.page.getByRole('button', { name: '写真を撮る' }).first().click();
  // Set up before the click that opens the chooser, so the event can't slip by unheard.
  const chooser = aoi.page.waitForEvent('filechooser');
  await aoi.page.getByRole('button', { name: 'ライブラリから選ぶ' }).first().click();
  await (await chooser).setFiles(photo);
  await expect(aoi.page.getByRole('group', { name: '編集中の写真' })).toBeVisible();
  await aoi.page.getByRole('button', { name: '投稿へ' }).click();
  const composer = sheet(aoi.page, 'うちの子の今日をシェア');
  await expect(composer.getByRole('img', { name: '追加する写真1' })).toBeVisible();
  await composer.getByLabel('今日のできごと').fill(aoiText);
  await composer.getByRole('button', { name: '投稿を送る' }).click();
  await expect(composer).toBeHidden();

  // The author finds it under "自分の投稿", labelled, with its tools off; ゆい does not see it yet.
  await aoi.page.getByRole('button', { name: '自分の投稿' }).click();
  const own = card(aoi.page, aoiText);
  await expect(own.getByText('公開前の確認中 · あなたにだけ表示しています')).toBeVisible();
  await expect(own.getByRole('button', { name: 'いいね' })).toBeDisabled();
  await expect(own.getByRole('img', { name: 'あおいの投稿写真' })).toBeVisible();
  await yui.page.reload();
  // Her own approved post has to show first: it proves the feed has loaded, so the absence of the
  // other post means something.
  await expect(card(yui.page, yuiText)).toBeVisible();
  await expect(card(yui.page, aoiText)).toHaveCount(0);

  expect(approveAsOperator('posts', aoiText)).toBe(1);
  await yui.page.reload();
  const shown = card(yui.page, aoiText);
  await expect(shown.getByRole('img', { name: 'あおいの投稿写真' })).toBeVisible();
  await expect(shown.getByText(/公開前の確認中/)).toHaveCount(0);
  await shown.getByRole('button', { name: 'いいね' }).click();
  // The pressed state and the count are separate results. The post has just become public and its
  // like button was disabled until then, so the count must be exactly 1.
  await expect(shown.getByRole('button', { name: 'いいね' })).toHaveAttribute('aria-pressed', 'true');
  await expect(shown.getByRole('button', { name: 'いいね' })).toHaveText('1');

  // ゆい's comment waits for review: she sees it labelled, あおい does not see it at all.
  await shown.getByRole('button', { name: 'コメントを開く' }).click();
  const comments = sheet(yui.page, 'コメント');
  await comments.getByLabel(/コメントを書く/).fill('きれいな海！');
  await comments.getByRole('button', { name: 'コメントを送る' }).click();
  await expect(
    comments.getByRole('listitem').filter({ hasText: 'きれいな海！' }).getByText('公開前の確認中'),
  ).toBeVisible();
  await yui.page.screenshot({ path: testInfo.outputPath('comments.png') });
  await comments.getByRole('button', { name: '閉じる' }).click();
  // This page has been on 自分の投稿 since the review check, so it is switched back to the shared feed
  // first.
  await aoi.page.getByRole('button', { name: 'みんな' }).click();
  await card(aoi.page, aoiText).getByRole('button', { name: 'コメントを開く' }).click();
  const aoiComments = sheet(aoi.page, 'コメント');
  // The invitation shown for an empty list is a stronger check than a missing comment: it appears
  // only when the sheet has rendered without any comment to list.
  await expect(aoiComments.getByText('最初のひとことを届けてみませんか。')).toBeVisible();
  await aoiComments.getByRole('button', { name: '閉じる' }).click();

  // ゆい reports the post, then blocks あおい from the post menu.
  await shown.getByRole('button', { name: 'あおいの投稿メニュー' }).click();
  const menu = sheet(yui.page, '投稿のメニュー');
  await menu.getByRole('button', { name: 'この投稿を通報' }).click();
  const report = sheet(yui.page, '投稿を通報する');
  await report.getByLabel('通報の理由').selectOption('動物への危害');
  await report.getByRole('button', { name: '通報を送信する' }).click();
  await expect(report).toBeHidden();
  // Choosing to report led away from the menu to a sheet of its own, so the menu is opened a
  // second time for the block.
  await shown.getByRole('button', { name: 'あおいの投稿メニュー' }).click();
  await sheet(yui.page, '投稿のメニュー').getByRole('button', { name: 'このユーザーをブロック' }).click();
  await answerQuestion(yui.page, 'ブロックする');
  await expect(yui.page.getByText('ブロックしました。')).toBeVisible();

  // Afterwards neither sees the other's posts.
  await expect(card(yui.page, aoiText)).toHaveCount(0);
  // Her own post must remain, which tells a working block from a feed that has merely gone empty.
  await expect(card(yui.page, yuiText)).toBeVisible();
  // The block was made in the other context, so this page loads its feed anew before it is checked
  // from the blocked side.
  await aoi.page.reload();
  await expect(card(aoi.page, aoiText)).toBeVisible();
  await expect(card(aoi.page, yuiText)).toHaveCount(0);
  await aoi.page.screenshot({ path: testInfo.outputPath('after-block.png'), fullPage: true });
});

test('a visit post starts from the place on a phone: the whole title, the place dated today, and its place line under 自分の投稿', async ({
  browser,
}, testInfo) => {
  // The suffix makes the name unique, so the search below leads to a single matching card.
  const name = `湖畔のテラス${crypto.randomUUID().slice(0, 6)}`;
  seedPublishedPlaces([{ name, category: 'cafe', area: '山梨県・富士河口湖町', address: '船津1' }]);
  const { page } = await familyUserPage(browser, 'はな');
  // familyUserPage opens at 1280 pixels wide and waits for a header button there; the page is
  // narrowed only afterwards, and the steps below go through the bottom menu.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('navigation', { name: '下部メニュー' }).getByRole('button', { name: 'お出かけ' }).click();
  await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(name);
  await page.getByRole('button', { name: '探す', exact: true }).click();
  await page.locator('.place-card').filter({ hasText: name }).getByRole('button', { name: '同伴条件を見る' }).click();
  await sheet(page, name).getByRole('button', { name: '訪問写真・記録を投稿' }).click();

  const composer = sheet(page, '訪問したお店の写真・記録');
  const title = composer.getByRole('heading', { name: '訪問したお店の写真・記録' });
  await expect(title).toBeVisible();
  // Cut with an ellipsis, the title would be wider inside than the room it is given.
  expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
  // The sv-SE locale prints YYYY-MM-DD, the form a date field's value takes. It is evaluated in
  // the page to use the browser's time zone, not that of the Node process: at 00:30 in Tokyo, UTC
  // is still on the previous day.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  // A non-empty value shows that the place the composer was opened from is already selected; the
  // test never picks one itself.
  await expect(composer.getByLabel('投稿と紐づける店舗')).toHaveValue(/.+/);
  await expect(composer.getByLabel('訪問日（任意）')).toHaveValue(today);
  await composer.getByLabel('今日のできごと').fill('テラスで富士山を見ました。');
  await page.screenshot({ path: testInfo.outputPath('visit-composer-390.png') });
  await composer.getByRole('button', { name: '投稿を送る' }).click();
  await expect(composer).toBeHidden();

  await page.getByRole('navigation', { name: '下部メニュー' }).getByRole('button', { name: 'ホーム' }).click();
  await page.getByRole('button', { name: '自分の投稿' }).click();
  const own = card(page, 'テラスで富士山を見ました。');
  await expect(own.getByText(`📍 ${name} · 訪問記録 · ${today}`)).toBeVisible();
  await expect(own.getByText('公開前の確認中 · あなたにだけ表示しています')).toBeVisible();
});

test('"もっと見る" keeps the keyboard focus while the next page loads', async ({ browser, request }) => {
  // Own posts under review fill "自分の投稿" without crowding the other tests' shared "みんな".
  const run = crypto.randomUUID().slice(0, 6);
  const { page, token } = await familyUserPage(browser, 'れん');
  // One more than the 20 posts of a page. With the newest first, posts 20 to 1 fill the first page
  // and post 0 is left for the second.
  for (let i = 0; i < 21; i += 1) {
    const sent = await request.post('/api/posts', {
      headers: { authorization: `Bearer ${token}` },
      data: { text: `れんの日記 ${run} ${i}` },
    });
    expect(sent.ok()).toBe(true);
  }
  // Promise runs its executor at once, so `release` already holds the resolver when the route
  // handler starts waiting. The empty function only gives the variable a value to begin with.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches only requests with a `before` parameter, so the first page loads freely and the next
  // one hangs until `release` is called.
  await page.route('**/api/posts?feed=mine&before=*', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: '自分の投稿' }).click();
  await expect(page.getByRole('article')).toHaveCount(20);

  // Focus and Enter stand in for a keyboard user; a mouse click would not show that the key press
  // works.
  await page.getByRole('button', { name: 'もっと見る' }).focus();
  await page.keyboard.press('Enter');
  // The button's label changes during loading, so it needs a locator under its new name. That it
  // is focused shows the focus was not lost in the change.
  const loading = page.getByRole('button', { name: '読み込み中…' });
  await expect(loading).toBeFocused();
  // aria-disabled is checked because a button with the native disabled attribute can't hold the
  // focus.
  await expect(loading).toHaveAttribute('aria-disabled', 'true');
  // Released only after the loading state has been checked, since the answer would end that state.
  // The space before the 0 in the text below keeps posts 10 and 20 from matching.
  release();
  await expect(page.getByRole('article').filter({ hasText: `れんの日記 ${run} 0` })).toBeVisible();
});
