/*
 * Offers a button that runs the family data download through screen.perform and shows the bytes
 * received so far, with a single state serving as both running flag and counter.
 */
import { useState } from 'react';

import type { ScreenContext } from '../foundation';
import { downloadFamilyData, EXPORT_DONE_TEXT, formatBytes } from './familyExport';

/** The admin's download of everything the family holds, with how much has arrived while it runs. */
export function FamilyExportBlock({ screen }: { screen: ScreenContext }) {
  // Null means idle. Zero already counts as running, so the button locks before the first bytes
  // arrive.
  const [received, setReceived] = useState<number | null>(null);
  const running = received !== null;

  async function start() {
    setReceived(0);
    try {
      // Each progress report replaces the number shown; it is not added to it.
      await screen.perform(() => downloadFamilyData((progress) => setReceived(progress.received)), EXPORT_DONE_TEXT);
    } finally {
      // Runs after a failure too, otherwise the button would stay disabled.
      setReceived(null);
    }
  }

  return (
    <section className="family-section export-block">
      <h3 className="family-heading">家族データのダウンロード</h3>
      <p className="family-intro">
        うちの子のプロフィール・好きなごはん・成長記録・予防接種・家族アルバムの写真・メンバーのお名前と続柄を、1つのZIPファイルにまとめて保存できます。
      </p>
      <button type="button" className="pk-button" disabled={running} onClick={() => void start()}>
        {running ? 'ダウンロード中…' : '家族データをダウンロード'}
      </button>
      {running && (
        <p className="export-progress" role="status" aria-live="polite">
          {`${formatBytes(received)} 受信しました`}
        </p>
      )}
    </section>
  );
}
