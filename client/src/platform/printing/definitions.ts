/** The system's print dialog for the page as shown, which also saves it as a PDF. */
export interface PrintService {
  canPrint(): boolean;
  printPage(): Promise<void>;
}
