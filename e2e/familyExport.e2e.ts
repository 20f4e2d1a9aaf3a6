/*
 * Signs a family in, saves one pet through the API, then downloads the family's ZIP through the
 * page and opens it in memory. The pet's note holds a comma on purpose, so the CSV check at the
 * end has something to quote.
 */
import fs from 'node:fs/promises';

import { expect, test } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

import { screenshotOfSheet, sheet, signedInFamily } from './support/accounts';

test("a family admin downloads the family's data as one ZIP from the family sheet", async ({ page }) => {
  const { api } = await signedInFamily(page, 'export', 'かえで');
  const pet = await page.request.post('/api/pets', {
    headers: api,
    data: {
      name: 'もち',
      species: '猫',
      sex: '男の子',
      breed: '',
      birthday: '',
      weight: '',
      note: 'ごはんは朝, 夜',
      photo: '',
    },
  });
  expect(pet.status()).toBe(200);

  await page.goto('/');
  await page.getByRole('button', { name: 'かえでの家族' }).click();
  const familySheet = sheet(page, '家族メンバーと招待');
  const button = familySheet.getByRole('button', { name: '家族データをダウンロード' });
  await button.scrollIntoViewIfNeeded();
  // The download listener has to be in place before the click, or a fast download could pass
  // unseen.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toMatch(/^もちぱうのぽこてく-家族データ-\d{8}\.zip$/);
  await expect(page.getByText('家族データをダウンロードしました。')).toBeVisible();
  await screenshotOfSheet(page, '家族メンバーと招待', 'family-sheet-export.png');

  const files = unzipSync(new Uint8Array(await fs.readFile(await download.path())));
  expect(JSON.parse(strFromU8(files['family.json'])).name).toBe('かえでの家族');
  // These three bytes are the UTF-8 byte order mark, which spreadsheet programs use to recognise
  // the encoding.
  expect([...files['pets.csv'].subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(strFromU8(files['pets.csv'])).toContain('"ごはんは朝, 夜"');
});
