/*
 * Drives account flows through the real interface: registering, signing in and out, refused
 * sign-ins and a password reset by mail. Each test makes its own address with uniqueEmail and
 * creates the account either in the form or by a direct POST to the register endpoint, then works
 * in the dialogs that sheet finds by title. The order inside a test matters, because later steps
 * reuse the account, the typed field values or the mail left by earlier ones.
 */
import { expect, test } from '@playwright/test';

import {
  fillRegistration,
  newestMailTo,
  PASSWORD,
  screenshotOfSheet,
  sheet,
  signIn,
  uniqueEmail,
} from './support/accounts';

test('a new family account registers with consent, signs out and signs in again', async ({ page }) => {
  const email = uniqueEmail('hana');
  await page.goto('/');
  // Names match by substring unless exact is set, so without it this would also accept longer
  // labels such as ログインする.
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  const signInSheet = sheet(page, 'おかえりなさい');
  await expect(signInSheet.getByRole('button', { name: 'ログイン', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await screenshotOfSheet(page, 'おかえりなさい', 'sign-in-sheet.png');
  await signInSheet.getByRole('button', { name: '新規登録' }).click();

  const registration = sheet(page, 'アカウントを登録');
  await expect(
    registration.getByText('登録すると、あなたの家族が作成されます。一緒に暮らす方は招待リンクで追加できます。'),
  ).toBeVisible();
  await fillRegistration(page, { name: 'はな', email });
  // uncheck does nothing on a box that is already clear, so the consent is known to be missing
  // however fillRegistration left it.
  await registration.getByRole('checkbox').uncheck();
  const registrations: string[] = [];
  // Listeners only hear later requests, so this one has to be attached before the first submit.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/register')) registrations.push(request.url());
  });
  await registration.getByRole('button', { name: '登録してはじめる' }).click();
  // The app's own refusal, in Japanese under the box, not the browser's bubble.
  await expect(registration.getByText('チェックを入れてください。')).toBeVisible();
  await page.screenshot({ path: 'test-results/registration-sheet.png' });
  // Read only after the refusal is on screen, when the click has been handled; a request sent by
  // it would already be in the list.
  expect(registrations).toEqual([]);

  // The form stays open with its values, so the consent box is the one thing that changes between
  // the refused and the accepted submit.
  await registration.getByRole('checkbox').check();
  await registration.getByRole('button', { name: '登録してはじめる' }).click();
  await expect(page.getByRole('button', { name: 'はなの家族' })).toBeVisible();
  await expect(registration).toHaveCount(0);
  // The list still runs from before the refused click: that one added 0 and this one 1, while a
  // double submit would make it 2.
  expect(registrations).toHaveLength(1);

  await page.getByRole('button', { name: 'アカウント設定' }).click();
  const settings = sheet(page, 'アカウント設定');
  await expect(settings.getByLabel('表示名')).toHaveValue('はな');
  await screenshotOfSheet(page, 'アカウント設定', 'account-settings.png');
  await settings.getByRole('button', { name: 'ログアウト' }).click();
  await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();
  // evaluate reads storage once without retrying, so the line above first waits for the signed-out
  // header. getItem gives null only for a missing key; a leftover empty value would fail.
  expect(await page.evaluate(() => localStorage.getItem('pokoteku.session'))).toBeNull();

  await signIn(page, email);
  await expect(page.getByRole('button', { name: 'はなの家族' })).toBeVisible();
  // A reload drops everything held in memory, so the family button can only come back if the
  // session was kept outside it.
  await page.reload();
  await expect(page.getByRole('button', { name: 'はなの家族' })).toBeVisible();
});

test('a wrong password shows the server message in the form and signs nobody in', async ({ page, request }) => {
  const email = uniqueEmail('wrong');
  // The request fixture keeps its state apart from the page, so the account exists while the
  // browser stays signed out.
  await request.post('/api/auth/register', {
    data: { name: 'もも', relation: 'お父さん', email, password: PASSWORD, role: 'owner' },
  });
  await page.goto('/');
  await signIn(page, email, 'not-the-password');
  const form = sheet(page, 'おかえりなさい');
  await expect(form.getByRole('alert')).toHaveText('メールアドレスまたはパスワードが正しくありません。');
  // Comes after the alert on purpose: a count of zero would also pass while the server's answer
  // was still pending.
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/sign-in-error.png' });
});

test('a shop account and a family account are each pointed to the other sign-in, which leads where the message says', async ({
  page,
  request,
}) => {
  // Both accounts share PASSWORD and are given correct credentials below, so each refusal comes
  // from the role and not from a typing error.
  const email = uniqueEmail('shop');
  await request.post('/api/auth/register', { data: { name: 'カフェ担当', email, password: PASSWORD, role: 'shop' } });
  const familyEmail = uniqueEmail('family');
  await request.post('/api/auth/register', {
    data: { name: 'もも', relation: 'お母さん', email: familyEmail, password: PASSWORD, role: 'owner' },
  });

  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto('/');
  await signIn(page, email);
  await expect(sheet(page, 'おかえりなさい').getByRole('alert')).toHaveText(
    'このアドレスは店舗アカウントです。「店舗の方へ」を開き、「店舗ログイン・登録」からログインしてください。',
  );

  // Following the message: close, "店舗の方へ", "店舗ログイン・登録"; the shop sign-in now names the family sign-in.
  await sheet(page, 'おかえりなさい').getByRole('button', { name: '閉じる' }).click();
  await page.getByRole('button', { name: '店舗の方へ' }).click();
  await page.getByRole('button', { name: '店舗ログイン・登録' }).click();
  const shopSignIn = sheet(page, 'おかえりなさい');
  // The shop sheet has the same title as the family one, so this sentence is what tells them
  // apart.
  await expect(shopSignIn.getByText('店舗の掲載・情報管理はこちらから。')).toBeVisible();
  await shopSignIn.getByLabel('メールアドレス').fill(familyEmail);
  await shopSignIn.getByLabel('パスワード').fill(PASSWORD);
  await shopSignIn.getByRole('button', { name: 'ログインする' }).click();
  await expect(shopSignIn.getByRole('alert')).toHaveText(
    'このアドレスは家族アカウントです。この画面を閉じ、画面上部の「ログイン」からログインしてください。',
  );
  // Limited to the banner because a sign-in sheet can hold a button of the same name, and two
  // matches would make the locator fail. It is the button the message sends the reader to.
  await expect(page.getByRole('banner').getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();

  // Only the address is replaced. The password typed for the family account is still in its field
  // and fits the shop account too, so a form that emptied it on refusal would fail here.
  await shopSignIn.getByLabel('メールアドレス').fill(email);
  await shopSignIn.getByRole('button', { name: 'ログインする' }).click();
  await expect(shopSignIn).toHaveCount(0);
  const side = page.getByRole('navigation', { name: 'メインメニュー' });
  // Given an array, toHaveText checks number and order as well, so an extra family entry in the
  // menu fails the test.
  await expect(side.getByRole('button')).toHaveText(['ホーム', '店舗管理', 'お出かけ', 'アルバム']);
  await expect(side.getByRole('button', { name: '店舗管理' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: '店舗ポータル' })).toBeVisible();
  await expect(page.getByRole('button', { name: '家族の管理' })).toHaveCount(0);
});

test('a forgotten password is reset through the mailed link and the new one signs in', async ({ page, request }) => {
  const email = uniqueEmail('reset');
  await request.post('/api/auth/register', {
    data: { name: 'そら', relation: 'お母さん', email, password: PASSWORD, role: 'owner' },
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  await sheet(page, 'おかえりなさい').getByLabel('メールアドレス').fill(email);
  await sheet(page, 'おかえりなさい').getByRole('button', { name: 'パスワードをお忘れですか？' }).click();

  const forgot = sheet(page, 'パスワードの再設定');
  // The address typed in the sign-in sheet is carried over, so the user doesn't enter it twice.
  await expect(forgot.getByLabel('登録メールアドレス')).toHaveValue(email);
  await forgot.getByRole('button', { name: '再設定メールを送信' }).click();
  await expect(forgot.getByRole('status')).toHaveText(
    'ご登録のメールアドレスであれば、パスワード再設定用のメールを送信しました。 迷惑メールフォルダもご確認ください。',
  );
  await page.screenshot({ path: 'test-results/forgot-sent.png' });

  const mail = await newestMailTo(email);
  // Takes the link up to the next whitespace. The reset token sits in the fragment, after the #
  // sign, which browsers don't send to the server.
  const link = /https?:\/\/\S+#reset-password=\S+/.exec(mail)?.[0];
  expect(link).toBeTruthy();
  // If only the fragment differs from the open page, goto changes it without a reload, and the app
  // has to notice that by itself.
  await page.goto(link as string);
  const reset = sheet(page, '新しいパスワードを設定');
  await expect(reset).toBeVisible();
  // Once the sheet is open the token must be gone from the address bar; the check retries until
  // the app has removed it.
  await expect(page).not.toHaveURL(/reset-password/);
  // This label is also the beginning of the confirmation field's label, so several elements can
  // match and first takes the earliest in the document.
  await reset.getByLabel('新しいパスワード', { exact: false }).first().fill('fresh-pass-22');
  await reset.getByLabel('新しいパスワード（確認）').fill('fresh-pass-22');
  await reset.getByRole('button', { name: 'パスワードを設定する' }).click();
  await expect(reset.getByRole('status')).toHaveText(
    'パスワードを変更しました。新しいパスワードでログインしてください。',
  );
  await screenshotOfSheet(page, '新しいパスワードを設定', 'reset-done.png');
  await reset.getByRole('button', { name: 'ログインへ' }).click();

  const form = sheet(page, 'おかえりなさい');
  await form.getByLabel('メールアドレス').fill(email);
  // The old password is tried before the new one, to show that the reset replaced it rather than
  // added a second one.
  await form.getByLabel('パスワード').fill(PASSWORD);
  await form.getByRole('button', { name: 'ログインする' }).click();
  await expect(form.getByRole('alert')).toHaveText('メールアドレスまたはパスワードが正しくありません。');
  await form.getByLabel('パスワード').fill('fresh-pass-22');
  await form.getByRole('button', { name: 'ログインする' }).click();
  await expect(page.getByRole('button', { name: 'そらの家族' })).toBeVisible();
});
