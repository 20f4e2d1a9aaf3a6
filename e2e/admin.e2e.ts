/*
 * Tests the operator console in the browser against families that use the app at the same time.
 * Operators come from the command-line tool or the operatorConsole helper; posts, comments and
 * reports are mostly prepared through the API, so that the console steps stay the subject.
 * Moderation runs in a fixed order: content is approved before it is reported, and the author is
 * suspended last, since that ends their session. A random suffix in names and texts ties the
 * locators to the current run, and accessibility findings pile up in a list that must be empty at
 * the end.
 */
import { execFileSync } from 'node:child_process';

import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import sharp from 'sharp';

import { accessibilityFindings } from './support/axe';
import { approveAsOperator, familyUserPage } from './support/community';
import { operatorConsole } from './support/operators';

/**
 * Shared by createOperator, which hands it to the tool, and by the sign-in steps that type it, so
 * both must use this constant.
 */
const OPERATOR_PASSWORD = 'console-e2e-pass';

/** The admin tool, run as on the server: same data folder, the password piped in. */
function createOperator(loginId: string, name: string): string {
  // Runs the tool with the same Node binary and without a shell, so a name with spaces stays one
  // argument. The script path is relative, so the tests must start in the project root. The call
  // blocks until the tool ends and throws on a non-zero exit code. DATA_DIR and DATABASE_URL stand
  // after the spread so that they replace inherited values.
  return execFileSync(process.execPath, ['--import', 'tsx', 'tools/admin.ts', 'create', loginId, name], {
    input: `${OPERATOR_PASSWORD}\n`,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
  });
}

/**
 * Waits for the section's main heading, so the steps after it don't look for their elements in the
 * section being left.
 */
async function openSection(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'システム管理メニュー' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
}

/** Serious and critical WCAG 2.2 AA findings on the console as it stands. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Drops minor and moderate findings and turns each remaining rule into one line, such as
  // "content: color-contrast (.badge, .note)" for two elements failing the same rule on that
  // screen.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/**
 * Finds a post in the families' timeline, where posts are articles; in the console they are list
 * items.
 */
const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

