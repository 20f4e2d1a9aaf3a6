import { apiDownload, type DownloadProgress } from '../foundation';
import { platform } from '../platform';

export const EXPORT_DONE_TEXT = '家族データをダウンロードしました。';
const SHARE_TITLE = '家族データを保存';
const DOWNLOAD_RELEASE_MS = 30000;

function compactToday(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
}

/** The archive's name: Japanese for the browser's downloads, plain letters for the phone's cache folder. */
export function exportFileName(now: Date, native: boolean): string {
  const day = compactToday(now);
  return native ? `pokoteku-family-data-${day}.zip` : `もちぱうのぽこてく-家族データ-${day}.zip`;
}

/** "12.3 MB" and the like, for the progress line. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/**
 * Downloads the current family's data and hands it to the user: the browser's downloads, or on the
 * phone the share sheet (save to files, send to a computer…).
 */
export async function downloadFamilyData(
  onProgress: (progress: DownloadProgress) => void,
  now: Date = new Date(),
): Promise<void> {
  const archive = await apiDownload('/family/export', onProgress);
  const native = platform.identity.isNative();
  const fileName = exportFileName(now, native);
  if (native) {
    const { uri } = await platform.cacheFiles.write({
      path: `family-exports/${fileName}`,
      data: await base64Of(archive),
      encoding: 'base64',
    });
    await platform.share.shareFiles({ uris: [uri], dialogTitle: SHARE_TITLE });
    return;
  }
  await platform.downloads.offer({ data: archive, fileName, releaseAfterMs: DOWNLOAD_RELEASE_MS });
}
