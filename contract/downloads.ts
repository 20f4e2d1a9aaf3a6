/** GET /downloads: which phone packages the server can hand out now. */
export interface DownloadOffer {
  android: boolean;
}
