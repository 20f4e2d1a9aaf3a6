/*
 * Plays family membership through a real browser: one parent invites another, a revoked link is
 * turned away, and a removed member learns how to get back in. The first test does nearly
 * everything through the interface, with two browser contexts standing for two people, and its
 * steps form a chain in which links read on one page are opened on the other. The second test
 * prepares its accounts over HTTP and uses the page just for what the removed member sees.
 */
import { expect, test } from '@playwright/test';

import {
  fillRegistration,
  PASSWORD,
  registerFamilyAccount,
  screenshotOfSheet,
  sheet,
  uniqueEmail,
} from './support/accounts';

test('a second parent joins through a copied link; a revoked link is refused with the server message', async ({
  browser,
}) => {
  // Each context has its own storage, so both parents can be signed in side by side. The clipboard
  // permissions are needed because the copied link is read back further down.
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
  // The click does not wait for the asynchronous clipboard write, so the clipboard is polled until
  // it holds the link.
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
  // The joining title and button show that the invitation survived the detour through the login
  // sheet.
  await sheet(b, '登録して家族に参加').getByRole('button', { name: '登録して家族に参加する' }).click();
  await expect(b.getByRole('button', { name: 'たろうの家族' })).toBeVisible();
  await expect(b).not.toHaveURL(/invite=/);
  await expect(sheet(b, '家族からの招待')).toHaveCount(0);
  expect(await b.evaluate(() => localStorage.getItem('pokoteku.family'))).toBeTruthy();
  await b.getByRole('button', { name: 'たろうの家族' }).click();
  await expect(sheet(b, '家族メンバーと招待').getByRole('heading', { name: 'たろうの家族' })).toBeVisible();
  // A count of zero also passes while a sheet is still loading, so the heading above has to be
  // visible first.
  await expect(sheet(b, '家族メンバーと招待').getByRole('button', { name: '招待リンクをつくる' })).toHaveCount(0);
  await screenshotOfSheet(b, '家族メンバーと招待', 'family-sheet-member-view.png');
  await sheet(b, '家族メンバーと招待').getByRole('button', { name: '閉じる' }).click();

  // A reopened sheet reads the family again and has forgotten the shown link.
  await familySheet.getByRole('button', { name: '閉じる' }).click();
  await expect(familySheet).toHaveCount(0);
  // familySheet is a locator that is looked up anew at each use, so the same constant serves the
  // reopened sheet.
  await a.getByRole('button', { name: 'たろうの家族' }).click();
  const members = familySheet.getByRole('listitem').filter({ hasText: 'はなこ' });
  await expect(members).toContainText('お母さん · 家族メンバー');
  await expect(members.getByRole('button', { name: 'はなこの権限を変更' })).toBeVisible();
  await expect(familySheet.getByRole('listitem').filter({ hasText: 'たろう（自分）' }).getByRole('button')).toHaveCount(
    0,
  );
  await expect(familySheet.getByLabel('家族への招待リンク')).toHaveCount(0);
  // The count was 1 before B joined; using the invitation takes it off the pending list.
  await expect(familySheet.getByText(/^未使用の招待/)).toHaveCount(0);
  await screenshotOfSheet(a, '家族メンバーと招待', 'family-sheet-members.png');

  await familySheet.getByRole('button', { name: '招待リンクをつくる' }).click();
  // The link field was just shown to be absent, so this read waits for the new field and cannot
  // pick up the first link.
  const secondLink = await familySheet.getByLabel('家族への招待リンク').inputValue();
  await expect(familySheet.getByText(/^未使用の招待/)).toHaveCount(1);
  // With a single pending invitation this name matches one button; a second match would make the
  // click throw.
  await familySheet.getByRole('button', { name: '無効にする' }).click();
  await expect(familySheet.getByText(/^未使用の招待/)).toHaveCount(0);

  // B is a member by now, so the revoked link is opened by a guest on B's phone: it says so at once,
  // before any registration form.
  await b.getByRole('button', { name: 'アカウント設定' }).click();
  await sheet(b, 'アカウント設定').getByRole('button', { name: 'ログアウト' }).click();
  await expect(b.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();
  await b.goto(secondLink);
  const refused = sheet(b, '家族からの招待');
  await expect(refused.getByRole('alert')).toContainText(
    'この招待リンクは無効にされています。家族の管理者に新しい招待リンクを作ってもらってください。',
  );
  await expect(refused.getByRole('button', { name: 'ログイン・新規登録' })).toHaveCount(0);
  await screenshotOfSheet(b, '家族からの招待', 'invitation-revoked-guest.png');
  // Several buttons may match this name, and a click needs exactly one, hence last().
  await refused.getByRole('button', { name: '閉じる' }).last().click();
  await expect(refused).toHaveCount(0);
  expect(new URL(b.url()).searchParams.has('invite')).toBe(false);

  await parentA.close();
  await parentB.close();
});

test('a member removed by the admin is told how to join again instead of meeting refusals', async ({
  page,
  request,
}) => {
  // Values in extra are spread last, so they add to or override the defaults. A status other than
  // 200 stops the test here, before a missing token can confuse later steps.
  const register = async (name: string, extra: Record<string, string> = {}) => {
    const answer = await request.post('/api/auth/register', {
      data: { name, email: uniqueEmail('removed'), password: PASSWORD, role: 'owner', relation: 'お母さん', ...extra },
    });
    expect(answer.status()).toBe(200);
    return (await answer.json()) as { token: string; user: { id: string }; joined_family_id?: string };
  };
  const admin = await register('ゆうた');
  const families = await request.get('/api/families', { headers: { authorization: `Bearer ${admin.token}` } });
  const familyId = ((await families.json()) as Array<{ id: string }>)[0]?.id ?? '';
  const asAdmin = { authorization: `Bearer ${admin.token}`, 'x-family-id': familyId };
  const invitation = (await (await request.post('/api/family/invitations', { headers: asAdmin })).json()) as {
    token: string;
  };
  const member = await register('みき', { invite_token: invitation.token });
  expect(member.joined_family_id).toBe(familyId);

  await page.setViewportSize({ width: 1280, height: 860 });
  // Init scripts run again on every load, including the reload below. The sessionStorage mark
  // survives a reload in the same tab, so the token is written once and whatever the app later
  // does to its stored session is left alone.
  await page.addInitScript((token) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('pokoteku.session', token);
      sessionStorage.setItem('seeded', '1');
    }
  }, member.token);
  // The lists of the family are in before the removal, so every refusal counted below is the reloaded app's.
  // (The change stream stays open, so the network never falls idle.)
  const listsIn = Promise.all(
    ['/api/pets', '/api/vaccines', '/api/events'].map((path) =>
      page.waitForResponse((response) => new URL(response.url()).pathname === path),
    ),
  );
  // The waits above are started before this navigation because waitForResponse does not see
  // responses that have already arrived.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ゆうたの家族' })).toBeVisible();
  await listsIn;

  expect((await request.delete(`/api/family/members/${member.user.id}`, { headers: asAdmin })).status()).toBe(200);
  const refusals: string[] = [];
  // Collects the path of each API answer of 400 or above, so a 403 for /api/pets would add
  // "/api/pets".
  page.on('response', (response) => {
    if (response.url().includes('/api/') && response.status() >= 400) refusals.push(new URL(response.url()).pathname);
  });
  await page.reload();
  const side = page.getByRole('navigation', { name: 'メインメニュー' });
  for (const tab of ['成長記録', 'うちの子', 'アルバム']) {
    await side.getByRole('button', { name: tab }).click();
    // Exactly one notice per tab: a count of 2 would mean that it is repeated within the page.
    await expect(page.getByRole('heading', { name: 'いまは家族に参加していません' })).toHaveCount(1);
  }
  await expect(page.getByText('家族が選択されていません。')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'うちの子を追加' })).toHaveCount(0);
  await page.getByRole('button', { name: '家族の管理' }).click();
  await expect(sheet(page, '家族メンバーと招待').getByText(/招待リンクを作ってもらい/)).toBeVisible();
  await screenshotOfSheet(page, '家族メンバーと招待', 'no-family-sheet.png');
  // Checked last so that requests set off by the tabs and the family sheet count too. The joined
  // paths serve as the failure message.
  expect(refusals, refusals.join(' ')).toEqual([]);
});