test('an operator from the admin tool reviews a post, handles its report, suspends its author and reads the log', async ({
  browser,
}, testInfo) => {
  // The base 36 text starts with "0.", which slice skips: 0.k3x9a2bq gives k3x9a2.
  const run = Math.random().toString(36).slice(2, 8);
  const loginId = `ops-${run}`;
  const output = createOperator(loginId, `審査担当${run}`);
  // The tool's output ends up in terminals and logs, so it must not repeat the password it was
  // given.
  expect(output).not.toContain(OPERATOR_PASSWORD);

  const authorName = `はな${run}`;
  const author = await familyUserPage(browser, authorName);
  const reader = await familyUserPage(browser, `そら${run}`);
  const text = `公園デビューの日 ${run}`;
  // The post is made with the author's token through the API and waits for approval; its id is
  // needed later for the report and the log.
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
  // The login ID is correct here, so the refusal is due to the password. The ID stays in its
  // field, and only the password is typed again.
  await ops.getByLabel('パスワード').fill('wrong-password-1');
  await ops.getByRole('button', { name: 'システム管理へログイン' }).click();
  await expect(ops.getByText('ログインIDまたはパスワードが正しくありません。')).toBeVisible();
  await ops.getByLabel('パスワード').fill(OPERATOR_PASSWORD);
  await ops.getByRole('button', { name: 'システム管理へログイン' }).click();
  await expect(ops.getByText(`審査担当${run}`)).toBeVisible();
  await expect(ops.getByRole('heading', { level: 1, name: 'ユーザー管理' })).toBeVisible();
  // Tabs of one context share cookies and localStorage but not sessionStorage. The sign-in form in
  // this second tab therefore shows that the session isn't kept in a shared place, while the
  // reload below shows that the first tab keeps it.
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
  // The entry leaves the queue once the decision is stored, so the reader reloads only after that.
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
  // One button does two things: it hides the post and closes the report with the note typed above.
  await report.getByRole('button', { name: '投稿を非表示にして対応済み' }).click();
  await expect(ops.getByRole('status').filter({ hasText: '通報への対応を保存しました。' })).toBeVisible();
  await expect(report).toHaveCount(0);
  await reader.page.reload();
  // Makes sure the reloaded app has come up signed in before the count of zero, which a blank page
  // would satisfy as well.
  await expect(reader.page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
  await expect(card(reader.page, text)).toHaveCount(0);

  // Suspending the author signs their open app out at its next request.
  await openSection(ops, 'ユーザー管理');
  // The spaces around the name are deliberate: the search has to find the user in spite of them.
  await ops.getByRole('search').getByRole('searchbox').fill(` ${authorName} `);
  await ops.getByRole('search').getByRole('button', { name: '検索' }).click();
  await ops.getByRole('button', { name: `${authorName}の利用を停止` }).click();
  const question = ops.locator('ion-alert');
  await expect(question).toContainText(`${authorName}さんの利用を停止しますか？ログイン中の端末もログアウトします。`);
  // Limited to the alert, because 停止 is also part of the button names in the user table.
  await question.getByRole('button', { name: '停止' }).click();
  await expect(ops.getByRole('status').filter({ hasText: '利用状態を更新しました。' })).toBeVisible();
  await expect(ops.getByRole('row').filter({ hasText: authorName }).getByText('停止中')).toBeVisible();
  await ops.screenshot({ path: testInfo.outputPath('console-users.png') });
  findings.push(...(await axeFindings(ops, 'users')));
  // This page has been open since before the suspension. It learns of it only when opening the
  // author's own posts sends a request, which is answered with the signed-out message.
  await author.page.getByRole('button', { name: '自分の投稿' }).click();
  await expect(author.page.getByText('ログインの有効期限が切れました。もう一度ログインしてください。')).toBeVisible();
  await expect(author.page.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();

  // The audit log lists all three changes.
  await openSection(ops, '操作履歴');
  const entries = ops.getByRole('listitem');
  // Chained filters must both hold for the same entry, so the kind of action and the post's id
  // can't come from two different lines.
  await expect(entries.filter({ hasText: '投稿：公開前確認' }).filter({ hasText: postId })).toBeVisible();
  await expect(entries.filter({ hasText: '通報：通報対応' }).filter({ hasText: '投稿を非表示' }).first()).toBeVisible();
  await expect(entries.filter({ hasText: 'ユーザー：編集' }).filter({ hasText: '利用停止' }).first()).toBeVisible();
  // Exactly three: the approval, the report and the suspension. Hiding the post through the report
  // counts as one entry, and the sign-ins add none under this name. The name carries the run
  // suffix, so other operators' entries don't count.
  await expect(entries.filter({ hasText: `審査担当${run}` })).toHaveCount(3);
  await ops.screenshot({ path: testInfo.outputPath('console-audit.png') });
  findings.push(...(await axeFindings(ops, 'audit')));
  expect(findings).toEqual([]);
});

test('an operator sees a tall photo whole, opens it at the window size, closes it again and judges a comment beside its post', async ({
  browser,
}, testInfo) => {
  const run = Math.random().toString(36).slice(2, 8);
  const author = await familyUserPage(browser, `はな${run}`);
  const reader = await familyUserPage(browser, `そら${run}`);
  // Three bands, so a crop to 4:3 would cut off the top and bottom ones.
  const tall = await sharp({ create: { width: 600, height: 1000, channels: 3, background: '#3b82f6' } })
    .composite([
      { input: { create: { width: 600, height: 180, channels: 3, background: '#ef4444' } }, top: 0, left: 0 },
      { input: { create: { width: 600, height: 180, channels: 3, background: '#16a34a' } }, top: 820, left: 0 },
    ])
    .jpeg()
    .toBuffer();
  // The upload answers with a path, and the post below refers to the photo by it.
  const uploaded = await author.page.request.post('/api/uploads', {
    headers: { authorization: `Bearer ${author.token}` },
    multipart: { photo: { name: 'tall.jpg', mimeType: 'image/jpeg', buffer: tall } },
  });
  expect(uploaded.ok()).toBe(true);
  const text = `縦長の写真 ${run}`;
  const created = await author.page.request.post('/api/posts', {
    headers: { authorization: `Bearer ${author.token}` },
    data: { pet_id: '', place_id: '', text, photo: ((await uploaded.json()) as { path: string }).path },
  });
  expect(created.ok()).toBe(true);
  const postId = ((await created.json()) as { post: { id: string } }).post.id;
  // Approving the post outside the console leaves the comment as the item to look for in the
  // queue. The text is unique to this run, so exactly one post may be affected.
  expect(approveAsOperator('posts', text)).toBe(1);
  const commentText = `かわいいですね ${run}`;
  const commented = await reader.page.request.post(`/api/posts/${postId}/comments`, {
    headers: { authorization: `Bearer ${reader.token}` },
    data: { text: commentText },
  });
  expect(commented.ok()).toBe(true);

  const ops = await operatorConsole(browser, `ops-photo-${run}`, `写真担当${run}`);
  await ops.setViewportSize({ width: 390, height: 844 });
  await openSection(ops, '投稿・コメント審査');
  const item = ops.getByRole('listitem').filter({ hasText: commentText });
  const context = item.getByRole('region', { name: 'コメント先の投稿' });
  await expect(context).toContainText(`コメント先の投稿 · はな${run}`);
  await expect(context).toContainText(text);
  const photo = context.getByRole('button', { name: 'コメント先の投稿の写真を拡大表示' });
  const small = photo.getByRole('img', { name: 'コメント先の投稿の写真' });
  // Waits until the browser has finished loading the picture, since its box is measured later.
  await expect(small).toHaveJSProperty('complete', true);
  // With contain the picture is scaled to fit whole inside its box; cover would fill the box and
  // cut off the coloured bands.
  expect(await small.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
  await item.screenshot({ path: testInfo.outputPath('comment-with-post.png') });
  const findings = await accessibilityFindings(ops, 'queue with a photo');

  // Opens the view twice to try both ways of closing it. The screenshot and the accessibility
  // check run in the first pass only, as the view is the same in both.
  for (const closeWith of ['Escape', 'button'] as const) {
    await photo.click();
    const view = ops.locator('ion-modal.admin-photo-view');
    const large = view.getByRole('img', { name: 'コメント先の投稿の写真' });
    await expect(large).toBeVisible();
    // Focus moves into the view on opening and returns to the photo button on closing, so keyboard
    // users keep their place in the queue.
    await expect(view.getByRole('button', { name: '閉じる' })).toBeFocused();
    // The whole picture at the window's size: its own shape, larger than in the card.
    const box = await large.boundingBox();
    const card = await small.boundingBox();
    expect(box && card && box.height > card.height * 1.5).toBe(true);
    // The picture is 600 by 1000, a ratio of 0.6. A box of 470 by 780 gives about 0.603 and
    // passes; one of 4:3 gives 1.33 and fails.
    expect(box && Math.abs(box.width / box.height - 0.6)).toBeLessThan(0.02);
    if (closeWith === 'Escape') {
      await ops.screenshot({ path: testInfo.outputPath('photo-view.png') });
      findings.push(...(await accessibilityFindings(ops, 'photo view')));
      await ops.keyboard.press('Escape');
    } else await view.getByRole('button', { name: '閉じる' }).click();
    // The view has to be gone before the next pass, as it would cover the photo button that is
    // clicked again.
    await expect(view).toHaveCount(0);
    await expect(photo).toBeFocused();
  }
  // Escape must close only the photo and leave the operator in the review section.
  await expect(ops.getByRole('heading', { level: 1, name: '投稿・コメント審査' })).toBeVisible();

  // Reported, the same comment is judged beside the same post.
  const commentId = ((await commented.json()) as { id: string }).id;
  // Approving takes the comment out of the review queue, so that below it is found under the
  // reports instead.
  await item.getByRole('button', { name: '内容を確認して公開' }).click();
  await expect(item).toHaveCount(0);
  // The author of the post reports the comment this time, and without a reason: the empty body
  // must be accepted.
  const reported = await author.page.request.post(`/api/comments/${commentId}/report`, {
    headers: { authorization: `Bearer ${author.token}` },
    data: {},
  });
  expect(reported.ok()).toBe(true);
  await openSection(ops, '通報管理');
  const report = ops.getByRole('listitem').filter({ hasText: commentText });
  // The region has the same name as in the queue, so the post is expected to be shown in the same
  // way in both sections.
  const reportContext = report.getByRole('region', { name: 'コメント先の投稿' });
  await expect(reportContext).toContainText(`コメント先の投稿 · はな${run}`);
  await expect(reportContext).toContainText(text);
  await expect(reportContext.getByRole('img', { name: 'コメント先の投稿の写真' }).first()).toHaveJSProperty(
    'complete',
    true,
  );
  await report.screenshot({ path: testInfo.outputPath('reported-comment-with-post.png') });
  findings.push(...(await accessibilityFindings(ops, 'report of a comment')));
  expect(findings).toEqual([]);
});

test("at a phone's width the console header shows the operator's whole name beside a one-line sign-out", async ({
  browser,
}, testInfo) => {
  const run = Math.random().toString(36).slice(2, 8);
  // Tries a short and a long name, the second meant to need more room than one line of the header.
  // The index keeps login IDs and screenshot files apart.
  for (const [index, name] of [
    '佐藤 花子（運営担当）',
    '運営チーム 審査担当 佐藤 花子（平日10時〜19時の当番）',
  ].entries()) {
    const ops = await operatorConsole(browser, `ops-narrow-${index}-${run}`, name);
    await ops.setViewportSize({ width: 390, height: 844 });
    const header = ops.getByRole('banner');
    // With exact the element's whole text must equal the name, so a shortened version in the
    // markup would not be found.
    const shown = header.getByText(name, { exact: true });
    await expect(shown).toBeVisible();
    const signOut = header.getByRole('button', { name: 'システム管理からログアウト' });
    await ops.screenshot({
      path: testInfo.outputPath(`header-${index}.png`),
      clip: { x: 0, y: 0, width: 390, height: 160 },
    });
    // Nothing of the name is cut off or hidden under the button, and the button keeps one line.
    expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(
      true,
    );
    const [nameBox, buttonBox] = [await shown.boundingBox(), await signOut.boundingBox()];
    expect(nameBox && buttonBox).toBeTruthy();
    // The assertion above already fails on a missing box; this line only lets TypeScript treat
    // both as present from here on.
    if (!nameBox || !buttonBox) return;
    expect(nameBox.x).toBeGreaterThanOrEqual(0);
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(390);
    // Two boxes overlap only if they cross on both axes. A name from x 16 to 250 and a button
    // starting at 262 don't cross sideways, so the result is false whatever their heights; a name
    // running on below the button is fine too, as they then don't cross vertically.
    const overlaps =
      nameBox.x < buttonBox.x + buttonBox.width &&
      buttonBox.x < nameBox.x + nameBox.width &&
      nameBox.y < buttonBox.y + buttonBox.height &&
      buttonBox.y < nameBox.y + nameBox.height;
    expect(overlaps).toBe(false);
    // A label broken into two lines would make the button taller than this limit.
    expect(buttonBox.height).toBeLessThan(50);
    // Closes this operator's context before the next pass opens another.
    await ops.context().close();
  }
});

test('the console opened at /admin/ with its slash loads and takes a sign-in', async ({ page }) => {
  const run = Math.random().toString(36).slice(2, 8);
  const loginId = `ops-slash-${run}`;
  createOperator(loginId, `受付${run}`);
  const missing: string[] = [];
  // Attached before the first navigation so that it also hears the files loaded with the page.
  // With the trailing slash, relative paths resolve under /admin/ and could end in a 404.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });

  await page.goto('/admin/?from=bookmark');
  await page.getByLabel('管理者ログインID').fill(loginId);
  await page.getByLabel('パスワード').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'システム管理へログイン' }).click();
  await expect(page.getByText(`受付${run}`)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'ユーザー管理' })).toBeVisible();
  // pathname leaves out the query, so this checks only that the slash is gone from the address
  // after loading.
  expect(new URL(page.url()).pathname).toBe('/admin');
  // A failure here lists the addresses that were not found.
  expect(missing).toEqual([]);
});
