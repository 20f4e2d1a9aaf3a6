import type { DownloadService, FileDownload } from './definitions';

export class FakeDownloads implements DownloadService {
  readonly offered: FileDownload[] = [];

  async offer(download: FileDownload): Promise<void> {
    this.offered.push(download);
  }

  /** The text of an offered file, for assertions on generated content. */
  static textOf(download: FileDownload): Promise<string> {
    return download.data.text();
  }
}
