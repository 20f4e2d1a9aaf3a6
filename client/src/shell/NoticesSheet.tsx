/*
 * Shows the notices in a sheet, built from two sources: the first page, which the resource loader
 * reloads with the screen's revision, and the older pages, which are fetched by cursor and kept in
 * local state. Both are joined into one list at render time. The first sight of unread notices
 * sends a single read mark and then refreshes the screen.
 */
import { useEffect, useRef, useState } from 'react';

import type { Notice, NoticePage } from '../../../contract/notices';
import { apiRequest, EmptyState, LoadingBlock, ModalSheet, useResourceLoader, useScreenContext } from '../foundation';

/** The time a notice shows beside its sentence: the clock time today, the date and time before. */
export function noticeTime(iso: string, now = new Date()): string {
  // The getters below give device time: 03:05 UTC reads 12:05 on a device nine hours ahead.
  const at = new Date(iso);
  const clock = `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
  // This compares calendar days, not elapsed hours, so 23:59 yesterday already carries its date.
  if (at.toDateString() === now.toDateString()) return clock;
  const date = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear() ? `${date} ${clock}` : `${at.getFullYear()}年${date} ${clock}`;
}

export interface NoticesSheetProps {
  onOpen(notice: Notice): void;
  onClose(): void;
}

/** "お知らせ": newest first, older pages on request; opening it marks every notice read. */
export function NoticesSheet({ onOpen, onClose }: NoticesSheetProps) {
  const screen = useScreenContext();
  const first = useResourceLoader<NoticePage>('/notices', screen.revision);
  const [older, setOlder] = useState<{ after: string; notices: Notice[]; next?: string } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);

  // Read once the list is on screen: what the user has seen is no longer counted.
  const marked = useRef(false);
  const hasUnread = (first.data?.unread ?? 0) > 0;
  useEffect(() => {
    if (marked.current || !hasUnread) return;
    // Set before the request, so a rerun of the effect while it is under way cannot send another.
    // A failed mark is dropped silently and not retried until the sheet is mounted again.
    marked.current = true;
    void apiRequest('/notices/read', 'PUT').then(screen.refresh, () => undefined);
  }, [hasUnread, screen.refresh]);

  const firstNext = first.data?.next;
  // Older pages belong to the first page they were asked after; a fresh first page starts them again.
  const shownOlder = older !== null && older.after === firstNext ? older : null;
  const notices = [...(first.data?.notices ?? []), ...(shownOlder?.notices ?? [])];
  // The cursor of the last page loaded. When the older page brings no next, this is undefined and
  // the button for more disappears, although firstNext is still set.
  const next = shownOlder ? shownOlder.next : firstNext;

  async function loadMore() {
    // A press during a running load is ignored. Without firstNext there is no next either, so the
    // last test only narrows the type for after below.
    if (!next || loadingMore || firstNext === undefined) return;
    setLoadingMore(true);
    try {
      const page = await apiRequest<NoticePage>(`/notices?before=${encodeURIComponent(next)}`);
      // Pages are filed under the cursor the first page had when the load began. If a refresh has
      // changed that cursor meanwhile, the result is stored but not shown.
      setOlder((current) => ({
        after: firstNext,
        notices: [...(current?.after === firstNext ? current.notices : []), ...page.notices],
        next: page.next,
      }));
    } catch (failure) {
      void screen.perform(() => Promise.reject(failure));
    } finally {
      setLoadingMore(false);
    }
  }

  return (
    <ModalSheet title="お知らせ" onClose={onClose}>
      <LoadingBlock loading={first.loading} error={first.error} onRetry={screen.refresh} />
      {first.data && notices.length === 0 && (
        <EmptyState title="お知らせはまだありません" text="家族やみんなの動きがあると、ここでお知らせします。" />
      )}
      {notices.length > 0 && (
        <ul className="notice-list">
          {notices.map((notice) => (
            <li key={notice.id}>
              <button
                type="button"
                className={notice.read ? 'notice-row' : 'notice-row notice-row--unread'}
                disabled={notice.gone}
                onClick={() => onOpen(notice)}
              >
                <span className="notice-row__text">{notice.text}</span>
                <time className="notice-row__time" dateTime={notice.created_at}>
                  {noticeTime(notice.created_at)}
                </time>
              </button>
            </li>
          ))}
        </ul>
      )}
      {next && (
        <button type="button" className="pk-button notice-more" onClick={() => void loadMore()}>
          {loadingMore ? '読み込み中…' : 'もっと見る'}
        </button>
      )}
    </ModalSheet>
  );
}
