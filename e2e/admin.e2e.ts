import { execFileSync } from 'node:child_process';

import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';

import { familyUserPage } from './support/community';

const OPERATOR_PASSWORD = 'console-e2e-pass';

/** The admin tool, run as on the server: same data folder, the password piped in. */
function createOperator(loginId: string, name: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'tools/admin.ts', 'create', loginId, name], {
    input: `${OPERATOR_PASSWORD}\n`,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
  });
}

async function openSection(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'システム管理メニュー' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
}

/** Serious and critical WCAG 2.2 AA findings on the console as it stands. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

test('an operator from the admin tool reviews a post, handles its report, suspends its author and reads the log', async ({
  browser,
}, testInfo) => {
  const run = Math.random().toString(36).slice(2, 8);
  const loginId = `ops-${run}`;
  const output = createOperator(loginId, `審査担当${run}`);
  expect(output).not.toContain(OPERATOR_PASSWORD);

  const authorName = `はな${run}`;
  const author = await familyUserPage(browser, authorName);
  const reader = await familyUserPage(browser, `そら${run}`);
  const text = `公園デビューの日 ${run}`;
  const created = await author.page.request.post('/api/posts', {
    headers: { authorization: `Bearer ${author.token}` },
    data: { pet_id: '', place_id: '', text, photo: '' },
  });
  expect(created.ok()).toBe(true);
  const postId = ((await created.json()) as { post: { id: string } }).post.id;

  // Sign-in at /admin; the token lives only in this tab.
  const consoleContext = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const ops = await consoleContext.newPage();
  await ops.goto('/admin');
  const findings: string[] = [];
  await expect(ops.getByLabel('管理者ログインID')).toBeVisible();
  findings.push(...(await axeFindings(ops, 'sign-in')));
  await ops.getByLabel('管理者ログインID').fill(loginId);
  await ops.getByLabel('パスワード').fill('wrong-password-1');
  await ops.getByRole('button', { name: 'システム管理へログイン' }).click();
  await expect(ops.getByText('ログインIDまたはパスワードが正しくありません。')).toBeVisible();
  await ops.getByLabel('パスワード').fill(OPERATOR_PASSWORD);
  await ops.getByRole('button', { name: 'システム管理へログイン' }).click();
  await expect(ops.getByText(`審査担当${run}`)).toBeVisible();
  await expect(ops.getByRole('heading', { level: 1, name: 'ユーザー管理' })).toBeVisible();
  const otherTab = await consoleContext.newPage();
  await otherTab.goto('/admin');
  await expect(otherTab.getByRole('button', { name: 'システム管理へログイン' })).toBeVisible();
  await otherTab.close();
  await ops.reload();
  await expect(ops.getByRole('button', { name: 'システム管理からログアウト' })).toBeVisible();

  // Approving the pending post shows it to another family at once.
  await expect(card(reader.page, text)).toHaveCount(0);
  await openSection(ops, '投稿・コメント審査');
  const pending = ops.getByRole('listitem').filter({ hasText: text });
  await expect(pending.getByRole('heading', { name: `投稿 · ${authorName}` })).toBeVisible();
  await ops.screenshot({ path: testInfo.outputPath('console-content.png') });
  findings.push(...(await axeFindings(ops, 'content')));
  await pending.getByRole('button', { name: '内容を確認して公開' }).click();
  await expect(ops.getByRole('status').filter({ hasText: '公開を承認しました。' })).toBeVisible();
  await expect(pending).toHaveCount(0);
  await reader.page.reload();
  await expect(card(reader.page, text)).toBeVisible();

  // The reader reports it; handling the report by hiding the post takes it out of the timeline.
  const reported = await reader.page.request.post(`/api/posts/${postId}/report`, {
    headers: { authorization: `Bearer ${reader.token}` },
    data: { reason: '迷惑行為・スパム' },
  });
  expect(reported.ok()).toBe(true);
  await openSection(ops, '通報管理');
  const report = ops.getByRole('listitem').filter({ hasText: text });
  await report.getByLabel('対応メモ').fill('宣伝目的と判断');
  await ops.screenshot({ path: testInfo.outputPath('console-reports.png') });
  findings.push(...(await axeFindings(ops, 'reports')));
  await report.getByRole('button', { name: '投稿を非表示にして対応済み' }).click();
  await expect(ops.getByRole('status').filter({ hasText: '通報への対応を保存しました。' })).toBeVisible();
  await expect(report).toHaveCount(0);
  await reader.page.reload();
  await expect(reader.page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
  await expect(card(reader.page, text)).toHaveCount(0);

  // Suspending the author signs their open app out at its next request.
  await openSection(ops, 'ユーザー管理');
  await ops.getByRole('search').getByRole('searchbox').fill(` ${authorName} `);
  await ops.getByRole('search').getByRole('button', { name: '検索' }).click();
  await ops.getByRole('button', { name: `${authorName}の利用を停止` }).click();
  const question = ops.locator('ion-alert');
  await expect(question).toContainText(`${authorName}さんの利用を停止しますか？ログイン中の端末もログアウトします。`);
  await question.getByRole('button', { name: '停止' }).click();
  await expect(ops.getByRole('status').filter({ hasText: '利用状態を更新しました。' })).toBeVisible();
  await expect(ops.getByRole('row').filter({ hasText: authorName }).getByText('停止中')).toBeVisible();
  await ops.screenshot({ path: testInfo.outputPath('console-users.png') });
  findings.push(...(await axeFindings(ops, 'users')));
  await author.page.getByRole('button', { name: '自分の投稿' }).click();
  await expect(author.page.getByText('ログインの有効期限が切れました。もう一度ログインしてください。')).toBeVisible();
  await expect(author.page.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();

  // The audit log lists all three changes.
  await openSection(ops, '操作履歴');
  const entries = ops.getByRole('listitem');
  await expect(entries.filter({ hasText: '投稿：公開前確認' }).filter({ hasText: postId })).toBeVisible();
  await expect(entries.filter({ hasText: '通報：通報対応' }).filter({ hasText: '投稿を非表示' }).first()).toBeVisible();
  await expect(entries.filter({ hasText: 'ユーザー：編集' }).filter({ hasText: '利用停止' }).first()).toBeVisible();
  await expect(entries.filter({ hasText: `審査担当${run}` })).toHaveCount(3);
  await ops.screenshot({ path: testInfo.outputPath('console-audit.png') });
  findings.push(...(await axeFindings(ops, 'audit')));
  expect(findings).toEqual([]);
});

test('the console opened at /admin/ with its slash loads and takes a sign-in', async ({ page }) => {
  const run = Math.random().toString(36).slice(2, 8);
  const loginId = `ops-slash-${run}`;
  createOperator(loginId, `受付${run}`);
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });

  await page.goto('/admin/?from=bookmark');
  await page.getByLabel('管理者ログインID').fill(loginId);
  await page.getByLabel('パスワード').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'システム管理へログイン' }).click();
  await expect(page.getByText(`受付${run}`)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'ユーザー管理' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/admin');
  expect(missing).toEqual([]);
});
