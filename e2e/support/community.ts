import path from 'node:path';

import { type Browser, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { signedInFamily } from './accounts';

/**
 * The operator's approval, done straight in the server's database: the app itself has no way to approve
 * until the console's moderation exists, and a test-only path into the product is not an option.
 */
export function approveAsOperator(table: 'posts' | 'comments', text: string): number {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'pokoteku.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare(
        `update ${table === 'posts' ? 'posts' : 'comments'} set review_status = 'approved', reviewed_at = ? where text = ?`,
      )
      .run(new Date().toISOString(), text);
    return changed.changes;
  } finally {
    db.close();
  }
}

export interface SignedInPage {
  page: Page;
  token: string;
}

/** A new family account with a browser context of its own that starts signed in, on the home page. */
export async function familyUserPage(browser: Browser, name: string): Promise<SignedInPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const { token } = await signedInFamily(page, 'timeline', name);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
  return { page, token };
}
