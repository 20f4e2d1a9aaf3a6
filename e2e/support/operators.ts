import { execFileSync } from 'node:child_process';

import { type Browser, type Page, expect } from '@playwright/test';

import { accessibilityFindings } from './axe';

export const OPERATOR_PASSWORD = 'console-e2e-pass';

/** An operator made with the admin tool, as on the server (same data folder, the password piped in), signed in to /admin. */
export async function operatorConsole(browser: Browser, loginId: string, name: string): Promise<Page> {
  execFileSync(process.execPath, ['--import', 'tsx', 'tools/admin.ts', 'create', loginId, name], {
    input: `${OPERATOR_PASSWORD}\n`,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
  });
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  await page.goto('/admin');
  await page.getByLabel('管理者ログインID').fill(loginId);
  await page.getByLabel('パスワード').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'システム管理へログイン' }).click();
  await expect(page.getByText(name)).toBeVisible();
  return page;
}

export async function openSection(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'システム管理メニュー' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
}

/** Serious and critical WCAG 2.2 AA findings and unnamed buttons on the console page as it stands, named by where they were seen. */
export async function consoleAxeFindings(page: Page, where: string): Promise<string[]> {
  return accessibilityFindings(page, where);
}
