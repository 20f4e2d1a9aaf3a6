/**
 * Saving and sharing a finished picture. Everything device-specific goes through platform/: the
 * app's PhotoLibrary plugin, the share sheet and the cache folder on a phone; downloads and the Web
 * Share API in a browser.
 */
import { platform, type SocialTarget } from '../../platform';

export const ShareCacheFolder = 'photo-shares';
export const ShareCacheMaxAgeMs = 86_400_000;
export const DownloadReleaseMs = 30_000;
export const ShareDialogTitle = 'デコ写真を共有';

/** "mochipaw-deco-{UTC ISO time with milliseconds}.jpg", with every ":" made "-" for file systems. */
export function decoFileName(now: Date = new Date()): string {
  return `mochipaw-deco-${now.toISOString().replaceAll(':', '-')}.jpg`;
}

/** Standard Base64 of the bytes, without a data-address prefix. */
export async function jpegBase64(jpeg: Blob): Promise<string> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** Into the phone's photo library, or the browser's downloads. */
export async function savePhotoToDevice(jpeg: Blob): Promise<void> {
  const fileName = decoFileName();
  if (platform.identity.isNative()) {
    await platform.photoLibrary.saveJpeg({ data: await jpegBase64(jpeg), filename: fileName });
    return;
  }
  await platform.downloads.offer({ data: jpeg, fileName, releaseAfterMs: DownloadReleaseMs });
}

function isShareCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || message === 'Share canceled';
}

/**
 * True when the share sheet was shown (a cancel counts), false when this browser cannot share
 * files. Other failures are passed on.
 */
export async function shareImage(jpeg: Blob): Promise<boolean> {
  const fileName = decoFileName();
  try {
    if (!platform.identity.isNative()) {
      const file = new File([jpeg], fileName, { type: 'image/jpeg' });
      if (!platform.share.canShareFileObjects([file])) return false;
      await platform.share.shareFileObjects({ files: [file] });
      return true;
    }
    const { uri } = await platform.cacheFiles.write({
      path: `${ShareCacheFolder}/${fileName}`,
      data: await jpegBase64(jpeg),
      encoding: 'base64',
    });
    // Old shares are tidied in the background; a failed tidy-up must not spoil this share.
    cleanShareCache().catch(() => undefined);
    await platform.share.shareFiles({ uris: [uri], dialogTitle: ShareDialogTitle });
    return true;
  } catch (error) {
    if (isShareCancel(error)) return true;
    throw error;
  }
}

/** Deletes the files of the share folder older than a day; folders inside it stay. */
export async function cleanShareCache(now: number = Date.now()): Promise<void> {
  const entries = await platform.cacheFiles.list(ShareCacheFolder);
  const oldest = now - ShareCacheMaxAgeMs;
  await Promise.all(
    entries
      .filter((entry) => entry.kind === 'file' && entry.modifiedAt < oldest)
      .map((entry) => platform.cacheFiles.delete(`${ShareCacheFolder}/${entry.name}`)),
  );
}

export const SocialTargets: readonly SocialTarget[] = ['x', 'instagram'];

const InstagramHome = 'https://www.instagram.com/';
const XPostIntent = 'https://x.com/intent/post';

/** The page a browser opens for a target: Instagram cannot take a text, X's post intent can. */
export function socialComposeAddress(target: SocialTarget, text: string): string {
  if (target === 'instagram') return InstagramHome;
  return `${XPostIntent}?text=${encodeURIComponent(text)}`;
}

/** The oldest phone build whose PhotoLibrary plugin can open social apps. */
export const SocialAppsMinimumBuild = 11;
