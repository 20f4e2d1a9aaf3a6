/*
 * Checks the clinic summary of one pet, on screen and as a printed PDF. Data is created through
 * the API under a fixed date, including records that must stay out, and the summary is then opened
 * from the pet's card. The same dialog is examined for accessibility, rendered with print styles,
 * and its PDF text searched for what should and should not appear.
 */
import { expect, test } from '@playwright/test';

import { signedInFamily } from './support/accounts';
import { seriousFindings } from './support/axe';
import { pdfText } from './support/pdfText';

const PET = {
  name: 'こむぎ',
  species: '犬',
  sex: '女の子',
  breed: '柴犬',
  birthday: '2022-03-14',
  weight: '',
  note: '鶏肉アレルギー',
  photo: '',
};

test('the clinic summary shows one pet on its own page and prints it to an A4 PDF with its records', async ({
  page,
}) => {
  // Sets the browser's date before any page shows the data. With today at 10 May 2026, three
  // months reach back to 10 February, so the 1 March weighing is inside and the 20 January visit
  // outside.
  await page.clock.setFixedTime(new Date('2026-05-10T10:00:00+09:00'));
  const { api } = await signedInFamily(page, 'vet-summary', 'みなみ');
  const pet = (await (await page.request.post('/api/pets', { headers: api, data: PET })).json()) as { id: string };
  // The second pet replaces the name and the note, leaving the allergy text to こむぎ; the card is
  // found by that text later.
  const other = (await (
    await page.request.post('/api/pets', { headers: api, data: { ...PET, name: 'あずき', note: '' } })
  ).json()) as { id: string };
  const records: Array<Record<string, string>> = [
    { pet_id: pet.id, date: '2026-03-01', category: 'weight', title: '体重', value: '4.65' },
    { pet_id: pet.id, date: '2026-05-05', category: 'weight', title: '体重', value: '4.7' },
    { pet_id: pet.id, date: '2026-04-02', category: 'clinic', title: '定期健診', clinic: 'さくら動物病院' },
    { pet_id: pet.id, date: '2026-05-01', category: 'condition', title: '足を気にしている' },
    // Older than three months, and another pet's: neither is on the page.
    { pet_id: pet.id, date: '2026-01-20', category: 'clinic', title: '皮膚の診察' },
    { pet_id: other.id, date: '2026-05-02', category: 'clinic', title: 'あずきの健診' },
  ];
  // Fields of `record` are spread after the blank defaults, so a weighing keeps its value and a
  // visit its clinic.
  for (const record of records) {
    const saved = await page.request.post('/api/records', {
      headers: api,
      data: { value: '', clinic: '', note: '', ...record },
    });
    expect(saved.status()).toBe(200);
  }
  // One dose is completed and one still due, so the PDF has to show both kinds of date.
  const vaccines = [
    { name: '狂犬病予防注射', due_date: '2026-04-10', completed_date: '2026-04-10' },
    { name: '混合ワクチン', due_date: '2026-06-01', completed_date: '' },
  ];
  for (const vaccine of vaccines) {
    const saved = await page.request.post('/api/vaccines', {
      headers: api,
      data: { pet_id: pet.id, clinic: 'さくら動物病院', note: '', ...vaccine },
    });
    expect(saved.status()).toBe(200);
  }
  const food = { pet_id: pet.id, name: 'ささみジャーキー', brand: 'ぽこ堂', amount: '1日2本', note: '' };
  expect((await page.request.post('/api/foods', { headers: api, data: food })).status()).toBe(200);

  await page.goto('/');
  await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'うちの子' }).click();
  const card = page.getByRole('main').getByRole('listitem').filter({ hasText: '鶏肉アレルギー' });
  await card.getByRole('button', { name: '動物病院用のまとめ' }).click();

  const summary = page.getByRole('dialog', { name: 'こむぎ' });
  await expect(summary.getByRole('button', { name: '印刷・PDFで保存' })).toBeEnabled();
  // Three rows are the header plus the weighings of 4.65 and 4.7 kg.
  await expect(summary.getByRole('table', { name: 'こむぎの体重の記録' }).getByRole('row')).toHaveCount(3);
  await expect(summary.getByRole('button', { name: '閉じる' })).toBeFocused();
  expect(await seriousFindings(page, 'clinic summary')).toEqual([]);

  await page.emulateMedia({ media: 'print' });
  // Printing shows the summary alone: the app's header and menu are gone from the printed page.
  await expect(page.getByRole('navigation', { name: 'メインメニュー' })).toBeHidden();
  await expect(summary.getByRole('button', { name: '印刷・PDFで保存' })).toBeHidden();
  // `preferCSSPageSize` lets the page's own print styles set the paper size; Playwright would
  // otherwise use Letter, and the A4 check below would fail.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  await page.emulateMedia({ media: 'screen' });

  const { pages, text } = pdfText(pdf);
  // A4 is 595 × 842 points; Chromium rounds it to whole pixels.
  expect(pages.length).toBeGreaterThan(0);
  for (const { width, height } of pages) {
    expect(Math.abs(width - 595)).toBeLessThan(2);
    expect(Math.abs(height - 842)).toBeLessThan(2);
  }
  // Extracted text can break anywhere, so all whitespace is removed before matching.
  const flat = text.replace(/\s+/g, '');
  for (const expected of [
    'こむぎ',
    '動物病院用のまとめ',
    '柴犬',
    '2022年3月14日',
    '鶏肉アレルギー',
    'みなみ（お母さん）',
    '体重の変化',
    '4.7kg',
    '狂犬病予防注射',
    '2026年4月10日',
    '混合ワクチン',
    '2026年6月1日',
    '定期健診',
    '足を気にしている',
    'ささみジャーキー',
  ]) {
    // NFKC turns full-width forms into plain ones, for example the brackets in みなみ（お母さん） into
    // ASCII brackets, to match the form of the extracted text. The second argument of `expect`
    // names the failing string.
    expect(flat, expected).toContain(expected.normalize('NFKC'));
  }
  // Clinic visits come first among the recent records.
  expect(flat.indexOf('定期健診')).toBeLessThan(flat.indexOf('足を気にしている'));
  // The first two strings are the outdated visit and the other pet's record; the last two belong
  // to the app's screens around the dialog.
  for (const absent of ['皮膚の診察', 'あずきの健診', 'うちの子のプロフィール', 'メインメニュー']) {
    expect(flat, absent).not.toContain(absent);
  }

  await summary.getByRole('button', { name: '閉じる' }).click();
  await expect(summary).toBeHidden();
});
