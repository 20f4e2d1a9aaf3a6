/*
 * Covers the outings page: searching places as a guest, searching around the current position,
 * saving favourites as a family, registering a shop and applying as its owner. Tests put published
 * places straight into the server's data, each under a random word, then search for that word, so
 * exact card counts hold although the server is shared. Most steps go through the page. Some tests
 * also record the requests it sends, or ask the server directly, to check that what is shown
 * matches what was sent or saved.
 */
import path from 'node:path';

import { expect, test, type Page, type Request } from '@playwright/test';

import { sheet, signedInFamily } from './support/accounts';
import { seedPublishedPlaces } from './support/places';

/**
 * Built from this module's own folder, so it works from any working directory.
 */
const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

/** A word no other test's places contain, so tests can share one server. */
const uniqueWord = (label: string) => `${label}${crypto.randomUUID().slice(0, 6)}`;

/**
 * Set the viewport before calling this: the width decides which of the two menus is used. At 390
 * it is the bottom menu, at 1280 the main one, and an unknown size counts as 0 and so as narrow.
 */
async function openOutings(page: Page) {
  await page.goto('/');
  const wide = (page.viewportSize()?.width ?? 0) > 740;
  await page
    .getByRole('navigation', { name: wide ? 'メインメニュー' : '下部メニュー' })
    .getByRole('button', { name: 'お出かけ' })
    .click();
  await expect(page.getByRole('heading', { name: 'いっしょに、ぽこてく。' })).toBeVisible();
}

/** Every request the page sends under /api that changes something. */
function changingRequests(page: Page): Request[] {
  // The caller gets this same array, and it goes on filling after the function returns. Call it
  // before the actions to be watched. It sees what the page itself sends; calls made through
  // page.request do not appear.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/') && request.method() !== 'GET') seen.push(request);
  });
  return seen;
}

/**
 * Finds a card by the button that carries its name. The exact match matters because the favourite
 * button's label starts with the same name and has more text after it.
 */
const cardOf = (page: Page, name: string) =>
  page.locator('.place-card').filter({ has: page.getByRole('button', { name, exact: true }) });

