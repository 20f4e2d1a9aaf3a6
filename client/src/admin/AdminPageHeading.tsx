import { useEffect, useRef } from 'react';

import { LoadingBlock, useResourceLoader } from '../foundation';
import type { AdminOverview } from '../../../contract/admin';
import { useAdminScreen } from './consoleContext';

/** The heading of every section with the overview counts, reloaded with the console's revision. */
export function AdminPageHeading({ label }: { label: string }) {
  const { revision, refresh } = useAdminScreen();
  const overview = useResourceLoader<AdminOverview>('/admin/overview', revision);
  const title = useRef<HTMLHeadingElement>(null);
  // A newly chosen section takes the keyboard focus to its title, so the panel follows the next Tab.
  useEffect(() => {
    if (document.activeElement?.closest('.admin-sidebar')) title.current?.focus();
  }, []);
  const counts = overview.data;
  return (
    <section className="admin-heading" aria-labelledby="admin-heading-title">
      <p className="admin-kicker">システム管理 / アプリ全体</p>
      <h1 id="admin-heading-title" ref={title} tabIndex={-1}>
        {label}
      </h1>
      <LoadingBlock loading={overview.loading} error={overview.error} onRetry={refresh} />
      {counts && (
        <dl className="admin-counts">
          <div>
            <dt>登録ユーザー</dt>
            <dd>{counts.users}</dd>
          </div>
          <div>
            <dt>登録家族</dt>
            <dd>{counts.families}</dd>
          </div>
          <div>
            <dt>未対応の通報</dt>
            <dd>{counts.reports}</dd>
          </div>
        </dl>
      )}
    </section>
  );
}
