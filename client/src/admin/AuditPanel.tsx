/*
 * Loads the audit log through the shared resource loader and draws each entry as a compact card.
 * The panel only reads; it offers no change of its own.
 */
import { EmptyState, LoadingBlock, useResourceLoader } from '../foundation';
import type { AuditEntry } from '../../../contract/admin';
import { auditLabel, formatJapanTime } from './auditLabels';
import { useAdminScreen } from './consoleContext';

/** The log of console changes, newest first as the server orders it. */
export function AuditPanel() {
  // The revision is the loader's key, so a raised revision fetches the log again. The retry button
  // uses the same route, by way of refresh.
  const { revision, refresh } = useAdminScreen();
  const loader = useResourceLoader<AuditEntry[]>('/admin/audit', revision);
  // The empty list stands in until data arrives, so the map below can run. The empty message tests
  // loader.data as well, or it would claim there is no history while the log is still loading or
  // has failed to load.
  const entries = loader.data ?? [];
  return (
    <section className="admin-panel">
      <LoadingBlock loading={loader.loading} error={loader.error} onRetry={refresh} />
      {loader.data && entries.length === 0 && (
        <EmptyState title="操作履歴はまだありません" text="ユーザーや共有データへの変更をここに記録します。" />
      )}
      <ul className="admin-cards">
        {entries.map((entry) => (
          <li key={entry.id} className="admin-card admin-card--compact">
            <strong>
              {auditLabel(entry.target_type)}：{auditLabel(entry.action)}
            </strong>
            <p className="admin-card__meta">
              {entry.actor_name || '運営担当者'} · {formatJapanTime(entry.created_at)}
            </p>
            {entry.summary && <p className="admin-card__text">{entry.summary}</p>}
            <small className="admin-card__id">{entry.target_id}</small>
          </li>
        ))}
      </ul>
    </section>
  );
}
