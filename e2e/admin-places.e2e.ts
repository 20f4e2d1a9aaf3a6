/*
 * Follows one shop listing and one family weight record from the operator console to the screens
 * where others see them. Shop, operator, guest and family each work in a page of their own, so a
 * change made in the console has to travel through the server to show up elsewhere. The steps
 * build on each other: the claim is approved before the listing is published, and the link is
 * ended only after the badge has been seen. Accessibility findings are gathered along the way and
 * judged at the end.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';

import { PASSWORD, sheet, signedInFamily, uniqueEmail } from './support/accounts';
import { consoleAxeFindings, openSection, operatorConsole } from './support/operators';

/** A shop account with a new listing and its owner application, and its portal open in a page of its own. */
async function shopWithListing(browser: Browser, placeName: string): Promise<Page> {
  // A separate context has its own storage, so the shop's session can't mix with those of the
  // other pages.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const registered = await page.request.post('/api/auth/register', {
    data: { name: 'はるか', email: uniqueEmail('console-shop'), password: PASSWORD, role: 'shop' },
  });
  expect(registered.status()).toBe(200);
  const { token } = (await registered.json()) as { token: string };
  const listed = await page.request.post('/api/shop/places', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      name: placeName,
      category: 'cafe',
      postal_code: '',
      area: '東京都・世田谷区',
      address: '北沢2-1-1',
      description: '看板犬のいる小さなカフェです。',
      policy: '小型犬はリード着用で店内同伴できます。',
      tags: ['店内同伴'],
      url: '',
      photos: [],
      contact_name: '山田 はるか',
      contact_email: 'owner@example.com',
      phone: '03-1234-5678',
      evidence: '公式サイトの運営者欄に担当者として掲載されています。',
    },
  });
  expect(listed.status()).toBe(200);
  // The script runs before the page's own code on every navigation, so the first goto is already
  // signed in and a reload gets the token again. The page is returned without having been
  // navigated; the caller opens the portal.
  await page.addInitScript((t) => localStorage.setItem('pokoteku.session', t), token);
  return page;
}

/**
 * Loads the app afresh and searches again on each call, so the card shows the server's present
 * state. Waiting for the card matters to callers that expect no badge: without it, a missing card
 * would pass as a card without one.
 */
async function outingCard(page: Page, placeName: string) {
  await page.goto('/');
  await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'お出かけ' }).click();
  await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(placeName);
  await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).press('Enter');
  const card = page.locator('.place-card').filter({ hasText: placeName });
  await expect(card).toBeVisible();
  return card;
}

