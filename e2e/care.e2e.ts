/*
 * Takes a family's care calendar from an empty month through adding, completing, editing and
 * deleting entries, then checks what a guest sees in its place. The long test pins the browser's
 * clock, which is why its dates and the stamp in the exported calendar file can be written out
 * literally. Its steps build on each other: the number of cards expected at each point follows
 * from the records saved before it. What the page shows is compared with what the API returns,
 * using the request headers that came with the signed-in family.
 */
import { expect, test, type Page } from '@playwright/test';

import { sheet, signedInFamily } from './support/accounts';

/**
 * The pet is created through the API, so this has to run before the page is opened for its first
 * load to find it. The pet's name turns up again in the side card and in the calendar file's
 * SUMMARY, and must be changed in all of them together.
 */
async function signedInFamilyWithPet(page: Page): Promise<{ api: Record<string, string> }> {
  const { api } = await signedInFamily(page, 'care');
  const pet = await page.request.post('/api/pets', {
    headers: api,
    data: { name: 'こむぎ', species: '犬', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo: '' },
  });
  expect(pet.status()).toBe(200);
  return { api };
}

test('a family records a weight, a clinic visit and a vaccine plan, marks the plan given and exports it, edits and deletes', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 1000 });
  // The device's clock reads 10 May 2026, 10:00 in Tokyo.
  await page.clock.setFixedTime(new Date('2026-05-10T10:00:00+09:00'));
  const { api } = await signedInFamilyWithPet(page);
  await page.goto('/');
  await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: '成長記録' }).click();

  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: '成長記録カレンダー' })).toBeVisible();
  await expect(main.getByRole('heading', { name: '2026年5月' })).toBeVisible();
  await expect(main.getByText('この期間の記録はありません')).toBeVisible();
  await expect(main.locator('[aria-current="date"]')).toHaveAccessibleName('5月10日、記録0件');
  // May 2026 starts on a Friday: four blank cells before it.
  await expect(main.locator('.care-calendar__blank')).toHaveCount(4);

  // A weight for today.
  await main.getByRole('button', { name: '記録を追加' }).click();
  // A locator is looked up afresh at each use, so this one constant serves all three openings of
  // the sheet.
  const add = sheet(page, '成長記録を追加');
  // With no day picked in the calendar, the sheet starts on the weight category and on today's
  // date.
  await expect(add.getByRole('button', { name: '体重', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(add.getByLabel('日付')).toHaveValue('2026-05-10');
  // A weight of 0 is refused by the form itself: nothing is sent.
  await add.getByLabel('体重（kg）').fill('0');
  await add.getByRole('button', { name: '保存する' }).click();
  await expect(add.getByText('0.001以上の数値を入力してください。')).toBeVisible();
  await expect(add.getByLabel('体重（kg）')).toBeFocused();
  await expect(add).toHaveCount(1);
  // Asked of the server itself, so a record that had been sent but not yet drawn on the page would
  // still be noticed.
  expect(await (await page.request.get('/api/records', { headers: api })).json()).toEqual([]);
  await add.getByLabel('体重（kg）').fill('4.5');
  await add.getByRole('button', { name: '保存する' }).click();
  await expect(add).toHaveCount(0);

  // A clinic visit on the 3rd, picked in the calendar first.
  await main.getByRole('button', { name: '5月3日、記録0件' }).click();
  await expect(main.getByRole('heading', { name: '2026年5月3日' })).toBeVisible();
  await main.getByRole('button', { name: '記録を追加' }).click();
  await add.getByRole('button', { name: '通院', exact: true }).click();
  // The picked day replaces today as the sheet's starting date.
  await expect(add.getByLabel('日付')).toHaveValue('2026-05-03');
  await add.getByLabel('受診内容').fill('定期健診');
  await add.getByLabel('動物病院（任意）').fill('さくら動物病院');
  await add.getByLabel('メモ（自由記述・任意）').fill('体重も順調');
  await add.getByRole('button', { name: '保存する' }).click();
  await expect(add).toHaveCount(0);
  // One card although the weight of 10 May is saved as well: while a day is picked, the list holds
  // that day's records only.
  await expect(main.locator('.care-card')).toHaveCount(1);
  await expect(main.locator('.care-card')).toContainText('定期健診');

  // A vaccine plan for 1 June, with a clinic and a note that need escaping in the calendar file.
  await main.getByRole('button', { name: '記録を追加' }).click();
  await add.getByRole('button', { name: 'ワクチン', exact: true }).click();
  await add.getByLabel('ワクチン名').fill('混合ワクチン');
  await add.getByLabel('接種予定日').fill('2026-06-01');
  await add.getByLabel('動物病院（任意）').fill('さくら動物病院, 本院');
  await add.getByLabel('メモ（自由記述・任意）').fill('朝は絶食;\n診察券を持参');
  // The day a vaccine was given cannot lie ahead: the limit is today by the pinned clock, although
  // the planned date is in June.
  await expect(add.getByLabel('接種した日（任意）')).toHaveAttribute('max', '2026-05-10');
  await page.screenshot({ path: testInfo.outputPath('1-vaccine-editor.png') });
  await add.getByRole('button', { name: '保存する' }).click();
  await expect(add).toHaveCount(0);

  // Back to the whole month: the two records, newest first, and their dots.
  await main.getByRole('button', { name: '5月3日、記録1件' }).click();
  await expect(main.getByRole('heading', { name: '毎日の記録' })).toBeVisible();
  const cards = main.locator('.care-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('体重 4.5kg');
  await expect(cards.nth(0)).toContainText('2026年5月10日');
  await expect(cards.nth(1)).toContainText('定期健診');
  await expect(cards.nth(1)).toContainText('さくら動物病院');
  await expect(
    main.getByRole('button', { name: '5月10日、記録1件' }).locator('.care-dot:not(.care-dot--planned)'),
  ).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('2-may.png') });

  // The plan is in June, as a hollow dot, and in the side card.
  const health = page.getByRole('complementary').locator('.side-card').filter({ hasText: 'これからの健康予定' });
  // The plan is listed here while the calendar still shows May, so the side card does not depend
  // on the month in view. The pattern allows for whatever white space the layout puts between
  // date, vaccine and pet.
  await expect(health.getByRole('button', { name: /6\/1\s*混合ワクチン\s*こむぎ/ })).toBeVisible();
  await main.getByRole('button', { name: '次の月' }).click();
  await expect(main.getByRole('heading', { name: '2026年6月' })).toBeVisible();
  await expect(main.getByRole('button', { name: '6月1日、記録1件' }).locator('.care-dot--planned')).toHaveCount(1);
  const plan = cards.filter({ hasText: '混合ワクチン' });
  await expect(plan).toContainText('ワクチン・予定');
  await expect(plan).toContainText('2026年6月1日');

  await main.getByRole('button', { name: '予定', exact: true }).click();
  await expect(cards).toHaveCount(1);
  await expect(plan).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('3-upcoming.png') });

  // In a browser the reminder is refused and the calendar file is downloaded.
  await plan.getByRole('button', { name: '通知' }).click();
  await expect(page.getByText('ブラウザでは「カレンダーへ追加」をご利用ください。')).toBeVisible();
  // Listening starts before the click, so that a download which begins immediately is not lost.
  const downloading = page.waitForEvent('download');
  await plan.getByRole('button', { name: 'カレンダー' }).click();
  const download = await downloading;
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  // The family has just one vaccine at this point, so the first entry is the plan; its id is
  // needed for both the file name and the UID.
  const [stored] = (await (await page.request.get('/api/vaccines', { headers: api })).json()) as Array<{ id: string }>;
  expect(download.suggestedFilename()).toBe(`vaccine-${stored.id}.ics`);
  // iCalendar lines end in CRLF. Splitting on exactly that makes a bare line feed show up as two
  // lines stuck together, and the final line ending gives the empty string at the end of the
  // expected list.
  const lines = Buffer.concat(chunks).toString('utf8').split('\r\n');
  expect(lines.slice(0, 6)).toEqual([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Mochipaw Pokoteku//JA',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${stored.id}@mochipaw.pokoteku`,
  ]);
  // The stamp is in UTC: 10:00 at +09:00 is 01:00 on the same day.
  expect(lines[6]).toBe('DTSTAMP:20260510T010000Z');
  // An all-day event's DTEND is exclusive, so one day on 1 June ends on 2 June. The comma, the
  // semicolon and the line break typed into the form must come out escaped; each doubled backslash
  // here is a single one in the file. The alarm's -P1D is one day before the start.
  expect(lines.slice(7)).toEqual([
    'DTSTART;VALUE=DATE:20260601',
    'DTEND;VALUE=DATE:20260602',
    'SUMMARY:こむぎ・混合ワクチン',
    'LOCATION:さくら動物病院\\, 本院',
    'DESCRIPTION:朝は絶食\\;\\n診察券を持参',
    'BEGIN:VALARM',
    'TRIGGER:-P1D',
    'ACTION:DISPLAY',
    'DESCRIPTION:予防接種の予定',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ]);
  await expect(page.getByText('カレンダー用ファイルを作成しました。')).toBeVisible();

  // Given today: no longer a plan, listed under today, and gone from the side card.
  await plan.getByRole('button', { name: '今日接種した' }).click();
  await expect(page.getByText('接種済みにしました。')).toBeVisible();
  // The list still shows plans only, so it is empty once its single plan has been given.
  await expect(main.getByText('この期間の記録はありません')).toBeVisible();
  await expect(health).toContainText('病院で決まった接種予定をカレンダーに。');
  const [given] = (await (await page.request.get('/api/vaccines', { headers: api })).json()) as Array<
    Record<string, string>
  >;
  // Marking it given fills in completed_date and keeps the planned date beside it.
  expect(given).toMatchObject({ due_date: '2026-06-01', completed_date: '2026-05-10', clinic: 'さくら動物病院, 本院' });
  await main.getByRole('button', { name: '今月へ' }).click();
  await expect(main.getByRole('heading', { name: '2026年5月' })).toBeVisible();
  // Weight, clinic visit and vaccine: the vaccine has moved from its planned day in June to the
  // day it was given, 10 May.
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('混合ワクチン');
  await expect(cards.nth(0)).toContainText('2026年5月10日 接種済み');
  await expect(cards.nth(0).getByRole('button', { name: '今日接種した' })).toHaveCount(0);

  // The weight is changed, the clinic visit deleted after a yes.
  await main.getByRole('button', { name: '体重を編集' }).click();
  const edit = sheet(page, '成長記録を編集');
  await expect(edit.getByText('カテゴリ：体重')).toBeVisible();
  await expect(edit.getByLabel('体重（kg）')).toHaveValue('4.5');
  await edit.getByLabel('体重（kg）').fill('4.75');
  await edit.getByRole('button', { name: '保存する' }).click();
  await expect(edit).toHaveCount(0);
  // Second in the list, because the vaccine given on the same day stands first.
  await expect(cards.nth(1)).toContainText('体重 4.75kg');

  await main.getByRole('button', { name: '定期健診を削除' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('この記録を削除しますか？');
  await question.getByRole('button', { name: '削除する' }).click();
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: '定期健診' })).toHaveCount(0);
  const records = (await (await page.request.get('/api/records', { headers: api })).json()) as Array<{
    title: string;
    value: unknown;
  }>;
  // Exactly one entry may remain, with its value as the number 4.75 and not as text. The vaccine
  // does not count here, since it is served by /api/vaccines.
  expect(records).toEqual([expect.objectContaining({ title: '体重', value: 4.75 })]);
  await page.screenshot({ path: testInfo.outputPath('4-after-edits.png'), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('complementary')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('5-phone.png'), fullPage: true });
});

test('a guest is invited to register on the care tab and nothing is loaded', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const loads: string[] = [];
  // Attached before the page opens, so requests made during the first load are recorded too.
  page.on('request', (request) => {
    if (/\/api\/(records|vaccines)/.test(request.url())) loads.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('navigation', { name: '下部メニュー' }).getByRole('button', { name: '成長記録' }).click();
  await expect(page.getByText('うちの子の毎日を、家族で残そう')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('guest.png') });
  expect(loads).toEqual([]);
  await page.getByRole('button', { name: '登録・ログイン' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});
