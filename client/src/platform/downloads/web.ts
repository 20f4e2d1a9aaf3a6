import type { DownloadService } from './definitions';

export function createBrowserDownloads(): DownloadService {
  return {
    async offer({ data, fileName, releaseAfterMs }) {
      const address = URL.createObjectURL(data);
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Revoking at once can cancel the download in some browsers, so the address lives a while.
        setTimeout(() => URL.revokeObjectURL(address), releaseAfterMs);
      }
    },
  };
}
