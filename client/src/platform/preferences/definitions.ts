/** Persistent text values that survive restarts of the application (sign-in token, chosen family). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Runs the listener with the new value (none when removed) whenever another page of the same
   * application (another browser tab) changes the key. Own writes are not reported. Returns the unsubscribe.
   */
  watch(key: string, listener: (value: string | null) => void): () => void;
}
