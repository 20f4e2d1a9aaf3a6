/*
 * Shows one page of submitted content in a chosen review state and sends the operator's decision
 * on each item. The filter and the page number are held together and both go into the request
 * path, so changing either one asks for a new page. Decisions run through the console's perform,
 * and its busy flag disables the buttons on every card meanwhile. A card shows only the fields
 * that its item carries, and a comment also brings the post it answers.
 */
import { apiRequest, EmptyState, LoadingBlock, useResourceLoader } from '../foundation';
import type { ModerationItem, ModerationPage } from '../../../contract/admin';
import type { ReviewStatus } from '../../../contract/community';
import { AdminFilterSelect } from './AdminFilterSelect';
import { AdminPager, usePagedCriterion } from './AdminPager';
import { formatLocalTime } from './auditLabels';
import { CommentedPost, has } from './CommentedPost';
import { useAdminScreen } from './consoleContext';
import { ZoomablePhoto } from './ZoomablePhoto';

/**
 * These values are sent as the status query parameter; pending comes first and is also the
 * starting filter below.
 */
const FILTERS: ReadonlyArray<[ReviewStatus, string]> = [
  ['pending', '確認待ち'],
  ['approved', '公開承認済み'],
  ['rejected', '公開見送り'],
];

/**
 * Comments have no entry: the heading falls back to コメント for a type that is missing here.
 */
const KIND_LABELS: Record<string, string> = { post: '投稿', place_photo: '施設の写真' };

/** The review queue: posts, comments and place photos by review state, approved or refused one by one. */
export function ContentModerationPanel() {
  const { revision, refresh, perform, busy } = useAdminScreen();
  // chooseFilter also returns to page 0. Without that, switching from page 3 of the pending items
  // would ask for page 3 of the refused ones, which may not exist.
  const { criterion: filter, page, setPage, choose: chooseFilter } = usePagedCriterion<ReviewStatus>('pending');
  const loader = useResourceLoader<ModerationPage>(`/admin/content?status=${filter}&page=${page}`, revision);

  // An item is addressed by type and id together, the same pair that keys its card in the list.
  // The decision is not final: approved items still offer refusal and refused items still offer
  // approval, while pending items offer both. Only the button that would repeat the current
  // filter's state is left out.
  const decide = (item: ModerationItem, status: 'approved' | 'rejected') =>
    perform(
      () =>
        apiRequest(`/admin/content/${encodeURIComponent(item.type)}/${encodeURIComponent(item.id)}`, 'PUT', { status }),
      status === 'approved' ? '公開を承認しました。' : '公開を見送りました。',
    );

  // Falls back to an empty list before the first answer; the empty notice and the pager therefore
  // wait for loader.data itself.
  const items = loader.data?.content ?? [];
  return (
    <section className="admin-panel">
      <p className="admin-guidance">
        写真と文章を公開前に確認します。嫌がらせ、差別、性的・暴力的な表現、動物虐待、スパム、個人情報の無断公開は承認しないでください。通報も確認し、原則24時間以内に対応してください。
      </p>
      <AdminFilterSelect label="公開前確認の状態" value={filter} options={FILTERS} onChange={chooseFilter} />
      <LoadingBlock loading={loader.loading} error={loader.error} onRetry={refresh} />
      {loader.data && items.length === 0 && (
        <EmptyState title="該当する投稿・コメントはありません" text="新しく届いた内容は公開前にここで確認します。" />
      )}
      <ul className="admin-cards">
        {items.map((item) => (
          <li key={`${item.type}:${item.id}`} className="admin-card">
            <h2 className="admin-card__title">
              {KIND_LABELS[item.type] ?? 'コメント'} · {item.author_name}
            </h2>
            <p className="admin-card__meta">{formatLocalTime(item.created_at)}</p>
            {has(item.place_name) && <p>店舗：{item.place_name}</p>}
            {has(item.event_title) && <h3 className="admin-card__subtitle">{item.event_title}</h3>}
            {has(item.event_date) && <p>開催日：{item.event_date}</p>}
            {has(item.event_url) && (
              <p>
                詳細URL：
                <a href={item.event_url} target="_blank" rel="noopener noreferrer">
                  {item.event_url}
                </a>
              </p>
            )}
            {has(item.photo) && (
              <ZoomablePhoto className="admin-card__photo" path={item.photo} alt="公開前確認の写真" />
            )}
            {has(item.text) && <p className="admin-card__text">{item.text}</p>}
            {item.type === 'comment' && (
              <CommentedPost text={item.post_text} photo={item.post_photo} authorName={item.post_author_name} />
            )}
            <div className="admin-card__actions">
              {filter !== 'approved' && (
                <button
                  type="button"
                  className="pk-button pk-button--primary"
                  disabled={busy}
                  onClick={() => void decide(item, 'approved')}
                >
                  内容を確認して公開
                </button>
              )}
              {filter !== 'rejected' && (
                <button
                  type="button"
                  className="pk-button"
                  disabled={busy}
                  onClick={() => void decide(item, 'rejected')}
                >
                  公開を見送る
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>
      {loader.data && <AdminPager page={page} more={loader.data.more} onPage={setPage} />}
    </section>
  );
}
