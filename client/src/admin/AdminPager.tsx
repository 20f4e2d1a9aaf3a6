import { useState } from 'react';

interface AdminPagerProps {
  page: number;
  more: boolean;
  onPage(page: number): void;
}

/** Previous and next page of a console list; the page is counted from 0 and shown from 1. */
export function AdminPager({ page, more, onPage }: AdminPagerProps) {
  return (
    <nav className="admin-pager" aria-label="ページ送り">
      <button type="button" className="pk-button" disabled={page <= 0} onClick={() => onPage(page - 1)}>
        前へ
      </button>
      <span className="admin-pager__page">{page + 1}ページ</span>
      <button type="button" className="pk-button" disabled={!more} onClick={() => onPage(page + 1)}>
        次へ
      </button>
    </nav>
  );
}

/** A console list's criterion and page: a new criterion starts again from the first page. */
export function usePagedCriterion<T>(initial: T) {
  const [criterion, setCriterion] = useState(initial);
  const [page, setPage] = useState(0);
  const choose = (next: T) => {
    setCriterion(next);
    setPage(0);
  };
  return { criterion, page, setPage, choose };
}