test('an operator approves a shop owner, sees 公式 reach the outing screen and the shop portal, ends the link and corrects a family weight', async ({
  browser,
}, testInfo) => {
  // Six characters of a UUID go into the names, so searches and text filters find this run's
  // entries among those of earlier runs.
  const run = crypto.randomUUID().slice(0, 6);
  const placeName = `しっぽの森カフェ ${run}`;
  const shop = await shopWithListing(browser, placeName);
  const ops = await operatorConsole(browser, `ops-places-${run}`, `掲載担当${run}`);
  // Findings are collected rather than asserted one by one, so an accessibility problem on an
  // early screen doesn't keep the later ones from being checked.
  const findings: string[] = [];

  // The application, decided with a note the applicant reads.
  await openSection(ops, 'オーナー申請');
  const application = ops.getByRole('listitem').filter({ hasText: placeName });
  await expect(application.getByText('申請者：はるか · 確認待ち')).toBeVisible();
  await application.getByLabel(`${placeName}の確認結果`).fill('公式サイトの運営者欄で確認しました。');
  await ops.screenshot({ path: testInfo.outputPath('console-claims.png') });
  findings.push(...(await consoleAxeFindings(ops, 'claims')));
  await application.getByRole('button', { name: '確認して公式オーナーに承認' }).click();
  await expect(ops.getByRole('status').filter({ hasText: '公式オーナーとして承認しました。' })).toBeVisible();

  // The listing, published from the places table.
  await openSection(ops, '施設・掲載管理');
  await ops.getByRole('search').getByRole('searchbox').fill(run);
  await ops.getByRole('search').getByRole('button', { name: '検索' }).click();
  const row = ops.getByRole('row').filter({ hasText: placeName });
  // The badge is in the row before the publish button is pressed: it comes from the approved
  // claim, while publishing is a separate step.
  await expect(row.getByText('公式')).toBeVisible();
  await row.getByRole('button', { name: `${placeName}を公開` }).click();
  await expect(ops.getByRole('status').filter({ hasText: '掲載状態を更新しました。' })).toBeVisible();
  await expect(row.getByText('掲載中')).toBeVisible();
  // On a desktop all three actions of an owned listing fit the table without scrolling it sideways.
  await ops.setViewportSize({ width: 1280, height: 800 });
  const table = await ops.getByRole('region', { name: '施設一覧' }).boundingBox();
  const unlinkButton = await row.getByRole('button', { name: `${placeName}の連携解除` }).boundingBox();
  // Compares right edges. A table at x 260 and 980 wide ends at 1240, so a button at 1150 that is
  // 80 wide ends at 1230 and fits. boundingBox gives null for an invisible element, and the chain
  // then yields null, which is not true.
  expect(table && unlinkButton && unlinkButton.x + unlinkButton.width <= table.x + table.width).toBe(true);
  await ops.setViewportSize({ width: 1366, height: 900 });
  await ops.screenshot({ path: testInfo.outputPath('console-places.png') });
  findings.push(...(await consoleAxeFindings(ops, 'places')));
  await row.getByRole('button', { name: `${placeName}を編集` }).click();
  const edit = sheet(ops, '施設情報を編集');
  await expect(edit.getByLabel('施設名')).toHaveValue(placeName);
  // A listing entered by a shop must not carry the operator-registered mark in the form.
  await expect(edit.getByText('運営登録')).toHaveCount(0);
  await ops.screenshot({ path: testInfo.outputPath('console-place-form.png') });
  findings.push(...(await consoleAxeFindings(ops, 'place form')));
  await edit.getByRole('button', { name: '閉じる' }).click();

  // A guest sees the badge on the outing screen, the shop in its portal.
  const guest = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await expect((await outingCard(guest, placeName)).getByText('公式')).toBeVisible();
  await shop.goto('/shops');
  // Listings are found by the name with the run suffix, as other cards may be on the page.
  const listing = shop.locator('.shop-card').filter({ hasText: placeName });
  await expect(listing.getByText('公式')).toBeVisible();

  // Ending the link takes the badge away everywhere; the reason reaches the applicant.
  await row.getByRole('button', { name: '連携解除' }).click();
  const question = ops.locator('ion-alert');
  await expect(question).toContainText('オーナー連携を解除する理由（店舗情報は残ります）');
  await question.locator('input').fill('店舗から解除の依頼がありました。');
  // Searched inside the alert, because the row's button contains the same words.
  await question.getByRole('button', { name: '連携解除' }).click();
  await expect(ops.getByRole('status').filter({ hasText: 'オーナー連携を解除しました。' })).toBeVisible();
  // Locators are resolved anew at each check, so row now reads the table as redrawn after the
  // unlinking.
  await expect(row.getByText('公式')).toHaveCount(0);
  await expect((await outingCard(guest, placeName)).getByText('公式')).toHaveCount(0);
  await shop.reload();
  await expect(shop.locator('.shop-card').filter({ hasText: placeName }).getByText('公式')).toHaveCount(0);
  // The text typed into the console's alert has to reach the shop's portal word for word.
  await expect(shop.getByText('店舗から解除の依頼がありました。')).toBeVisible();

  // A family's weight record, corrected in the console, is what the family's app shows.
  const family = await (await browser.newContext({ viewport: { width: 1280, height: 1000 } })).newPage();
  const familyName = `みなと${run}`;
  const { api } = await signedInFamily(family, 'console-data', familyName);
  const pet = await family.request.post('/api/pets', {
    headers: api,
    data: { name: 'こむぎ', species: '犬', sex: '不明' },
  });
  // Shifts the clock by nine hours before cutting out the date, which gives the calendar day in
  // Japan. At 20:00 UTC it is already 05:00 there, so the result is the next day.
  const today = new Date(Date.now() + 9 * 3600 * 1000).toISOString().slice(0, 10);
  const weight = await family.request.post('/api/records', {
    headers: api,
    data: {
      pet_id: ((await pet.json()) as { id: string }).id,
      category: 'weight',
      date: today,
      title: '',
      value: '4.5',
      clinic: '',
      note: '',
    },
  });
  expect(weight.status()).toBe(200);

  await openSection(ops, '全家族・データ管理');
  await ops.getByRole('search').first().getByRole('searchbox').fill(familyName);
  await ops.getByRole('search').first().getByRole('button', { name: '検索' }).click();
  // The counts in the label, one person and one animal, confirm that the household found is the
  // one just set up.
  await expect(ops.getByLabel('管理する家族')).toContainText(`${familyName}の家族（1人・1匹）`);
  await ops.getByLabel('データの種類').selectOption('records');
  // The console writes the weight with a space before kg, the family's app below without one, so
  // the two text filters differ.
  const record = ops.getByRole('listitem').filter({ hasText: '4.5 kg' });
  await expect(record).toBeVisible();
  await record.getByRole('button', { name: '体重を編集' }).click();
  const form = sheet(ops, 'データを編集');
  await expect(form.getByLabel('カテゴリ')).toHaveValue('weight');
  await form.getByLabel('数値・量（体重はkg／体高はcm）').fill('5.2');
  await ops.screenshot({ path: testInfo.outputPath('console-data-form.png') });
  findings.push(...(await consoleAxeFindings(ops, 'data form')));
  await form.getByRole('button', { name: '保存する' }).click();
  // The form closes once the save has gone through; waiting for that keeps the next check on the
  // list.
  await expect(form).toHaveCount(0);
  await expect(ops.getByRole('listitem').filter({ hasText: '5.2 kg' })).toBeVisible();
  await ops.screenshot({ path: testInfo.outputPath('console-data.png') });
  findings.push(...(await consoleAxeFindings(ops, 'family data')));

  // The family page was open during the correction, so it is loaded again to fetch the stored
  // value.
  await family.goto('/');
  await family.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: '成長記録' }).click();
  await expect(family.getByRole('main').locator('.care-card').filter({ hasText: '体重 5.2kg' })).toBeVisible();

  await openSection(ops, '操作履歴');
  // The log can hold similar entries from other runs, and a visibility check fails on several
  // matches, hence first.
  await expect(ops.getByRole('listitem').filter({ hasText: '成長記録：編集' }).first()).toBeVisible();
  await expect(ops.getByRole('listitem').filter({ hasText: 'オーナー連携を解除' }).first()).toBeVisible();
  // Comparing with an empty list prints each finding together with the screen it came from.
  expect(findings).toEqual([]);
});
