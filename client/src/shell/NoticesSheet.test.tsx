/*
 * Tests the unread badge, the time format of a notice and the whole life of the notices sheet
 * against a fake server. The sheet test follows one session in order: list, read mark, opening a
 * notice, then loading an older page. The counter readMarks links the two fake routes, since the
 * list answers with no unread notices once the mark has arrived.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../contract/accounts';
import type { Notice, NoticePage } from '../../../contract/notices';
import { ScreenContextValue } from '../foundation';
import { fakeServer, useScreenHarness } from '../foundation/testing';
import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { unreadBadge } from './Header';
import { NoticesSheet, noticeTime } from './NoticesSheet';

const me: CurrentUser = {
  id: 'me',
  name: 'みなみ',
  role: 'owner',
  relation: 'お母さん',
  email: 'm@example.jp',
  area: '',
  bio: '',
};

/**
 * Builds an unread notice with a fixed time; extra is spread last, so a test overrides only the
 * fields it cares about.
 */
const notice = (id: string, extra: Partial<Notice> = {}): Notice => ({
  id,
  kind: 'post_published',
  text: `お知らせ${id}`,
  created_at: '2026-12-01T03:05:00.000Z',
  read: false,
  ...extra,
});

/**
 * Supplies the screen context the sheet reads and records each opened notice in the array the test
 * passes in.
 */
function Host({ opened }: { opened: Notice[] }) {
  const harness = useScreenHarness(me, []);
  return (
    <ScreenContextValue.Provider value={harness}>
      <NoticesSheet onOpen={(n) => opened.push(n)} onClose={() => undefined} />
    </ScreenContextValue.Provider>
  );
}

beforeEach(() => installPlatform(createFakePlatform()));
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('the bell and the notices list', () => {
  // 99 is the last count shown as it is; from 100 on the badge stops at "99+".
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as "%s"', (unread, shown) => {
    expect(unreadBadge(unread)).toBe(shown);
  });

  it('dates a notice by its clock time today and by its day before', () => {
    // Months count from 0, so this is 1 December 2026, 20:00. Local dates keep the expectations
    // independent of the machine's time zone.
    const now = new Date(2026, 11, 1, 20, 0);
    expect(noticeTime(new Date(2026, 11, 1, 9, 5).toISOString(), now)).toBe('9:05');
    expect(noticeTime(new Date(2026, 10, 30, 23, 59).toISOString(), now)).toBe('11月30日 23:59');
    expect(noticeTime(new Date(2025, 11, 31, 8, 0).toISOString(), now)).toBe('2025年12月31日 8:00');
  });

  it('lists the notices, marks them read once, opens the one pressed and appends older pages', async () => {
    let readMarks = 0;
    const first: NoticePage = {
      notices: [notice('n2', { post_id: 'p2' }), notice('n1', { gone: true, text: '消えた投稿' })],
      unread: 2,
      next: 'cursor-1',
    };
    // The request without a query is the first page; one with a cursor gets the single older
    // notice and no next, which ends the paging.
    const sent = fakeServer({
      'GET /notices': (request) =>
        request.query === ''
          ? [200, readMarks > 0 ? { ...first, unread: 0 } : first]
          : [200, { notices: [notice('n0', { read: true })], unread: 0 }],
      'PUT /notices/read': () => {
        readMarks += 1;
        return [200, { ok: true }];
      },
    });
    const opened: Notice[] = [];
    render(<Host opened={opened} />);

    const rows = async () => within(await screen.findByRole('list')).getAllByRole('button');
    // A row's text is the sentence directly followed by its time, with nothing between them.
    await waitFor(async () =>
      expect((await rows()).map((row) => row.textContent)).toEqual([
        'お知らせn2' + noticeTime(first.notices[0].created_at),
        '消えた投稿' + noticeTime(first.notices[1].created_at),
      ]),
    );
    await waitFor(() => expect(readMarks).toBe(1));
    // The second notice is marked gone, so its row is listed but cannot be pressed.
    expect((await rows())[1]).toHaveProperty('disabled', true);

    await userEvent.click((await rows())[0]);
    expect(opened.map((n) => n.id)).toEqual(['n2']);

    await userEvent.click(screen.getByRole('button', { name: 'もっと見る' }));
    await waitFor(async () => expect(await rows()).toHaveLength(3));
    expect(sent.find((r) => r.query !== '' && r.path === '/notices')?.query).toBe('?before=cursor-1');
    expect(screen.queryByRole('button', { name: 'もっと見る' })).toBeNull();
    // Refreshing and paging must not send the read mark a second time.
    expect(readMarks).toBe(1);
  });
});
