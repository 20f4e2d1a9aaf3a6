/*
 * Shows an operator which interface bundle is being served and the releases so far, and uploads a
 * new signed ZIP. One loader supplies the served release, the history and the minimum build; a
 * successful upload clears the form and refreshes, so the new state is read from the server rather
 * than assumed. The chosen file lives both in React state and in the file input itself, and the
 * two have to be cleared together.
 */
import { IonIcon } from '@ionic/react';
import { documentAttachOutline, folderOpenOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';

import {
  apiRequest,
  FormField,
  formatDisplayDate,
  LoadingBlock,
  SaveForm,
  UserMessageError,
  useResourceLoader,
} from '../foundation';
import {
  MINIMUM_NATIVE_BUILD,
  type MobileUpdatesOverview,
  RELEASE_UPLOAD_LIMIT_BYTES,
} from '../../../contract/mobileUpdates';
import { formatJapanTime } from './auditLabels';
import { useAdminScreen } from './consoleContext';

/** Publishing signed interface bundles to the phones, and what is served now. */
export function UpdatesPanel() {
  const { revision, refresh } = useAdminScreen();
  const loader = useResourceLoader<MobileUpdatesOverview>('/admin/mobile-updates', revision);
  // What upload sends and what the file name below the button is drawn from; null when nothing is
  // chosen.
  const [chosen, setChosen] = useState<File | null>(null);
  // A file input keeps its own value, which React state cannot set, so emptying it takes the
  // element itself.
  const input = useRef<HTMLInputElement>(null);
  const overview = loader.data;
  // Null both before the first answer and when no release is served; the markup tests overview
  // first, so the text about the bundled screens appears only in the second case.
  const current = overview?.current ?? null;
  // The || also replaces a 0, not just a missing number. The sentence using it is drawn before the
  // overview has loaded, so the constant serves there too; once the server names build 8, it reads
  // ビルド8.
  const build = overview?.runtime?.minimumNativeBuild || MINIMUM_NATIVE_BUILD;

  // Both checks come before the request, so a missing or oversized file costs no transfer.
  // Whatever throws here, the server's refusal included, leaves the file chosen for another try.
  async function upload() {
    // The input's aria-required only announces the need to assistive technology and blocks
    // nothing, so the empty case has to be caught here.
    if (!chosen) throw new UserMessageError('署名済み配信用ZIPを選択してください。');
    // A file of exactly the limit is accepted. The message states 100MB in words, so it has to be
    // changed along with the constant.
    if (chosen.size > RELEASE_UPLOAD_LIMIT_BYTES) throw new UserMessageError('100MB以下のファイルを選択してください。');
    // Sent as the bytes of the file; browsers name ZIP files differently, the server takes this one type.
    await apiRequest('/admin/mobile-updates', 'POST', new Blob([chosen], { type: 'application/zip' }));
    // From here on the server has accepted the file, so the form can be emptied.
    setChosen(null);
    // Without this the input would still hold the old file, and choosing the same one again would
    // raise no change event, leaving chosen at null.
    if (input.current) input.current.value = '';
    refresh();
  }

  // The served release shows the date as written in builtAt: '2026-11-18T23:30:00.000Z' gives the
  // 18th, though it is the 19th in Japan by then. The history instead shows publishedAt converted
  // to Japan time.
  return (
    <section className="admin-panel">
      <article className="admin-card">
        <h2 className="admin-card__title">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" /> アプリ画面の配信
        </h2>
        <p className="admin-card__text">
          審査済みの機能の範囲で、表示調整・不具合修正の署名済み画面データを配信します。新機能や端末機能の追加はストア更新で提供します。アプリは起動時に自動取得し、操作中の画面は切り替えません。
        </p>
        <p className="admin-card__text">
          初回はビルド{build}以降のアプリが必要です。古い画面に戻す場合も、新しい更新ファイルとして配信します。
        </p>
      </article>

      <LoadingBlock loading={loader.loading} error={loader.error} onRetry={refresh} />

      {overview && (
        <article className="admin-card">
          <h2 className="admin-card__title">配信中のUI</h2>
          {current ? (
            <>
              <strong>{current.bundleId}</strong>
              <p className="admin-card__meta">{formatDisplayDate(current.builtAt.slice(0, 10))} · iOS / Android</p>
              <small className="admin-card__id">
                対応アプリ {current.nativeVersion}（ビルド{current.minimumNativeBuild}以降）
              </small>
            </>
          ) : (
            <p className="admin-card__text">現在はアプリに同梱された画面を使用します。</p>
          )}
        </article>
      )}

      <article className="admin-card">
        <SaveForm buttonLabel="アップロードして配信" onSave={upload}>
          <FormField label="署名済みの配信用ZIP">
            {/* The browser's own chooser would speak the browser's language; this button speaks ours. */}
            <span className="pk-button admin-file-choose">
              <IonIcon icon={folderOpenOutline} aria-hidden="true" />
              ZIPファイルを選ぶ
              <input
                ref={input}
                type="file"
                name="bundle"
                accept=".zip,application/zip"
                aria-label="署名済みの配信用ZIP"
                aria-required="true"
                onChange={(event) => setChosen(event.currentTarget.files?.[0] ?? null)}
              />
            </span>
          </FormField>
          {chosen && (
            <p className="admin-card__meta">
              <IonIcon icon={documentAttachOutline} aria-hidden="true" /> {chosen.name}
            </p>
          )}
        </SaveForm>
      </article>

      <h2 className="admin-card__title">配信履歴</h2>
      <ul className="admin-cards">
        {(overview?.history ?? []).map((entry) => {
          // The null test keeps every entry at 過去の更新 while nothing is served. Otherwise the
          // bundleId decides, so the label follows the served release and not the position in the
          // list.
          const serving = current !== null && entry.release.bundleId === current.bundleId;
          return (
            <li key={entry.release.bundleId} className="admin-card admin-card--compact">
              <strong>{entry.release.bundleId}</strong>
              <p className="admin-card__meta">{formatJapanTime(entry.publishedAt)}</p>
              <span className={`admin-badge ${serving ? 'admin-badge--active' : ''}`}>
                {serving ? '配信中' : '過去の更新'}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
