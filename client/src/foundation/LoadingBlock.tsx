import { cloudOfflineOutline, warningOutline } from 'ionicons/icons';

import { KitIcon, KitSpinner } from './kitElements';

interface LoadingBlockProps {
  loading: boolean;
  error: string;
  onRetry: () => void;
  /** When what the screen shows is the device's copy: the time that copy arrived (see ResourceLoader). */
  keptAt?: string | null;
}

/** The line over a page shown from the device's copy, with the local time the copy arrived. */
export function keptCopyText(keptAt: string): string {
  const time = new Date(keptAt);
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `オフラインのため ${time.getMonth() + 1}月${time.getDate()}日 ${time.getHours()}:${minutes} 時点の内容を表示しています`;
}

/**
 * The loading line and the failure box of a screen's reads, or the line that says the page is the
 * device's copy; shows nothing when none applies.
 */
export function LoadingBlock({ loading, error, onRetry, keptAt = null }: LoadingBlockProps) {
  if (!loading && error === '' && keptAt === null) return null;
  return (
    <div className="pk-loading-block">
      {keptAt !== null && (
        <p className="pk-kept-copy" role="status">
          <KitIcon icon={cloudOfflineOutline} />
          <span>{keptCopyText(keptAt)}</span>
        </p>
      )}
      {loading && (
        <p className="pk-loading" role="status">
          <KitSpinner />
          <span>読み込み中…</span>
        </p>
      )}
      {error !== '' && (
        <div className="pk-alert pk-alert--danger" role="alert">
          <KitIcon icon={warningOutline} />
          <span className="pk-alert__text">{error}</span>
          <button type="button" className="pk-text-button" onClick={onRetry}>
            再試行
          </button>
        </div>
      )}
    </div>
  );
}
