/*
 * Walks one shop through a single long test: registration, a listing with an owner application, an
 * edit, an event announcement and its removal. Later stages build on what earlier ones left on the
 * server, so the steps can't be reordered or run alone. Approvals come from support helpers that
 * write straight to the server's SQLite file, and the test reloads the page afterwards to see
 * their effect. A random suffix in the shop name and event text ties the locators and the database
 * updates to this run.
 */
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { PASSWORD, sheet, uniqueEmail } from './support/accounts';
import { approveAsOperator } from './support/community';
import { approveOwnerAndPublish } from './support/shop';

/**
 * Resolved against this file's own folder, so the path holds whatever directory the runner was
 * started from.
 */
const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

/**
 * The heading has to equal `name` in full. A shop called `X 本店` is therefore not found under `X`,
 * which matters once the listing has been renamed.
 */
const listingCard = (page: Page, name: string) =>
  page.locator('.shop-card').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** The date a week from now in the browser's time zone (the test runs in Asia/Tokyo), as YYYY-MM-DD. */
function nextWeek(): string {
  // The 9 hours make toISOString, which prints UTC, give the Tokyo date; a fixed offset is enough
  // because Tokyo has no daylight saving time. At 16:00 UTC on the 17th it is already 01:00 on the
  // 18th in Tokyo, so the result is the 25th; without the shift it would be the 24th.
  const inTokyo = new Date(Date.now() + 9 * 3600 * 1000 + 7 * 86400 * 1000);
  return inTokyo.toISOString().slice(0, 10);
}

