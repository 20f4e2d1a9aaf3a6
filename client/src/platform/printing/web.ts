import type { PrintService } from './definitions';

/** The browser's print dialog; "Save as PDF" is one of its printers. */
export function createBrowserPrinting(): PrintService {
  return {
    canPrint: () => typeof window !== 'undefined' && typeof window.print === 'function',
    async printPage() {
      window.print();
    },
  };
}
