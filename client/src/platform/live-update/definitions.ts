export interface BundleDownload {
  bundleId: string;
  url: string;
  artifactType: 'zip';
  /** SHA-256 of the bundle file, lower-case hexadecimal. */
  checksum: string;
  /** Base64 signature of the bundle file, verified by the store. */
  signature: string;
}

/**
 * The phone shell's store of interface bundles. It keeps downloaded bundles, verifies them, runs the one
 * scheduled as next at the following start and refuses bundles that failed to start. A browser has none.
 */
export interface LiveUpdateStore {
  /** Confirms that the running bundle started. */
  ready(): Promise<void>;
  /** The id of the running bundle; null for the bundle built into the shell. */
  currentBundle(): Promise<string | null>;
  nextBundle(): Promise<string | null>;
  blockedBundles(): Promise<string[]>;
  download(request: BundleDownload): Promise<void>;
  setNext(bundleId: string): Promise<void>;
  /** Restarts the web view into the scheduled bundle. */
  reload(): Promise<void>;
}

/** The shape of the shell's `LiveUpdate` plugin. */
export interface LiveUpdatePlugin {
  ready(): Promise<void>;
  getCurrentBundle(): Promise<{ bundleId?: string | null }>;
  getNextBundle(): Promise<{ bundleId?: string | null }>;
  getBlockedBundles(): Promise<{ bundleIds?: string[] }>;
  downloadBundle(options: BundleDownload): Promise<void>;
  setNextBundle(options: { bundleId: string }): Promise<void>;
  reload(): Promise<void>;
}
