export interface ClipboardService {
  /** Fails when the system or the browser refuses the write. */
  writeText(text: string): Promise<void>;
}
