import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newTestApp, type TestApp } from '../../test/harness';
import type { PostPage } from '../../../contract/community';
import { KeptPages } from './feedAnswers';

describe('kept timeline answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await newTestApp('sqlite');
  });
  afterAll(async () => {
    await t?.close();
  });

  // Each answer a new object, so that which one came back is told by identity.
  const answer = (): PostPage => ({ posts: [], more: false });
  const change = () =>
    t.db
      .updateTable('feed_changes')
      .set((eb) => ({ generation: eb('generation', '+', 1) }))
      .execute();

  it('gives an answer again only while nothing changed, also when a change lands while it is being read', async () => {
    const kept = new KeptPages();
    const first = answer();
    expect(await kept.page(t.db, 'page', async () => first)).toBe(first);
    expect(await kept.page(t.db, 'page', async () => answer())).toBe(first);
    expect(await kept.page(t.db, 'other page', async () => answer())).not.toBe(first);

    await change();
    const afterChange = answer();
    expect(await kept.page(t.db, 'page', async () => afterChange)).toBe(afterChange);

    // This read saw the database before a change that landed before it was kept: never given again.
    const overtaken = answer();
    const readDuringChange = async () => {
      await change();
      return overtaken;
    };
    expect(await kept.page(t.db, 'raced', readDuringChange)).toBe(overtaken);
    const fresh = answer();
    expect(await kept.page(t.db, 'raced', async () => fresh)).toBe(fresh);

    // A counter that can no longer move tells nothing: every page is read.
    await t.db.deleteFrom('feed_changes').execute();
    const unkept = answer();
    expect(await kept.page(t.db, 'unkept', async () => unkept)).toBe(unkept);
    expect(await kept.page(t.db, 'unkept', async () => answer())).not.toBe(unkept);
  });
});
