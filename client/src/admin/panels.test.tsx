/*
 * Renders four of the console's panels against a fake server and checks both what the operator
 * sees and what is sent. A test sets the server's answers first, because the panels load on their
 * own once rendered, and then puts the panel inside `Console`. `fakeServer` returns the list of
 * requests, which keeps growing as the panel works, so tests filter it by method or read its last
 * entry. The element with the test id `line` carries the outcome of a change, with "alert: " in
 * front of a failure.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { answerAlert, fakeServer, sheetPresented } from '../foundation/testing';
import type { AdminUser, ModerationItem } from '../../../contract/admin';
import type { Report } from '../../../contract/community';
import { formatLocalTime } from './auditLabels';
import { AuditPanel } from './AuditPanel';
import { ContentModerationPanel } from './ContentModerationPanel';
import { ReportHandlingPanel } from './ReportHandlingPanel';
import { UserPanel } from './UserPanel';
import { Console, signedInOperatorForEachTest } from './testing/console';

signedInOperatorForEachTest();

/**
 * A pending report of a visible post. `over` is spread last, so a case names just what differs.
 * Unset values are empty strings rather than null: an empty `comment_id` means the post itself was
 * reported, and an empty `hidden_at` means it is still visible.
 */
const report = (over: Partial<Report>): Report => ({
  id: 'r1',
  reason: '迷惑行為・スパム',
  status: 'pending',
  reporter_name: 'そら',
  created_at: '2026-11-18T03:00:00.000Z',
  post_id: 'p1',
  comment_id: '',
  post_photo: '',
  post_text: '宣伝です',
  author_name: 'はな',
  hidden_at: '',
  resolution_note: '',
  reviewed_at: '',
  reviewer_name: '',
  commented_post_text: '',
  commented_post_photo: '',
  commented_post_author_name: '',
  ...over,
});

describe('ReportHandlingPanel', () => {
  // The buttons follow from `comment_id`, `hidden_at` and `status` together. A hidden post can be
  // shown again from here while a hidden comment cannot, and 未対応に戻す appears in the two cases that
  // are no longer pending.
  it.each([
    ['a visible post', report({}), ['投稿を非表示にして対応済み', '対応済みにする', '問題なし']],
    [
      'a hidden post',
      report({ hidden_at: '2026-11-18T04:00:00.000Z', status: 'reviewed' }),
      ['投稿を再表示', '対応済みにする', '問題なし', '未対応に戻す'],
    ],
    [
      'a visible comment',
      report({ comment_id: 'c1' }),
      ['コメントを非公開にして対応済み', '対応済みにする', '問題なし'],
    ],
    [
      'a hidden comment',
      report({ comment_id: 'c1', hidden_at: '2026-11-18T04:00:00.000Z', status: 'dismissed' }),
      ['対応済みにする', '問題なし', '未対応に戻す'],
    ],
  ])('offers the actions that fit %s', async (_name, item, actions) => {
    fakeServer({ 'GET /admin/reports': [200, { reports: [item], more: false }] });
    render(
      <Console>
        <ReportHandlingPanel />
      </Console>,
    );
    // The reason locates the report, and its `li` limits the button search to that card, so
    // controls elsewhere in the panel do not count. The texts come in document order, so the order
    // of the buttons is fixed too.
    const card = (await screen.findByText(item.reason)).closest('li') as HTMLElement;
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(actions);
  });

  it('shows a reported comment with the post it answers, and a reported post without one', async () => {
    // For a reported comment, `post_text` and `author_name` hold the comment and its writer. The
    // post it answers comes in the `commented_post_` keys, so the two authors here, そら and はな,
    // must not change places on the card.
    const onComment = report({
      id: 'r2',
      reason: 'コメントの通報',
      comment_id: 'c1',
      post_text: '失礼なコメント',
      author_name: 'そら',
      commented_post_text: '散歩の写真です',
      commented_post_photo: '/media/walk.jpg',
      commented_post_author_name: 'はな',
    });
    fakeServer({ 'GET /admin/reports': [200, { reports: [report({}), onComment], more: false }] });
    render(
      <Console>
        <ReportHandlingPanel />
      </Console>,
    );
    const card = (await screen.findByText('コメントの通報')).closest('li') as HTMLElement;
    expect(within(card).getByText('失礼なコメント')).toBeTruthy();
    const context = within(card).getByRole('region', { name: 'コメント先の投稿' });
    expect(within(context).getByText('コメント先の投稿 · はな')).toBeTruthy();
    expect(within(context).getByText('散歩の写真です')).toBeTruthy();
    expect(within(context).getByRole('button', { name: 'コメント先の投稿の写真を拡大表示' })).toBeTruthy();

    // Both cards come from the one answer already awaited above, so this lookup need not wait.
    // `queryByRole` gives null for an absent region, where `getByRole` would throw.
    const postCard = screen.getByText('迷惑行為・スパム').closest('li') as HTMLElement;
    expect(within(postCard).queryByRole('region', { name: 'コメント先の投稿' })).toBeNull();
  });

  it('sends the typed note with the decision, names a reporter who left, and keeps the note when saving fails', async () => {
    // The PUT handler reads this variable at each request, so assigning it later turns the refusal
    // into a success while the same card stays on screen.
    let answer: [number, unknown] = [409, { error: 'ほかの操作と重なりました。' }];
    const requests = fakeServer({
      'GET /admin/reports': [200, { reports: [report({ reporter_name: '', post_text: '' })], more: false }],
      'PUT /admin/reports/r1': () => answer,
    });
    render(
      <Console>
        <ReportHandlingPanel />
      </Console>,
    );
    // An empty `reporter_name` reads as 退会済み, and the empty `post_text` as a deleted post. The
    // pattern ends at the date, so the time of day is left open.
    expect(await screen.findByText(/通報者：退会済み · 2026年11月18日/)).toBeTruthy();
    expect(screen.getByText('投稿は削除されています。')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('対応メモ'), '確認済み');
    await userEvent.click(screen.getByRole('button', { name: '対応済みにする' }));
    await waitFor(() => expect(screen.getByTestId('line').textContent).toBe('alert: ほかの操作と重なりました。'));
    // Checked after the alert has appeared, because by then the refused save has come back and any
    // reset of the field would show.
    expect((screen.getByLabelText('対応メモ') as HTMLTextAreaElement).value).toBe('確認済み');
    answer = [200, { ok: true, changed: true }];
    // Nothing is typed again before this second decision, so the note in its body can only be the
    // one that survived the failure.
    await userEvent.click(screen.getByRole('button', { name: '問題なし' }));
    await waitFor(() => expect(screen.getByTestId('line').textContent).toBe('通報への対応を保存しました。'));
    // The refused request is in the list as well. `hidePost` is false in both bodies because
    // neither button is the one that also hides the post.
    expect(requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { status: 'reviewed', note: '確認済み', hidePost: false },
      { status: 'dismissed', note: '確認済み', hidePost: false },
    ]);
    // After the change the card shows the server's note again (here still empty).
    await waitFor(() => expect((screen.getByLabelText('対応メモ') as HTMLTextAreaElement).value).toBe(''));
  });
});

