/**
 * Keeping the interface on the device so a browser can open it without a network. Phone shells carry
 * their interface themselves and update it their own way, so there it does nothing.
 */
export interface OfflineShell {
  /** Installs the keeper for this build; answers false where there is none (never fails). */
  install(): Promise<boolean>;
}
