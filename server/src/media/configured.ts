import type { Config } from '../config';
import { s3MediaStorage } from './s3Storage';
import { localMediaStorage, type MediaStorage } from './storage';

/** The store the settings name: the data folder unless MEDIA_STORE=s3. */
export function configuredMediaStorage(config: Config): MediaStorage {
  return config.media.s3 ? s3MediaStorage(config.media.s3) : localMediaStorage(config.dataDir);
}

/** Null when the store takes a write; otherwise the start-up message for the operator. */
export async function mediaStorageProblem(storage: MediaStorage): Promise<string | null> {
  try {
    await storage.checkWritable();
    return null;
  } catch (error) {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return `写真の保存先 ${storage.description} に書き込めないため、起動を中止しました。設定（MEDIA_STORE、S3_…）と保存先の状態を確認してください。(${reason})`;
  }
}