describe('ContentModerationPanel', () => {
  // A post without a photo or an event; the photo test below spreads it and sets `photo`.
  const item: ModerationItem = {
    type: 'post',
    id: 'p1',
    author_name: 'はな',
    created_at: '2026-11-18T03:00:00.000Z',
    place_name: 'しっぽの森カフェ',
    event_title: '',
    event_date: '',
    event_url: '',
    photo: '',
    text: '公園デビュー',
    post_id: '',
    post_text: '',
    post_photo: '',
    post_author_name: '',
  };

  it('offers only the opposite decision under a decided filter and starts the new filter on page 1', async () => {
    // The route is answered alike for any query, so filter and page show up in the recorded
    // queries and the page label, not in the content.
    const requests = fakeServer({ 'GET /admin/content': [200, { content: [item], more: true }] });
    render(
      <Console>
        <ContentModerationPanel />
      </Console>,
    );
    // Moving to page 2 first is what gives the reset a meaning; from page 1 a filter that kept the
    // page would look the same. The label counts from 1 and the query from 0, so 2ページ goes with
    // `page=1`.
    await userEvent.click(await screen.findByRole('button', { name: '次へ' }));
    await screen.findByText('2ページ');
    await userEvent.selectOptions(screen.getByLabelText('公開前確認の状態'), 'approved');
    await screen.findByText('1ページ');
    const card = (await screen.findByText('公園デビュー')).closest('li') as HTMLElement;
    expect(within(card).getByRole('heading').textContent).toBe('投稿 · はな');
    expect(within(card).getByText('店舗：しっぽの森カフェ')).toBeTruthy();
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['公開を見送る']);
    // The whole list is compared, so a stray load of the new filter with the old page,
    // `?status=approved&page=1`, would fail the test.
    expect(requests.map((r) => r.query)).toEqual([
      '?status=pending&page=0',
      '?status=pending&page=1',
      '?status=approved&page=0',
    ]);
  });

  it('shows a comment with only the keys it has and with the post it answers', async () => {
    // An older server leaves out the keys a comment has no use for.
    const comment = {
      type: 'comment',
      id: 'c1',
      author_name: 'そら',
      created_at: '2026-11-18T03:00:00.000Z',
      text: 'かわいい！',
      post_id: 'p1',
      post_text: '公園デビュー',
      post_photo: '/media/walk.jpg',
      post_author_name: 'はな',
    } as ModerationItem;
    // This one lacks even the keys of the answered post, so reading them gives undefined rather
    // than an empty string.
    const bare = { type: 'comment', id: 'c2', author_name: 'そら', created_at: comment.created_at, text: 'いいね' };
    fakeServer({ 'GET /admin/content': [200, { content: [comment, bare], more: false }] });
    render(
      <Console>
        <ContentModerationPanel />
      </Console>,
    );
    const card = (await screen.findByText('かわいい！')).closest('li') as HTMLElement;
    const context = within(card).getByRole('region', { name: 'コメント先の投稿' });
    expect(within(context).getByText('コメント先の投稿 · はな')).toBeTruthy();
    expect(within(context).getByText('公園デビュー')).toBeTruthy();
    expect(within(context).getByRole('button', { name: 'コメント先の投稿の写真を拡大表示' })).toBeTruthy();

    const plain = screen.getByText('いいね').closest('li') as HTMLElement;
    // Comparing the text of each direct child rules out an empty context block or a printed
    // "undefined". The last entry is the two decision buttons run together. The time goes through
    // `formatLocalTime`, so the expectation holds in whichever time zone the tests run.
    expect(Array.from(plain.children, (child) => child.textContent)).toEqual([
      'コメント · そら',
      formatLocalTime(comment.created_at),
      'いいね',
      '内容を確認して公開公開を見送る',
    ]);
    expect(within(plain).queryByRole('img')).toBeNull();
  });

  it('opens a photo large on press and closes it with its button or Escape, handing the focus back', async () => {
    const withPhoto: ModerationItem = { ...item, photo: '/media/tall.jpg' };
    fakeServer({ 'GET /admin/content': [200, { content: [withPhoto], more: false }] });
    render(
      <Console>
        <ContentModerationPanel />
      </Console>,
    );
    const photo = await screen.findByRole('button', { name: '公開前確認の写真を拡大表示' });
    // Both ways of closing run on the same button, so the second round also shows that the photo
    // can be opened again.
    for (const closeWith of ['button', 'Escape'] as const) {
      await userEvent.click(photo);
      await sheetPresented();
      const view = document.querySelector('ion-modal.admin-photo-view') as HTMLElement;
      expect(within(view).getByRole('img', { name: '公開前確認の写真' })).toBeTruthy();
      if (closeWith === 'button') await userEvent.click(within(view).getByRole('button', { name: '閉じる' }));
      else await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(document.querySelector('ion-modal.admin-photo-view')).toBeNull());
      // `toBe` asks for the very same element, so the card must stay mounted while the photo is
      // open. Closing takes time, which is why the removal and the focus are each waited for.
      await waitFor(() => expect(document.activeElement).toBe(photo));
    }
  });
});

