export interface FileDownload {
  data: Blob;
  fileName: string;
  /** How long the temporary object address stays alive after the download started. */
  releaseAfterMs: number;
}

/** Hands a generated file to the browser's downloads. The phone shell has no downloads (it shares instead). */
export interface DownloadService {
  offer(download: FileDownload): Promise<void>;
}
