/*
 * Checks that an open page changes by itself when somebody else changes the data: another parent
 * in the first test, an operator in the second. Two browser contexts stand for two devices, so
 * they share no storage and news can pass between them only through the server. One side writes,
 * through the API or the operator's console, while the other side's page is watched without a
 * reload. Waits for B's stream and B's re-read are set up before the step that causes them.
 */
import { expect, test, type Page } from '@playwright/test';

import { PASSWORD, sheet, signedInFamily, uniqueEmail } from './support/accounts';
import { openSection, operatorConsole } from './support/operators';

/** The second parent of A's family, registered through A's invitation; its page starts signed in. */
async function secondParent(page: Page, api: Record<string, string>): Promise<void> {
  // The invitation is made with A's headers, and its token is what ties the new account to A's
  // family. Registration answers with a session token of its own, so B acts as a different user of
  // the same family.
  const invitation = await page.request.post('/api/family/invitations', { headers: api });
  expect(invitation.status()).toBe(200);
  const { token: inviteToken } = (await invitation.json()) as { token: string };
  const joined = await page.request.post('/api/auth/register', {
    data: {
      name: 'みき',
      email: uniqueEmail('live-b'),
      password: PASSWORD,
      role: 'owner',
      relation: 'お父さん',
      invite_token: inviteToken,
    },
  });
  expect(joined.status()).toBe(200);
  const { token } = (await joined.json()) as { token: string };
  // An init script runs before the app's own scripts on each navigation, so the app finds the
  // session at startup. It must be added before the first goto, which is why this helper opens no
  // page itself.
  await page.addInitScript(
    ([t, f]) => {
      localStorage.setItem('pokoteku.session', t);
      localStorage.setItem('pokoteku.family', f);
    },
    [token, api['x-family-id']],
  );
}

test("a parent's open screens follow the other parent's new pet and record without any action, keeping a form being filled", async ({
  browser,
}) => {
  const a = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  const b = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  const { api } = await signedInFamily(a, 'live-a', 'ゆうた');
  await secondParent(b, api);

  // Listening starts before the goto, because the app may open the stream while it loads.
  const streamOpen = b.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
  await b.goto('/');
  const menuB = b.getByRole('navigation', { name: 'メインメニュー' });
  await menuB.getByRole('button', { name: 'うちの子' }).click();
  await expect(b.getByText('うちの子のお名前を教えてください')).toBeVisible();
  // Waiting for the stream's headers here makes sure B is connected before A saves the pet. A pet
  // saved earlier could reach B through its ordinary first read, which would prove nothing about
  // the stream.
  expect((await streamOpen).headers()['content-type']).toContain('text/event-stream');

  const pet = await a.request.post('/api/pets', {
    headers: api,
    data: { name: 'こむぎ', species: '犬', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo: '' },
  });
  expect(pet.status()).toBe(200);
  await expect(b.locator('.pet-card').filter({ hasText: 'こむぎ' })).toBeVisible({ timeout: 2000 });

  // B starts a record while A saves one: B's figures stay in the form, and A's record is on B's calendar.
  await menuB.getByRole('button', { name: '成長記録' }).click();
  const mainB = b.getByRole('main');
  // Seen empty first, so that the message's later absence can be put down to A's record.
  await expect(mainB.getByText('この期間の記録はありません')).toBeVisible();
  await mainB.getByRole('button', { name: '記録を追加' }).click();
  const form = sheet(b, '成長記録を追加');
  await form.getByLabel('体重（kg）').fill('3.2');

  // Set up before A saves, so it catches the read that follows the save and not B's first one. The
  // method check leaves out posts to the same path.
  const reread = b.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/records' && r.request().method() === 'GET',
  );
  // Gives the calendar date in Japan whatever the runner's time zone: nine hours are added and the
  // UTC date is cut out. At 16:00 UTC on 10 May the shifted time is 01:00 on 11 May, so the result
  // ends in 05-11.
  const today = new Date(Date.now() + 9 * 3600 * 1000).toISOString().slice(0, 10);
  const record = await a.request.post('/api/records', {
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
  expect(record.status()).toBe(200);
  // The form is checked after B's re-read has answered, since that refresh is what could have
  // closed it or wiped the 3.2.
  await reread;
  await expect(form).toHaveCount(1);
  await expect(form.getByLabel('体重（kg）')).toHaveValue('3.2');

  await form.getByRole('button', { name: '閉じる' }).click();
  await expect(form).toHaveCount(0);
  await expect(mainB.getByText('この期間の記録はありません')).toHaveCount(0);
  await expect(mainB.locator('.care-card').filter({ hasText: '4.5' })).toHaveCount(1);
});

test("the operator's approval rings the author's bell, and the notice opens the post", async ({ browser }) => {
  const authorPage = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  const { api } = await signedInFamily(authorPage, 'live-notice', 'さくら');
  // The timestamp sets this post apart from others in the operators' queue, where the row is found
  // by its text.
  const text = `はじめてのおさんぽ ${Date.now()}`;
  const posted = await authorPage.request.post('/api/posts', { headers: api, data: { text } });
  expect(posted.status()).toBe(200);

  await authorPage.goto('/');
  const header = authorPage.getByRole('banner');
  // Without exact, the name would also match the bell's unread form, which begins with the same
  // word.
  await expect(header.getByRole('button', { name: 'お知らせ', exact: true })).toBeVisible();
  // No count before the approval, so the 1 seen later comes from it.
  await expect(authorPage.locator('.notice-bell__count')).toHaveCount(0);

  const ops = await operatorConsole(browser, `ops-live-${Date.now()}`, '審査担当ライブ');
  await openSection(ops, '投稿・コメント審査');
  await ops.getByRole('listitem').filter({ hasText: text }).getByRole('button', { name: '内容を確認して公開' }).click();
  await expect(ops.getByRole('status').filter({ hasText: '公開を承認しました。' })).toBeVisible();

  // No action on the author's side: the count arrives over the change stream.
  const bell = header.getByRole('button', { name: 'お知らせ 未読1件' });
  await expect(bell).toBeVisible({ timeout: 3000 });
  await expect(authorPage.locator('.notice-bell__count')).toHaveText('1');
  await bell.click();
  const list = sheet(authorPage, 'お知らせ');
  const row = list.getByRole('button', { name: /^投稿が公開されました/ });
  await expect(row).toBeVisible();
  // Opening the list read it: the bell goes quiet.
  await expect(header.getByRole('button', { name: 'お知らせ', exact: true })).toBeVisible();
  await authorPage.screenshot({ path: test.info().outputPath('notices.png') });
  await row.click();
  const post = sheet(authorPage, '投稿');
  await expect(post.getByRole('article')).toContainText(text);
});