test('a guest searches by keyword and prefecture, and a bookmark asks for sign-in without sending anything', async ({
  page,
}) => {
  const word = uniqueWord('しば');
  seedPublishedPlaces([
    {
      name: `${word}カフェ 渋谷`,
      category: 'cafe',
      area: '東京都・渋谷区',
      address: '渋谷区神宮前1-1',
      tags: ['店内同伴'],
      verified: '2026-10-01',
    },
    {
      name: `${word}の宿 札幌`,
      category: 'stay',
      area: '北海道・札幌市',
      address: '中央区北1条西1',
      tags: ['客室同伴'],
    },
  ]);
  // Recording starts before the page is opened, so the empty list at the end covers the whole
  // visit.
  const changes = changingRequests(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await openOutings(page);

  await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(word);
  await page.getByRole('button', { name: '探す', exact: true }).click();
  await expect(page.getByRole('heading', { name: `「${word}」の検索結果` })).toBeVisible();
  await expect(page.locator('.place-card')).toHaveCount(2);

  await page.getByLabel('都道府県').selectOption('北海道');
  // The prefecture narrows the keyword search instead of replacing it: of the two places sharing
  // the word, the one in Hokkaido is left.
  await expect(page.locator('.place-card')).toHaveCount(1);
  await expect(cardOf(page, `${word}の宿 札幌`)).toContainText('泊まる');
  await page.screenshot({ path: 'test-results/outings-search-390.png', fullPage: true });

  // No seeded place of this word lies in Okinawa, which brings up the empty result and its button.
  await page.getByLabel('都道府県').selectOption('沖縄県');
  await expect(page.getByText('条件に合う場所が見つかりませんでした')).toBeVisible();
  await page.getByRole('button', { name: 'すべての施設を見る' }).click();
  await expect(page.getByRole('heading', { name: 'ぽこてくの候補' })).toBeVisible();
  // Showing all places also clears the prefecture, or the list would stay narrowed to Okinawa.
  await expect(page.getByLabel('都道府県')).toHaveValue('');

  // Words split by a space must both match. The random word alone finds two places, and 渋谷 cuts
  // them to one.
  await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(`${word} 渋谷`);
  await page.getByRole('button', { name: '探す', exact: true }).click();
  const card = cardOf(page, `${word}カフェ 渋谷`);
  await expect(page.locator('.place-card')).toHaveCount(1);
  await card.getByRole('button', { name: `${word}カフェ 渋谷をお気に入りに保存` }).click();
  await expect(sheet(page, 'おかえりなさい')).toBeVisible();
  await sheet(page, 'おかえりなさい').getByRole('button', { name: '閉じる' }).click();
  // The favourites filter needs an account as well, and asks for sign-in just as the bookmark did.
  await page.getByRole('button', { name: 'お気に入り', exact: true }).click();
  await expect(sheet(page, 'おかえりなさい')).toBeVisible();
  await sheet(page, 'おかえりなさい').getByRole('button', { name: '閉じる' }).click();

  // The visit post is the shell's: for a guest it asks for sign-in in place of the detail sheet.
  await card.getByRole('button', { name: '同伴条件を見る' }).click();
  const detail = sheet(page, `${word}カフェ 渋谷`);
  // The date is the seeded verified value, 2026-10-01, written out in Japanese. The family test
  // below seeds a place without one, and its line starts at the source instead.
  await expect(detail.getByText('確認日 2026年10月1日 · 掲載元 店舗の公式情報を運営が確認')).toBeVisible();
  await detail.getByRole('button', { name: '訪問写真・記録を投稿' }).click();
  // The detail sheet has to be gone, not merely covered by the sign-in sheet.
  await expect(detail).toHaveCount(0);
  await expect(sheet(page, 'おかえりなさい')).toBeVisible();
  // Written as method and address, so a failure names the request that should not have been sent.
  expect(changes.map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
});

test('a phone shows a long place name whole in the title of its detail sheet', async ({ page }) => {
  // Long enough to need more than one line on a phone 390 wide.
  const name = `${uniqueWord('ドッグラン')} しっぽの森カフェ 世田谷本店`;
  seedPublishedPlaces([{ name, category: 'cafe', area: '東京都・世田谷区', address: '世田谷区1-1' }]);
  await page.setViewportSize({ width: 390, height: 844 });
  await openOutings(page);
  await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(name);
  await page.getByRole('button', { name: '探す', exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click();
  const title = sheet(page, name).getByRole('heading', { name, exact: true });
  await expect(title).toBeVisible();
  // Content larger than its box is being cut off, in width or in height. One pixel is allowed
  // because the browser rounds these sizes to whole numbers.
  const clipped = await title.evaluate((h) => h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1);
  expect(clipped).toBe(false);
});

test.describe('nearby', () => {
  // A remote spot of its own, so other tests' places stay out of these radii.
  const here = { latitude: 24.337, longitude: 124.156 };
  // Applies to every test in this group: the browser reports this position and grants it without
  // asking.
  test.use({ geolocation: here, permissions: ['geolocation'] });

  test('searches from the current position, nearest first, and narrows the radius', async ({ page }) => {
    const word = uniqueWord('いし');
    // The distances follow from the latitudes, at about 111 km a degree. The inn is 0.163 degrees
    // away, roughly 18 km; the café is 0.003 degrees away, roughly 0.3 km. So both lie within 50
    // km and the café alone within 10 km. The inn is seeded first, so the expected order cannot
    // come from the order of seeding. The bar has no position and can never be near.
    seedPublishedPlaces([
      {
        name: `${word} 遠くの宿`,
        category: 'stay',
        area: '沖縄県・石垣市',
        address: '登野城2',
        position: { latitude: 24.5, longitude: 124.156 },
      },
      {
        name: `${word} 近くのカフェ`,
        category: 'cafe',
        area: '沖縄県・石垣市',
        address: '大川1',
        position: { latitude: 24.34, longitude: 124.156 },
      },
      { name: `${word} 位置不明のバー`, category: 'bar', area: '沖縄県・石垣市', address: '美崎町3' },
    ]);
    // Keeps the body of each nearby search in the order sent, so the last entry belongs to the
    // latest action.
    const nearby: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/places/nearby')) nearby.push(request.postDataJSON());
    });
    await page.setViewportSize({ width: 1280, height: 900 });
    await openOutings(page);
    await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(word);
    await page.getByRole('button', { name: '探す', exact: true }).click();
    await expect(page.locator('.place-card')).toHaveCount(3);
    // Chosen here so that the position search has a prefecture to clear.
    await page.getByLabel('都道府県').selectOption('沖縄県');

    await page.getByRole('button', { name: '現在地から探す' }).click();
    await expect(page.getByLabel('現在地からの検索範囲')).toHaveValue('50');
    await expect(page.getByLabel('都道府県')).toHaveValue('');
    // Nearest first, and the place without a position is left out although the keyword matches it.
    await expect(page.locator('.place-card__name')).toHaveText([`${word} 近くのカフェ`, `${word} 遠くの宿`]);
    await expect(cardOf(page, `${word} 近くのカフェ`)).toContainText('現在地から約0.3km');
    await expect(page.getByRole('link', { name: '国土地理院' })).toBeVisible();
    // The keyword stays in force while the prefecture goes out empty. The position travels in the
    // request body, not in the address.
    expect(nearby.at(-1)).toEqual({ q: word, prefecture: '', category: '', favorites: '0', ...here, radius_km: 50 });
    await page.screenshot({ path: 'test-results/outings-nearby-1280.png', fullPage: true });

    await page.getByLabel('現在地からの検索範囲').selectOption('10');
    // Waiting for the shorter list first makes sure the new search was sent before its body is
    // read on the next line.
    await expect(page.locator('.place-card__name')).toHaveText([`${word} 近くのカフェ`]);
    expect(nearby.at(-1)).toMatchObject({ radius_km: 10 });

    await page.getByRole('button', { name: '現在地検索を解除' }).click();
    // Back to three: the bar without a position returns once distance no longer counts.
    await expect(page.locator('.place-card')).toHaveCount(3);
    await expect(page.getByText(/現在地から約/)).toHaveCount(0);
  });
});

test('a family saves favourites from a card and from the detail sheet', async ({ page }) => {
  const word = uniqueWord('ふぁぼ');
  // The ids come back in the order of the seeds, so first is the café and second the inn.
  const [first, second] = seedPublishedPlaces([
    {
      name: `${word} 海辺のカフェ`,
      category: 'cafe',
      area: '神奈川県・鎌倉市',
      address: '由比ガ浜1',
      policy: 'リード着用でテラス席のみ。',
    },
    {
      name: `${word} 山の宿`,
      category: 'stay',
      area: '長野県・軽井沢町',
      address: '軽井沢1000',
      url: 'https://example.jp/yado',
    },
  ]);
  const { api: headers } = await signedInFamily(page, 'outings');
  // Asks the server for the family's saved places, so the checks do not rest on what the buttons
  // claim. The family is new, so the list starts empty.
  const favourites = async () =>
    (
      (await (
        await page.request.get('/api/places?q=&prefecture=&category=&favorites=1', { headers })
      ).json()) as Array<{ id: string }>
    ).map((p) => p.id);
  await page.setViewportSize({ width: 390, height: 844 });
  await openOutings(page);
  await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(word);
  await page.getByRole('button', { name: '探す', exact: true }).click();

  await page.getByRole('button', { name: `${word} 海辺のカフェをお気に入りに保存` }).click();
  await expect(page.getByText('家族のお気に入りに保存しました。')).toBeVisible();
  await expect(page.getByRole('button', { name: `${word} 海辺のカフェをお気に入りから外す` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Read once the success message is up, and compared exactly: one place saved, nothing else.
  expect(await favourites()).toEqual([first]);

  await page.getByRole('button', { name: `${word} 山の宿`, exact: true }).click();
  const detail = sheet(page, `${word} 山の宿`);
  await expect(detail.getByText('掲載元 店舗の公式情報を運営が確認')).toBeVisible();
  await expect(detail.getByRole('link', { name: '公式情報で詳細・予約' })).toHaveAttribute(
    'href',
    'https://example.jp/yado',
  );
  await expect(detail.getByText('公開された写真はまだありません。')).toBeVisible();
  // The exact match keeps this apart from the saved state, whose label begins with the same words.
  await detail.getByRole('button', { name: '家族のお気に入りに保存', exact: true }).click();
  await expect(detail.getByRole('button', { name: '家族のお気に入りに保存済み' })).toBeVisible();
  // Asked repeatedly, since no success message was awaited this time and the save may still be on
  // its way. The order of the two ids is left open.
  await expect.poll(favourites).toEqual(expect.arrayContaining([first, second]));
  await page.screenshot({ path: 'test-results/outings-detail-390.png' });
  await detail.getByRole('button', { name: '閉じる' }).click();

  await page.getByRole('button', { name: 'お気に入り', exact: true }).click();
  await expect(page.getByRole('button', { name: '保存した場所' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.place-card')).toHaveCount(2);
  await page.getByRole('button', { name: `${word} 海辺のカフェをお気に入りから外す` }).click();
  await expect(page.getByText('お気に入りから外しました。')).toBeVisible();
  // With the favourites filter on, a place taken out of the favourites also leaves the list at
  // once.
  await expect(page.locator('.place-card')).toHaveCount(1);
  expect(await favourites()).toEqual([second]);
});

test("a favourite saved on one phone is marked on the family's other phone without a reload", async ({
  page,
  browser,
}) => {
  const word = uniqueWord('ふたり');
  seedPublishedPlaces([{ name: `${word} 森のカフェ`, category: 'cafe', area: '東京都・八王子市', address: '高尾町1' }]);
  const { token, familyId } = await signedInFamily(page, 'outings-live');
  // A context of its own has separate storage, so this is a second device and not a second tab. It
  // signs in with the same token and family.
  const otherPhone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const other = await otherPhone.newPage();
  // Added before openOutings loads the page, so the app starts signed in.
  await other.addInitScript(
    ([t, f]) => {
      localStorage.setItem('pokoteku.session', t);
      localStorage.setItem('pokoteku.family', f);
    },
    [token, familyId],
  );
  // Both phones must show the place as unsaved before either one acts. Otherwise the second could
  // simply have loaded the new state.
  for (const phone of [page, other]) {
    await phone.setViewportSize({ width: 390, height: 844 });
    await openOutings(phone);
    await phone.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(word);
    await phone.getByRole('button', { name: '探す', exact: true }).click();
    await expect(phone.getByRole('button', { name: `${word} 森のカフェをお気に入りに保存` })).toBeVisible();
  }

  await page.getByRole('button', { name: `${word} 森のカフェをお気に入りに保存` }).click();
  await expect(other.getByRole('button', { name: `${word} 森のカフェをお気に入りから外す` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The same news in the other direction: the second phone removes the favourite and the first one
  // follows.
  await other.getByRole('button', { name: `${word} 森のカフェをお気に入りから外す` }).click();
  await expect(page.getByRole('button', { name: `${word} 森のカフェをお気に入りに保存` })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await otherPhone.close();
});

test('a family registers a visited shop with two photos and a postal look-up, then applies as owner of another', async ({
  page,
}) => {
  const word = uniqueWord('とうろく');
  seedPublishedPlaces([
    { name: `${word} ドッグカフェ`, category: 'cafe', area: '東京都・渋谷区', address: '渋谷区神宮前2-2' },
  ]);
  await signedInFamily(page, 'outings');
  // Started after signing in, so the list begins with what the outings page itself sends.
  const changes = changingRequests(page);
  await page.setViewportSize({ width: 1280, height: 900 });
  await openOutings(page);

  await page.getByRole('button', { name: '訪問したお店を登録' }).click();
  const form = sheet(page, '訪問したお店を登録');
  // The name of the seeded café is typed first, to bring up the warning about a shop that is
  // already listed.
  await form.getByLabel('施設・店舗名').fill(`${word} ドッグカフェ`);
  // Leaving the name field is what starts the look-up, so the focus moves on before the warning is
  // expected.
  await form.getByLabel('カテゴリ').focus();
  await expect(form.getByText('同じお店が登録済みかもしれません')).toBeVisible();
  await expect(form.getByText(`${word} ドッグカフェ · 東京都・渋谷区`)).toBeVisible();
  // A different name, so that the form goes on as a new shop.
  await form.getByLabel('施設・店舗名').fill(`${word} テラスカフェ`);
  await form.getByLabel('カテゴリ').selectOption('cafe');

  // Typed with the postal mark in front; the request checked below carries 150-0001 without it.
  await form.getByLabel('郵便番号（任意）').fill('〒150-0001');
  await form.getByRole('button', { name: '住所を検索' }).click();
  await form.getByRole('group', { name: '郵便番号の住所候補' }).getByRole('button').first().click();
  await expect(form.getByText('住所を入力しました。番地・建物名を追記してください。')).toBeVisible();
  await expect(form.getByLabel('エリア')).toHaveValue('東京都・渋谷区');
  // The caret goes to the end so that the house number is added to the address found. Using fill
  // here would replace that address.
  await form.getByLabel(/^住所/).press('End');
  await page.keyboard.type('3-3-3');
  await form.getByLabel('紹介文').fill('テラス席でわんちゃんと過ごせます。');
  await form.getByLabel('ペット同伴の条件').fill('小型犬のみ、リード着用。');
  // Mixes a Japanese comma, a space, and two commas in a row. The request must hold three tags,
  // trimmed and without an empty one.
  await form.getByLabel('特徴').fill('テラス、 犬用メニュー,,水飲み');
  await form.getByLabel('公式サイト・予約URL').fill('https://example.jp/terrace');

  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '訪問写真を追加（0/6枚）' }).click();
  // The same picture twice is enough: it must count as two photos and be uploaded twice.
  await (await chooser).setFiles([fixture('pet-photo.jpg'), fixture('pet-photo.jpg')]);
  await expect(form.getByRole('img', { name: '追加する写真2' })).toBeVisible();
  await expect(form.getByRole('button', { name: '訪問写真を追加（2/6枚）' })).toBeVisible();
  await page.screenshot({ path: 'test-results/outings-register-1280.png' });

  // The method is checked along with the path, because the place list is read from this path too.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/places') && r.request().method() === 'POST');
  await form.getByRole('button', { name: '掲載確認に送る' }).click();
  expect((await saved).status()).toBe(200);
  await expect(form).toHaveCount(0);
  const sent = changes.find((r) => r.url().endsWith('/api/places'))?.postDataJSON() as Record<string, unknown>;
  expect(sent).toMatchObject({
    name: `${word} テラスカフェ`,
    category: 'cafe',
    postal_code: '150-0001',
    area: '東京都・渋谷区',
    tags: ['テラス', '犬用メニュー', '水飲み'],
    url: 'https://example.jp/terrace',
  });
  // The first part of the address comes from the postal look-up, so only the ending is fixed: the
  // district followed by the typed number.
  expect(String(sent.address)).toMatch(/神宮前3-3-3$/);
  // The photos are uploaded before the form is sent, and the place refers to them by their stored
  // paths.
  expect(sent.photos).toEqual([expect.stringMatching(/^\/media\//), expect.stringMatching(/^\/media\//)]);
  expect(changes.filter((r) => r.url().endsWith('/api/uploads'))).toHaveLength(2);

  // The owner application, for the listing that is already published.
  await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(word);
  await page.getByRole('button', { name: '探す', exact: true }).click();
  await page.getByRole('button', { name: `${word} ドッグカフェ`, exact: true }).click();
  await sheet(page, `${word} ドッグカフェ`).getByRole('button', { name: 'この店舗のオーナーです' }).click();
  // Looked up anew at each use, so this locator also finds the form when it is opened a second
  // time below.
  const claim = sheet(page, `${word} ドッグカフェのオーナー申請`);
  await claim.getByLabel('担当者名').fill('山田 花子');
  await claim.getByLabel('店舗への連絡用メール').fill('owner@example.jp');
  await claim.getByLabel('店舗・担当者の電話番号').fill('03-1234-5678');
  await claim
    .getByLabel(/^オーナーであることの確認情報/)
    .fill('公式サイトの店舗情報ページに担当者として掲載されています。');
  // Waiting starts before the click. The application goes to an address under the place itself, so
  // its ending is enough to tell it apart.
  const claimed = page.waitForResponse((r) => r.url().endsWith('/claims'));
  await claim.getByRole('button', { name: 'オーナー申請を送る' }).click();
  expect((await claimed).status()).toBe(200);
  // The form closes on success. In the refused case below it stays open.
  await expect(claim).toHaveCount(0);

  // A second application for the same place is refused in words, and the form stays.
  await page.getByRole('button', { name: `${word} ドッグカフェ`, exact: true }).click();
  await sheet(page, `${word} ドッグカフェ`).getByRole('button', { name: 'この店舗のオーナーです' }).click();
  await claim.getByLabel('担当者名').fill('山田 花子');
  await claim.getByLabel('店舗への連絡用メール').fill('owner@example.jp');
  await claim.getByLabel('店舗・担当者の電話番号').fill('03-1234-5678');
  await claim.getByLabel(/^オーナーであることの確認情報/).fill('もう一度');
  await claim.getByRole('button', { name: 'オーナー申請を送る' }).click();
  await expect(claim.getByRole('alert')).toBeVisible();
  // The name typed is still there after the refusal, so nothing has to be entered again.
  await expect(claim.getByLabel('担当者名')).toHaveValue('山田 花子');
});
