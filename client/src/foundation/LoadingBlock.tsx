/*
 * Turns the state of a read into a spinner line, an alert with a retry button, both together, or
 * nothing at all.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';

interface LoadingBlockProps {
  loading: boolean;
  error: string;
  onRetry: () => void;
}

/** The loading line and the failure box of a screen's reads; shows nothing when neither applies. */
export function LoadingBlock({ loading, error, onRetry }: LoadingBlockProps) {
  // The two states are judged separately, so a retry that starts while the old error is still held
  // shows both. An empty error string stands for no failure.
  if (!loading && error === '') return null;
  return (
    <div className="pk-loading-block">
      {loading && (
        <p className="pk-loading" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>読み込み中…</span>
        </p>
      )}
      {error !== '' && (
        <div className="pk-alert pk-alert--danger" role="alert">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span className="pk-alert__text">{error}</span>
          <button type="button" className="pk-text-button" onClick={onRetry}>
            再試行
          </button>
        </div>
      )}
    </div>
  );
}
