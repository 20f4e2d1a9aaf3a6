/*
 * Lets an operator work through user reports, filtered by handling state and paged. The panel
 * loads the reports and draws one card for each; a card keeps its own draft of the note and sends
 * changes through the screen's perform. Handling a report and showing a post again are separate
 * requests: the first goes to the report, the second to the post. The revision ties the two levels
 * together, as it drives the loader and is also part of each card's key.
 */
import { useState } from 'react';

import { apiRequest, EmptyState, formatDisplayDate, FormField, LoadingBlock, useResourceLoader } from '../foundation';
import type { ReportFilter } from '../../../contract/admin';
import type { Report, ReportStatus } from '../../../contract/community';
import { AdminFilterSelect } from './AdminFilterSelect';
import { AdminPager, usePagedCriterion } from './AdminPager';
import { CommentedPost } from './CommentedPost';
import { useAdminScreen } from './consoleContext';
import { ZoomablePhoto } from './ZoomablePhoto';

/**
 * Keyed by ReportStatus, so a status added to the contract does not compile until it has a label
 * here. The card still falls back to the raw value for a status the server sends outside that
 * type.
 */
export const ReportStatusLabels: Record<ReportStatus, string> = {
  pending: '未対応',
  reviewed: '対応済み',
  dismissed: '問題なし',
};

/**
 * 'all' is a filter only, never a status a report can have, which is why these pairs are kept
 * apart from the labels above.
 */
const FILTERS: ReadonlyArray<[ReportFilter, string]> = [
  ['pending', '未対応'],
  ['reviewed', '対応済み'],
  ['dismissed', '問題なし'],
  ['all', 'すべて'],
];

/**
 * Shared by every outcome that goes through save, including putting a report back to 未対応.
 */
const SAVED_TEXT = '通報への対応を保存しました。';

/** Reports by handling state: preview, note, hiding the reported item, showing a hidden post again. */
export function ReportHandlingPanel() {
  const { revision, refresh } = useAdminScreen();
  // Opens on the reports still waiting. The filter is one of a few fixed plain words, so it goes
  // into the address below without encoding.
  const { criterion: filter, page, setPage, choose: chooseFilter } = usePagedCriterion<ReportFilter>('pending');
  const loader = useResourceLoader<{ reports: Report[]; more: boolean }>(
    `/admin/reports?status=${filter}&page=${page}`,
    revision,
  );
  // An empty array stands in until the first answer; the empty-state text waits for loader.data so
  // that loading is not mistaken for having no reports.
  const reports = loader.data?.reports ?? [];
  return (
    <section className="admin-panel">
      <AdminFilterSelect label="通報の状態" value={filter} options={FILTERS} onChange={chooseFilter} />
      <LoadingBlock loading={loader.loading} error={loader.error} onRetry={refresh} />
      {loader.data && reports.length === 0 && (
        <EmptyState title="該当する通報はありません" text="ユーザーから届いた通報をここで確認できます。" />
      )}
      <ul className="admin-cards">
        {reports.map((report) => (
          // Rebuilt on every revision: an unsaved note gives way to the server's note after a change.
          <ReportCard key={`${report.id}:${revision}`} report={report} />
        ))}
      </ul>
      {loader.data && <AdminPager page={page} more={loader.data.more} onPage={setPage} />}
    </section>
  );
}

/**
 * The report, a preview of what it is about, the note and the possible outcomes. The card changes
 * nothing locally after a request; the new state comes with the reloaded list.
 */
function ReportCard({ report }: { report: Report }) {
  const { perform, busy } = useAdminScreen();
  // The initial value is read only when the card is mounted, so a newer note from the server gets
  // in only because the panel's key changes with the revision. A missing note starts as empty
  // text.
  const [note, setNote] = useState(report.resolution_note ?? '');
  // A report on a comment also shows the post commented on, words its hide button for a comment,
  // and offers no button to show the item again.
  const onComment = Boolean(report.comment_id);
  // Only the presence of the time matters here. It decides which button is offered: hiding while
  // it is empty, showing again once it is set.
  const hidden = Boolean(report.hidden_at);

  // The note is sent with every outcome, so choosing 問題なし or 未対応に戻す also saves what is typed.
  // Callers pass hidePost as true only together with 'reviewed'; with false the report's status
  // and note are all that is asked for.
  const save = (status: ReportStatus, hidePost: boolean) =>
    perform(
      () => apiRequest(`/admin/reports/${encodeURIComponent(report.id)}`, 'PUT', { status, note, hidePost }),
      SAVED_TEXT,
    );
  // Addresses the post by post_id and sends neither the report's status nor the note, so a note
  // typed but not yet saved is not stored by this button.
  const showAgain = () =>
    perform(
      () => apiRequest(`/admin/posts/${encodeURIComponent(report.post_id)}/visibility`, 'PUT', { hidden: false }),
      '投稿を再表示しました。',
    );

  // Without a post_id neither hiding nor showing again is offered, and the handling buttons
  // remain. Names that are empty read as 退会済み. The dates are cut to their first ten characters, so
  // '2026-11-18T15:00:00.000Z' is formatted from '2026-11-18'.
  return (
    <li className="admin-card">
      <h2 className="admin-card__title">
        {report.reason}
        <span className={`admin-badge admin-badge--${report.status}`}>
          {ReportStatusLabels[report.status] ?? report.status}
        </span>
      </h2>
      <p className="admin-card__meta">
        通報者：{report.reporter_name || '退会済み'} · {formatDisplayDate(report.created_at.slice(0, 10))}
      </p>
      <div className="admin-preview">
        {report.post_photo && (
          <ZoomablePhoto className="admin-card__photo" path={report.post_photo} alt="通報された投稿の写真" />
        )}
        <p className="admin-preview__author">{report.author_name || '退会済み'}</p>
        <p className="admin-card__text">{report.post_text || '投稿は削除されています。'}</p>
        {hidden && <p className="admin-badge admin-badge--hidden">投稿は非表示です</p>}
        {onComment && (
          <CommentedPost
            text={report.commented_post_text}
            photo={report.commented_post_photo}
            authorName={report.commented_post_author_name}
          />
        )}
      </div>
      <FormField label="対応メモ">
        <textarea
          rows={2}
          maxLength={500}
          placeholder="確認結果や対応内容を記録"
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
      </FormField>
      <div className="admin-card__actions">
        {report.post_id && !hidden && (
          <button
            type="button"
            className="pk-button pk-button--danger"
            disabled={busy}
            onClick={() => void save('reviewed', true)}
          >
            {onComment ? 'コメントを非公開にして対応済み' : '投稿を非表示にして対応済み'}
          </button>
        )}
        {report.post_id && !onComment && hidden && (
          <button type="button" className="pk-button" disabled={busy} onClick={() => void showAgain()}>
            投稿を再表示
          </button>
        )}
        <button
          type="button"
          className="pk-button pk-button--primary"
          disabled={busy}
          onClick={() => void save('reviewed', false)}
        >
          対応済みにする
        </button>
        <button type="button" className="pk-button" disabled={busy} onClick={() => void save('dismissed', false)}>
          問題なし
        </button>
        {report.status !== 'pending' && (
          <button type="button" className="pk-button" disabled={busy} onClick={() => void save('pending', false)}>
            未対応に戻す
          </button>
        )}
      </div>
      {report.reviewed_at && (
        <p className="admin-card__meta">
          {report.reviewer_name || '運営担当者'} · {formatDisplayDate(report.reviewed_at.slice(0, 10))}に対応
        </p>
      )}
    </li>
  );
}
