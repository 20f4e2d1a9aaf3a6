/** Opens an outside address in the system browser or the application that handles it. */
export interface ExternalOpener {
  open(url: string): Promise<void>;
}
