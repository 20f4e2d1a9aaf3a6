import { expect, test } from '@playwright/test';

import { fillRegistration, registerFamilyAccount, screenshotOfSheet, sheet, uniqueEmail } from './support/accounts';

test('a second parent joins through a copied link; a revoked link is refused with the server message', async ({ browser }) => {
  const parentA = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const parentB = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const a = await parentA.newPage();
  const b = await parentB.newPage();

  await registerFamilyAccount(a, { name: 'たろう', email: uniqueEmail('taro') });
  await a.getByRole('button', { name: 'たろうの家族' }).click();
  const familySheet = sheet(a, '家族メンバーと招待');
  await expect(familySheet.getByLabel('家族のお名前')).toHaveValue('たろうの家族');
  await expect(familySheet.getByLabel('参加している家族')).toHaveCount(0);
  await familySheet.getByRole('button', { name: '招待リンクをつくる' }).click();
  const linkField = familySheet.getByLabel('家族への招待リンク');
  await expect(linkField).toHaveValue(/\/\?invite=/);
  const link = await linkField.inputValue();
  await familySheet.getByRole('button', { name: 'リンクをコピー' }).click();
  await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(familySheet.getByText(/^未使用の招待 · .+まで$/)).toHaveCount(1);
  await linkField.scrollIntoViewIfNeeded();
  await screenshotOfSheet(a, '家族メンバーと招待', 'family-sheet-link.png');

  await b.goto(link);
  const invitation = sheet(b, '家族からの招待');
  await screenshotOfSheet(b, '家族からの招待', 'invitation-signed-out.png');
  await invitation.getByRole('button', { name: 'ログイン・新規登録' }).click();
  await sheet(b, 'おかえりなさい').getByRole('button', { name: '新規登録' }).click();
  await fillRegistration(b, { name: 'はなこ', email: uniqueEmail('hanako') }, '登録して家族に参加');
  await sheet(b, '登録して家族に参加').getByRole('button', { name: '登録して家族に参加する' }).click();
  await expect(b.getByRole('button', { name: 'たろうの家族' })).toBeVisible();
  await expect(b).not.toHaveURL(/invite=/);
  await expect(sheet(b, '家族からの招待')).toHaveCount(0);
  expect(await b.evaluate(() => localStorage.getItem('pokoteku.family'))).toBeTruthy();
  await b.getByRole('button', { name: 'たろうの家族' }).click();
  await expect(sheet(b, '家族メンバーと招待').getByRole('heading', { name: 'たろうの家族' })).toBeVisible();
  await expect(sheet(b, '家族メンバーと招待').getByRole('button', { name: '招待リンクをつくる' })).toHaveCount(0);
  await screenshotOfSheet(b, '家族メンバーと招待', 'family-sheet-member-view.png');
  await sheet(b, '家族メンバーと招待').getByRole('button', { name: '閉じる' }).click();

  // A reopened sheet reads the family again and has forgotten the shown link.
  await familySheet.getByRole('button', { name: '閉じる' }).click();
  await expect(familySheet).toHaveCount(0);
  await a.getByRole('button', { name: 'たろうの家族' }).click();
  const members = familySheet.getByRole('listitem').filter({ hasText: 'はなこ' });
  await expect(members).toContainText('お母さん · 家族メンバー');
  await expect(members.getByRole('button', { name: 'はなこの権限を変更' })).toBeVisible();
  await expect(familySheet.getByRole('listitem').filter({ hasText: 'たろう（自分）' }).getByRole('button')).toHaveCount(0);
  await expect(familySheet.getByLabel('家族への招待リンク')).toHaveCount(0);
  await expect(familySheet.getByText(/^未使用の招待/)).toHaveCount(0);
  await screenshotOfSheet(a, '家族メンバーと招待', 'family-sheet-members.png');

  await familySheet.getByRole('button', { name: '招待リンクをつくる' }).click();
  const secondLink = await familySheet.getByLabel('家族への招待リンク').inputValue();
  await expect(familySheet.getByText(/^未使用の招待/)).toHaveCount(1);
  await familySheet.getByRole('button', { name: '無効にする' }).click();
  await expect(familySheet.getByText(/^未使用の招待/)).toHaveCount(0);

  // B is a member by now, so the revoked link is tried for a new account registered on B's phone.
  await b.getByRole('button', { name: 'アカウント設定' }).click();
  await sheet(b, 'アカウント設定').getByRole('button', { name: 'ログアウト' }).click();
  await expect(b.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();
  await b.goto(secondLink);
  await sheet(b, '家族からの招待').getByRole('button', { name: 'ログイン・新規登録' }).click();
  await sheet(b, 'おかえりなさい').getByRole('button', { name: '新規登録' }).click();
  await fillRegistration(b, { name: 'じろう', email: uniqueEmail('jiro') }, '登録して家族に参加');
  const refused = sheet(b, '登録して家族に参加');
  await refused.getByRole('button', { name: '登録して家族に参加する' }).click();
  await expect(refused.getByRole('alert')).toHaveText(
    'この招待リンクは無効にされています。家族の管理者に新しい招待リンクを作ってもらってください。',
  );
  await expect(b.getByRole('button', { name: 'アカウント設定' })).toHaveCount(0);
  await screenshotOfSheet(b, '登録して家族に参加', 'registration-revoked-invitation.png');

  await parentA.close();
  await parentB.close();
});
