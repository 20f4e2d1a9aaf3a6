import { discardPending } from '../foundation';
import type { PendingMark } from './pendingChanges';

export const PENDING_TEXT = '送信待ち';

/** The mark of an item changed here and not sent yet; a refused send shows the server's words and a way out. */
export function PendingNote({ mark }: { mark: PendingMark | undefined }) {
  if (!mark) return null;
  const refused = mark.entry.error !== '';
  return (
    <>
      <span className="pk-pending">{mark.deleting ? `${PENDING_TEXT}（削除）` : PENDING_TEXT}</span>
      {refused && (
        <span className="pk-pending-refusal" role="alert">
          <span>送信できませんでした：{mark.entry.error}</span>
          <button type="button" className="pk-text-button" onClick={() => void discardPending(mark.entry.id)}>
            取り消す
          </button>
        </span>
      )}
    </>
  );
}