describe('UserPanel', () => {
  // The shop account has the relation お父さん, yet its row must read 店舗担当者: the label comes from
  // `role`, not from the stored relation. It is also the disabled one, so its button offers to
  // resume use.
  const users: AdminUser[] = [
    {
      id: 'u1',
      name: 'はな',
      email: 'hana@example.jp',
      role: 'owner',
      relation: 'お母さん',
      disabled: false,
      area: '',
      bio: '',
    },
    {
      id: 's1',
      name: 'しっぽカフェ',
      email: 'cafe@example.jp',
      role: 'shop',
      relation: 'お父さん',
      disabled: true,
      area: '',
      bio: '',
    },
  ];

  it('searches with the trimmed text, labels shop accounts, and sends nothing when the question is declined', async () => {
    const requests = fakeServer({ 'GET /admin/users': [200, { users, more: false }] });
    render(
      <Console>
        <UserPanel />
      </Console>,
    );
    const region = await screen.findByRole('region', { name: 'ユーザー一覧' });
    // Three rows are the header and the two users. The region can be there before its rows, hence
    // the retry.
    await waitFor(() => expect(within(region).getAllByRole('row')).toHaveLength(3));
    const shopRow = within(region).getByText('しっぽカフェ').closest('tr') as HTMLElement;
    expect(within(shopRow).getByText('店舗担当者')).toBeTruthy();
    expect(within(shopRow).getByText('停止中')).toBeTruthy();
    expect(within(shopRow).getByRole('button', { name: 'しっぽカフェの利用を再開' })).toBeTruthy();

    // The spaces around the name must not reach the server: "  はな " is sent as the percent-encoded
    // はな, starting at page 0.
    await userEvent.type(screen.getByRole('searchbox', { name: '名前・メールアドレスで検索' }), '  はな ');
    await userEvent.click(screen.getByRole('button', { name: '検索' }));
    await waitFor(() => expect(requests.at(-1)?.query).toBe(`?q=${encodeURIComponent('はな')}&page=0`));

    await userEvent.click(await screen.findByRole('button', { name: 'はなの利用を停止' }));
    await answerAlert('キャンセル');
    // A request that must not happen gives nothing to wait for, so a fixed pause leaves a wrongly
    // sent PUT time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests.filter((r) => r.method === 'PUT')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'クリア' }));
    await waitFor(() => expect(requests.at(-1)?.query).toBe('?q=&page=0'));
  });

  it('saves the profile sheet with its five fields and keeps it open with the server message on a refusal', async () => {
    let answer: [number, unknown] = [409, { error: 'このメールアドレスはすでに登録されています。' }];
    const requests = fakeServer({
      'GET /admin/users': [200, { users, more: false }],
      'PUT /admin/users/u1': () => answer,
    });
    render(
      <Console>
        <UserPanel />
      </Console>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'はなを編集' }));
    await sheetPresented();
    // The list's search field also has メールアドレス in its name. Looking inside the modal and anchoring
    // the pattern at the start keep the two apart, while the open end allows for more text in the
    // label.
    const email = within(document.querySelector('ion-modal') as HTMLElement).getByLabelText(/^メールアドレス/);
    await userEvent.clear(email);
    await userEvent.type(email, 'cafe@example.jp');
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    expect(await screen.findByText('このメールアドレスはすでに登録されています。')).toBeTruthy();
    answer = [200, { ok: true, changed: true }];
    // The same element is typed into again, which works only because the refusal left the sheet
    // and its form in place.
    await userEvent.clear(email);
    await userEvent.type(email, 'hana2@example.jp');
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '保存する' })).toBeNull());
    // Exactly five fields go out; `id`, `role` and `disabled` are not part of the body. The first
    // entry is the refused attempt.
    expect(requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { name: 'はな', email: 'cafe@example.jp', relation: 'お母さん', area: '', bio: '' },
      { name: 'はな', email: 'hana2@example.jp', relation: 'お母さん', area: '', bio: '' },
    ]);
    // The refusal was shown in the sheet, not on the console's line, and the successful save
    // leaves no text there either.
    expect(screen.getByTestId('line').textContent).toBe('');
  });

  it('keeps a shop account without a relation as shop staff when its profile is saved untouched', async () => {
    // With an empty relation the form has nothing stored to show. The body below carries 店舗担当者, so
    // an untouched save writes the shop's own relation instead of some family role.
    const shop: AdminUser = {
      id: 's2',
      name: 'こむぎ',
      email: 'komugi@example.jp',
      role: 'shop',
      relation: '',
      disabled: false,
      area: '',
      bio: '',
    };
    const requests = fakeServer({
      'GET /admin/users': [200, { users: [shop], more: false }],
      'PUT /admin/users/s2': [200, { ok: true }],
    });
    render(
      <Console>
        <UserPanel />
      </Console>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'こむぎを編集' }));
    await sheetPresented();
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() =>
      expect(requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
        { name: 'こむぎ', email: 'komugi@example.jp', relation: '店舗担当者', area: '', bio: '' },
      ]),
    );
  });
});

