/*
 * Offers the app for Android and iPhone in one modal. The Android half depends on what the server
 * reports, while the iPhone half is fixed text with a link to TestFlight.
 */
import { useState } from 'react';

import type { DownloadOffer } from '../../../contract/downloads';
import { apiBase, LoadingBlock, ModalSheet, useResourceLoader } from '../foundation';

const TESTFLIGHT_PAGE = 'https://apps.apple.com/app/testflight/id899247664';
/**
 * Shared with the test, which matches this exact text.
 */
export const ANDROID_NOT_OFFERED_TEXT =
  'Android版は現在ダウンロードできません。準備ができるまで、ブラウザ版をご利用ください。';

export function AppDownloadSheet({ onClose }: { onClose(): void }) {
  // The server says whether a package is there, so the link never leads to a download that fails silently.
  const [attempt, setAttempt] = useState(0);
  // The attempt number serves as the loader's revision: a retry raises it, say from 0 to 1, and
  // that change requests the offer again.
  const offer = useResourceLoader<DownloadOffer>('/downloads', attempt);
  // Comparing android with both true and false leaves a third state: without data the value is
  // undefined, neither branch renders, and LoadingBlock alone speaks for the section. A plain
  // negation would claim that no package is offered while the answer is still pending.
  return (
    <ModalSheet title="アプリをダウンロード" onClose={onClose}>
      <section className="download-section">
        <h3>Android</h3>
        <LoadingBlock loading={offer.loading} error={offer.error} onRetry={() => setAttempt((n) => n + 1)} />
        {offer.data?.android === true && (
          <>
            <p>
              Android端末にアプリをダウンロードできます。保存したAPKを開いて、画面の案内に従ってインストールしてください。
            </p>
            <a className="pill-button" href={`${apiBase()}/api/downloads/android`} download="mochipaw-pokoteku.apk">
              Android版をダウンロード
            </a>
          </>
        )}
        {offer.data?.android === false && <p className="download-unavailable">{ANDROID_NOT_OFFERED_TEXT}</p>}
      </section>
      <section className="download-section">
        <h3>iPhone</h3>
        <p>
          iPhone版はTestFlightでテスト配信中です。招待を受け取った方は、招待メールから参加し、TestFlightで「もちぱうのぽこてく」をインストールできます。
        </p>
        <a
          className="pill-button pill-button--secondary"
          href={TESTFLIGHT_PAGE}
          target="_blank"
          rel="noopener noreferrer"
        >
          TestFlightを入手
        </a>
      </section>
    </ModalSheet>
  );
}
