import { apiBase, ModalSheet } from '../foundation';

const TESTFLIGHT_PAGE = 'https://apps.apple.com/app/testflight/id899247664';

export function AppDownloadSheet({ onClose }: { onClose(): void }) {
  return (
    <ModalSheet title="アプリをダウンロード" onClose={onClose}>
      <section className="download-section">
        <h3>Android</h3>
        <p>Android端末にアプリをダウンロードできます。保存したAPKを開いて、画面の案内に従ってインストールしてください。</p>
        <a className="pill-button" href={`${apiBase()}/api/downloads/android`} download="mochipaw-pokoteku.apk">
          Android版をダウンロード
        </a>
      </section>
      <section className="download-section">
        <h3>iPhone</h3>
        <p>
          iPhone版はTestFlightでテスト配信中です。招待を受け取った方は、招待メールから参加し、TestFlightで「もちぱうのぽこてく」をインストールできます。
        </p>
        <a className="pill-button pill-button--secondary" href={TESTFLIGHT_PAGE} target="_blank" rel="noopener noreferrer">
          TestFlightを入手
        </a>
      </section>
    </ModalSheet>
  );
}