describe('AuditPanel', () => {
  it('labels entries, falls back to the operator word, and shows the empty state only for an empty log', async () => {
    // The log is answered as a bare array, unlike the paged lists of the other panels. Its first
    // entry has no actor name, and the second has an action that is absent from `AuditLabels`, so
    // it is shown as the raw `archive`.
    fakeServer({
      'GET /admin/audit': [
        200,
        [
          {
            id: 'a1',
            target_type: 'mobile-ui',
            action: 'publish',
            actor_name: '',
            created_at: '2026-11-18T15:00:00Z',
            target_id: 'b1',
            summary: '',
          },
          {
            id: 'a2',
            target_type: 'user',
            action: 'archive',
            actor_name: '佐藤',
            created_at: '2026-11-18T15:00:00Z',
            target_id: 'u1',
            summary: '利用停止',
          },
        ],
      ],
    });
    render(
      <Console>
        <AuditPanel />
      </Console>,
    );
    expect(await screen.findByText('アプリUI：アプリUI配信')).toBeTruthy();
    expect(screen.getByText('ユーザー：archive')).toBeTruthy();
    // 15:00 UTC plus nine hours is midnight of the next day in Japan, hence the 19th. The expected
    // text can be fixed because this panel does not use the device's time zone.
    expect(screen.getByText('運営担当者 · 2026/11/19 0:00:00')).toBeTruthy();
    expect(screen.queryByText('操作履歴はまだありません')).toBeNull();
  });
});
