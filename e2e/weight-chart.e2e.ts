/*
 * Checks the weight charts on the care tab at a phone and a desktop width. A helper creates three
 * pets and their weighings through the API, and the test then walks the same steps at each width:
 * open the tab, compare cards and table with the sent values, filter, and scan for accessibility
 * problems. A request listener runs across both passes to show when the chart's script is loaded.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { signedInFamily } from './support/accounts';

/**
 * Each size names the navigation expected to be visible at that width, and the test opens the care
 * tab through it.
 */
const WIDTHS = [
  { name: 'phone', width: 390, height: 1800, menu: '下部メニュー' },
  { name: 'desktop', width: 1280, height: 1100, menu: 'メインメニュー' },
] as const;

const PET = { species: '犬', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo: '' };

async function familyWithWeighings(page: Page) {
  const { api } = await signedInFamily(page, 'weights');
  const ids: Record<string, string> = {};
  for (const name of ['こむぎ', 'あずき', 'だいず']) {
    expect((await page.request.post('/api/pets', { headers: api, data: { ...PET, name } })).status()).toBe(200);
  }
  // Ids are read back from the pet list and keyed by name, so the weighings below can refer to
  // pets by name; the names must stay unique.
  for (const pet of (await (await page.request.get('/api/pets', { headers: api })).json()) as Array<{
    id: string;
    name: string;
  }>) {
    ids[pet.name] = pet.id;
  }
  const weighings: Array<[string, string, string]> = [
    // Sent out of order: the chart sorts them.
    ['こむぎ', '2026-04-20', '4.8'],
    ['こむぎ', '2026-01-05', '4.2'],
    ['こむぎ', '2026-03-01', '4.65'],
    ['こむぎ', '2026-05-05', '4.7'],
    // Tomorrow's weight is still a plan and stays out of the chart.
    ['こむぎ', '2026-05-11', '9'],
    ['あずき', '2026-05-01', '3.1'],
  ];
  // Posts are awaited one at a time, so the server receives the weighings in the listed, unsorted
  // order.
  for (const [name, date, value] of weighings) {
    const saved = await page.request.post('/api/records', {
      headers: api,
      data: { pet_id: ids[name], date, category: 'weight', title: '体重', value, note: '' },
    });
    expect(saved.status()).toBe(200);
  }
  return api;
}

test('each pet with weighings gets a chart below the record list, with its values as a table, loaded only on the care tab', async ({
  page,
}, testInfo) => {
  // Makes 10 May 2026 today for the page, which turns the 11 May weighing into a future one.
  await page.clock.setFixedTime(new Date('2026-05-10T10:00:00+09:00'));
  await familyWithWeighings(page);
  const chunks: string[] = [];
  // Attached before the first navigation so that no early request for the chart script is missed.
  page.on('request', (request) => {
    if (/\/assets\/WeightChart-[^/]+\.js$/.test(request.url())) chunks.push(request.url());
  });

  for (const [index, size] of WIDTHS.entries()) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/');
    const main = page.getByRole('main');
    const menu = page.getByRole('navigation', { name: size.menu });
    await expect(menu).toBeVisible();
    // Checked only in the first pass: `chunks` keeps growing, and by the second pass the care tab
    // has already been opened.
    if (index === 0) expect(chunks).toEqual([]);
    await menu.getByRole('button', { name: '成長記録' }).click();

    const section = main.getByRole('region', { name: '体重の変化' });
    await expect(section).toBeVisible();
    // What the calendar screen has always shown stays above it.
    const listTop = (await main.getByRole('heading', { name: '毎日の記録' }).boundingBox())!.y;
    expect((await section.boundingBox())!.y).toBeGreaterThan(listTop);

    const cards = section.getByRole('listitem');
    // だいず has no weighing and no card.
    await expect(cards).toHaveCount(2);
    const komugi = cards.filter({ hasText: 'こむぎ' });
    // Latest goes by date, not by arrival: 4.7 kg of 5 May, although 4.8 kg of 20 April was sent
    // first.
    await expect(komugi).toContainText('最新4.7kg2026年5月5日');
    await expect(komugi).toContainText('前回から0.1kg減りました（\u22120.1kg）');
    await expect(cards.filter({ hasText: 'あずき' })).toContainText(
      '記録が2回以上になると、前回からの変化が表示されます。',
    );
    await expect(komugi.locator('svg')).toHaveAttribute('aria-hidden', 'true');
    // Four points: five weighings were sent for こむぎ, less the one dated tomorrow.
    await expect(komugi.locator('svg circle')).toHaveCount(4);

    const table = komugi.getByRole('table', { name: 'こむぎの体重の記録' });
    const rows = table.getByRole('row');
    await expect(rows).toHaveCount(5);
    // Row 0 is the header. The first weighing has nothing before it and shows a dash; the next
    // shows 4.65 − 4.2 = +0.45 kg.
    await expect(rows.nth(1)).toHaveText('2026年1月5日4.2kg―');
    await expect(rows.nth(2)).toHaveText('2026年3月1日4.65kg+0.45kg');
    await expect(rows.nth(4)).toHaveText('2026年5月5日4.7kg\u22120.1kg');

    // A pet filter narrows the charts too; another category puts them aside.
    await main.getByLabel('ペットで絞り込み').selectOption({ label: 'あずき' });
    await expect(cards).toHaveCount(1);
    await main.getByLabel('カテゴリで絞り込み').selectOption({ label: '通院' });
    await expect(section).toHaveCount(0);
    // Both filters are reset so that the screenshot and the accessibility scan cover both cards.
    await main.getByLabel('カテゴリで絞り込み').selectOption({ label: 'すべてのカテゴリ' });
    await main.getByLabel('ペットで絞り込み').selectOption({ label: 'みんな' });
    await expect(cards).toHaveCount(2);

    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`weight-chart-${size.name}.png`), fullPage: true });
    await page.waitForTimeout(300);
    const result = await new AxeBuilder({ page }).include('.weight-charts').analyze();
    expect(
      result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical'),
    ).toEqual([]);
  }
  // Proves that the pattern does match the chart's script; without it, the empty check on the
  // start page would also pass after a rename.
  expect(chunks.length).toBeGreaterThan(0);
});