test('a shop registers through the portal, lists its shop with an owner application, edits it once approved and announces an event that reaches the timeline', async ({
  page,
  browser,
}, testInfo) => {
  // Both approval helpers update whatever rows match the name or text they are given. The suffix
  // keeps them to this run's rows, which the expected counts of 1 depend on.
  const run = crypto.randomUUID().slice(0, 6);
  // Holds just kana, spaces and hex digits. The name later goes unescaped into a RegExp, where a
  // dot or bracket would change the pattern.
  const shopName = `ドッグカフェ こむぎ ${run}`;
  const eventText = `看板犬と一緒にクリスマス会を開きます ${run}`;
  // A guest opens the shop address and registers a shop account from the portal.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/shops');
  await expect(page.getByRole('heading', { name: '店舗専用アカウントではじめる' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('shop-portal-guest-390.png') });
  // Back to desktop width after the phone picture: the steps below look for the navigation named
  // メインメニュー, while the phone test in timeline.e2e.ts works with 下部メニュー.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByRole('button', { name: '店舗ログイン・登録' }).click();
  const signIn = sheet(page, 'おかえりなさい');
  await expect(signIn.getByText('店舗の掲載・情報管理はこちらから。')).toBeVisible();
  await signIn.getByRole('button', { name: '新規登録' }).click();
  const registration = sheet(page, 'アカウントを登録');
  // Family registration uses a sheet with the same title, so the title alone doesn't tell the two
  // apart. The absent pet relation field does.
  await expect(registration.getByLabel('うちの子との関係')).toHaveCount(0);
  await registration.getByLabel('担当者の表示名').fill('はるか');
  await registration.getByLabel('メールアドレス').fill(uniqueEmail('shop'));
  await registration.getByLabel('パスワード').fill(PASSWORD);
  await registration.getByRole('checkbox').check();
  await registration.getByRole('button', { name: '登録してはじめる' }).click();
  await expect(registration).toHaveCount(0);
  const side = page.getByRole('navigation', { name: 'メインメニュー' });
  // Given an array, toHaveText compares the number and order of the buttons as well as their
  // texts, so an extra menu entry fails here too.
  await expect(side.getByRole('button')).toHaveText(['ホーム', '店舗管理', 'お出かけ', 'アルバム']);
  await expect(page.getByRole('heading', { name: 'まずは店舗を検索しましょう' })).toBeVisible();
  await expect(page.getByText('申請はまだありません。')).toBeVisible();
  await expect(page.getByRole('button', { name: '告知する' })).toBeDisabled();

  // A new listing with one shop photo and the owner application.
  await page.getByRole('button', { name: '新しい店舗' }).click();
  const form = sheet(page, '新しい店舗・宿を登録');
  await form.getByLabel('施設・店舗名').fill(shopName);
  await form.getByLabel('カテゴリ').selectOption('cafe');
  await form.getByLabel('エリア').fill('東京都・世田谷区');
  await form.getByLabel(/^住所/).fill('北沢2-1-1');
  await form.getByLabel('紹介文').fill('看板犬のいる小さなカフェです。');
  await form.getByLabel('ペット同伴の条件').fill('小型犬・中型犬はリード着用で店内同伴できます。');
  await form.getByLabel('特徴').fill('店内同伴、犬用メニュー');
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '店舗写真を追加（0/6枚）' }).click();
  await (await chooser).setFiles(fixture('pet-photo.jpg'));
  await expect(form.getByRole('img', { name: '追加する写真1' })).toBeVisible();
  await form.getByLabel('担当者名').fill('山田 はるか');
  await form.getByLabel('店舗への連絡用メール').fill('komugi@example.jp');
  await form.getByLabel('店舗・担当者の電話番号').fill('03-1234-5678');
  await form.getByLabel(/^オーナーであることの確認情報/).fill('公式サイトの店舗情報に担当者として掲載されています。');
  await form.getByRole('button', { name: '店舗登録とオーナー申請を送る' }).click();
  await expect(form).toHaveCount(0);

  // Locators search the page anew each time they are used, so `card` and `claims` stay valid
  // across the reload that follows the approval.
  const card = listingCard(page, shopName);
  await expect(card.getByText('掲載確認中')).toBeVisible();
  await expect(card.getByText('オーナー確認・承認後に編集と告知ができます。')).toBeVisible();
  await expect(card.getByRole('button')).toHaveCount(0);
  const claims = page.locator('.shop-owner__claims li').filter({ hasText: shopName });
  await expect(claims.getByText('オーナー確認中')).toBeVisible();
  await expect(
    page.getByText('公式オーナーの承認と店舗の公開が完了すると、タイムラインへ告知できます。'),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('shop-portal-pending-1280.png'), fullPage: true });

  // The operator approves the application and publishes the listing; the owner edits it.
  expect(approveOwnerAndPublish(shopName)).toBe(1);
  // The approval bypassed the app, so the portal has to load its data again before it can show the
  // new states.
  await page.reload();
  await expect(card.getByText('公開中')).toBeVisible();
  await expect(card.getByText('公式')).toBeVisible();
  await expect(claims.getByText('承認済み')).toBeVisible();
  await card.getByRole('button', { name: '編集' }).click();
  const edit = sheet(page, '店舗情報を編集');
  await expect(edit.getByLabel('紹介文')).toHaveValue('看板犬のいる小さなカフェです。');
  // The photo sent with the registration waits for review and can be taken back.
  await expect(edit.getByText('公開前の確認中')).toBeVisible();
  await edit.getByRole('button', { name: '写真を削除' }).click();
  // Looked up on the whole page, not inside the edit sheet, and used again for deleting the
  // announcement. Both dialogs have a 削除する button, so the question's text is checked before each
  // press.
  const question = page.locator('ion-alert');
  await expect(question).toContainText('この写真の投稿を削除しますか？');
  await question.getByRole('button', { name: '削除する' }).click();
  await expect(edit.getByRole('img', { name: '登録した店舗写真' })).toHaveCount(0);
  await expect(edit.getByRole('alert')).toHaveCount(0);
  await edit.getByLabel('施設・店舗名').fill(`${shopName} 本店`);
  await edit.getByLabel('公式サイト・予約URL').fill('https://example.jp/komugi');
  await edit.getByRole('button', { name: '店舗情報を保存' }).click();
  await expect(edit).toHaveCount(0);
  // `card` no longer matches anything after the rename, so a new locator takes over. The
  // announcement and timeline checks below expect the new name too.
  const renamed = listingCard(page, `${shopName} 本店`);
  await expect(renamed.getByRole('button', { name: '編集' })).toBeVisible();
  await expect(page.getByRole('button', { name: '告知する' })).toBeEnabled();

  // A photo decorated in the editor comes back to the portal with the announcement sheet holding it.
  await side.getByRole('button', { name: 'アルバム' }).click();
  await page.getByRole('button', { name: '写真を撮る' }).first().click();
  const library = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ライブラリから選ぶ' }).first().click();
  await (await library).setFiles(fixture('pet-photo.jpg'));
  await expect(page.getByRole('group', { name: '編集中の写真' })).toBeVisible();
  // Names match by substring unless `exact` is set, so a plain スタンプ could also hit ハートスタンプを追加, and
  // a click on two matches is an error.
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await page.getByRole('button', { name: 'ハートスタンプを追加' }).click();
  await expect(
    page.getByRole('group', { name: '編集する文字・スタンプ' }).getByRole('button', { name: 'ハートを選択 1' }),
  ).toBeVisible();
  await page.getByRole('button', { name: '投稿へ' }).click();

  const announce = sheet(page, '店舗からのお知らせ');
  await expect(announce.getByText('写真を追加しました。')).toBeVisible();
  // Any non-empty value will do: the point is that a shop is already selected, and the test
  // doesn't know the option's value.
  await expect(announce.getByLabel('投稿する店舗')).toHaveValue(/.+/);
  // The date field is absent until the type is set to event, so selectOption has to come before
  // the date is filled in.
  await expect(announce.getByLabel('開催日')).toHaveCount(0);
  await announce.getByLabel('投稿の種類').selectOption('event');
  // Computed once and kept, so the form, the request check and the timeline check compare the same
  // day even if midnight passes in between.
  const date = nextWeek();
  await announce.getByLabel('開催日').fill(date);
  await announce.getByLabel('タイトル').fill('わんわんクリスマス会');
  await announce.getByLabel('お知らせの内容').fill(eventText);
  await announce.getByLabel('詳細・予約URL').fill('https://example.jp/komugi/xmas');
  await page.screenshot({ path: testInfo.outputPath('shop-announcement-1280.png') });
  // Listening starts before the click that sends the request. The method check keeps a GET to the
  // same path from being taken for the announcement.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/shop/posts') && r.method() === 'POST');
  await announce.getByRole('button', { name: '投稿を確認に送る' }).click();
  // toMatchObject ignores further fields in the body. The photo has to be a path under /media/, so
  // the post refers to a stored picture instead of carrying image data.
  expect((await sent).postDataJSON()).toMatchObject({
    post_kind: 'event',
    event_title: 'わんわんクリスマス会',
    event_date: date,
    text: eventText,
    event_url: 'https://example.jp/komugi/xmas',
    photo: expect.stringMatching(/^\/media\//),
  });
  await expect(announce).toHaveCount(0);
  const entry = page.locator('.shop-post').filter({ hasText: eventText });
  await expect(entry.getByText(`${shopName} 本店 · イベント · 公開前の確認中`)).toBeVisible();

  await page.setViewportSize({ width: 390, height: 844 });
  await entry.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('shop-portal-390.png') });
  await page.setViewportSize({ width: 1280, height: 900 });

  // Before approval nobody else sees it; afterwards the timeline shows it as the shop, official.
  const guest = await browser.newPage();
  await guest.goto('/');
  // Waiting for the heading comes first, because a count of zero would also hold on a page that
  // has not rendered yet.
  await expect(guest.getByRole('heading', { name: 'みんなの毎日' })).toBeVisible();
  await expect(guest.getByRole('article').filter({ hasText: eventText })).toHaveCount(0);
  expect(approveAsOperator('posts', eventText)).toBe(1);
  await guest.reload();
  const post = guest.getByRole('article').filter({ hasText: eventText });
  // Named after the place, with the official badge, and the place line under the photo.
  await expect(post.getByText(new RegExp(`^${shopName} 本店\\s*公式$`))).toBeVisible();
  await expect(post.getByText(`📍 ${shopName} 本店`)).toBeVisible();
  await expect(post.getByRole('heading', { name: 'わんわんクリスマス会' })).toBeVisible();
  await expect(post.getByText(`イベント · ${date}`)).toBeVisible();
  await expect(post.getByRole('link', { name: '詳細・予約へ' })).toHaveAttribute(
    'href',
    'https://example.jp/komugi/xmas',
  );
  // The post is headed by the shop's name, but the photo's alternative text uses the account's
  // display name, はるか, from the registration.
  await expect(post.getByRole('img', { name: 'はるかの投稿写真' })).toBeVisible();
  await guest.screenshot({ path: testInfo.outputPath('timeline-official-1280.png') });
  await guest.close();

  await page.reload();
  await expect(entry.getByText(`${shopName} 本店 · イベント · 公開中`)).toBeVisible();

  // The shop takes the event back; it leaves the portal and the timeline.
  await entry.getByRole('button', { name: '削除' }).click();
  await expect(question).toContainText('この告知を削除しますか？');
  await question.getByRole('button', { name: '削除する' }).click();
  await expect(page.getByText('告知を削除しました。')).toBeVisible();
  await expect(entry).toHaveCount(0);
  // The earlier guest page is closed, so another signed-out context loads the timeline from the
  // start.
  const later = await browser.newPage();
  await later.goto('/');
  await expect(later.getByRole('heading', { name: 'みんなの毎日' })).toBeVisible();
  await expect(later.getByRole('article').filter({ hasText: eventText })).toHaveCount(0);
  await later.close();
});
