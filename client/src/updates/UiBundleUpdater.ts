import {
  bundleUrl,
  canonicalManifestText,
  INCOMPATIBLE_UPDATE,
  isCompatible,
  type ReleaseManifest,
  type UpdateTarget,
  updateTargetQuery,
  validateManifest,
} from '../../../contract/mobileUpdates';
import type { AppInfoService, AppStateService, KeyValueStore, LiveUpdateStore } from '../platform';

import type { BuildInfo } from './buildInfo';

/** Checks are at least this far apart; the time counts from a check's start. */
export const CHECK_INTERVAL_MS = 900_000;
export const CHECK_TIMEOUT_MS = 10_000;
export const GATE_LIMIT_MS = 5000;

export interface UpdaterDependencies {
  buildInfo: BuildInfo;
  /** The release-signing public key (PEM); empty means no release can verify. */
  publicKeyPem: string;
  store: LiveUpdateStore;
  appInfo: AppInfoService;
  appState: AppStateService;
  /** The web view's persistent store, which keeps the watermarks. */
  watermarks: KeyValueStore;
  isNative(): boolean;
  platformName(): string;
  fetch: typeof fetch;
  now(): number;
  verify(publicKeyPem: string, signatureBase64: string, text: string): Promise<boolean>;
}

export function watermarkKey(target: UpdateTarget): string {
  return `pokoteku-ui:${target.nativeVersion}:${target.runtimeVersion}:${target.channel}`;
}

function instant(text: string): number {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Asks the server for a newer interface bundle for exactly this installed application, checks and
 * verifies the answer and hands the download to the shell's bundle store, which runs it at the next
 * start. One per application run.
 */
export class UiBundleUpdater {
  private inFlight: Promise<boolean> | null = null;
  private lastStart: number | null = null;
  private started: Promise<boolean> | null = null;

  constructor(private readonly deps: UpdaterDependencies) {}

  /** One check, held off for 15 minutes after the previous one started; never fails. */
  check(): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    const now = this.deps.now();
    if (this.lastStart !== null && now - this.lastStart < CHECK_INTERVAL_MS) return Promise.resolve(false);
    this.lastStart = now;
    const running = this.checkOnce()
      .catch(() => false)
      .finally(() => {
        if (this.inFlight === running) this.inFlight = null;
      });
    this.inFlight = running;
    return running;
  }

  /** Once per run: the store's ready signal, the foreground registration, then the first check. */
  start(): Promise<boolean> {
    this.started ??= (async () => {
      await this.deps.store.ready();
      this.deps.appState.onBecameActive(() => {
        void this.check();
      });
      return this.check();
    })();
    return this.started;
  }

  apply(): Promise<void> {
    return this.deps.store.reload();
  }

  /** On a phone, `start` against a timer that yields false after the limit; in a browser false at once. */
  startWithTimeout(limitMs = GATE_LIMIT_MS): Promise<boolean> {
    if (!this.deps.isNative()) return Promise.resolve(false);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), limitMs);
    });
    return Promise.race([this.start(), expiry]).finally(() => clearTimeout(timer));
  }

  private async checkOnce(): Promise<boolean> {
    const { deps } = this;
    const info = await deps.appInfo.getInfo();
    const target: UpdateTarget = {
      runtimeVersion: deps.buildInfo.runtimeVersion,
      channel: deps.buildInfo.channel,
      nativeVersion: info.version,
      nativeBuild: info.build,
      platform: deps.platformName(),
    };
    const body = await this.latestRelease(target);
    if (body === null) return false;

    const manifest = validateManifest(body);
    const apiBase = deps.buildInfo.apiBase.replace(/\/$/, '');
    if (!isCompatible(manifest, target) || manifest.url !== bundleUrl(apiBase, manifest.bundleId)) {
      throw new Error(INCOMPATIBLE_UPDATE);
    }
    await this.verifyManifest(manifest);

    const [current, next, blocked] = await Promise.all([
      deps.store.currentBundle(),
      deps.store.nextBundle(),
      deps.store.blockedBundles(),
    ]);
    if (manifest.bundleId === current || blocked.includes(manifest.bundleId)) return false;
    const watermark = Math.max(this.storedWatermark(target), instant(deps.buildInfo.builtAt));
    if (manifest.bundleId === next) return true;
    const builtAt = instant(manifest.builtAt);
    if (builtAt <= watermark) return false;

    await deps.store.download({
      bundleId: manifest.bundleId,
      url: manifest.url,
      artifactType: 'zip',
      checksum: manifest.checksum,
      signature: manifest.signature,
    });
    await deps.store.setNext(manifest.bundleId);
    try {
      deps.watermarks.set(watermarkKey(target), String(builtAt));
    } catch {
      // The next check compares against the store's next bundle, so a lost watermark repeats nothing.
    }
    return true;
  }

  /** The parsed body of the latest-release answer, or null when there is no release for this target. */
  private async latestRelease(target: UpdateTarget): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
    try {
      const apiBase = this.deps.buildInfo.apiBase.replace(/\/$/, '');
      const response = await this.deps.fetch(`${apiBase}/api/mobile-updates/latest?${updateTargetQuery(target)}`, {
        method: 'GET',
        cache: 'no-store',
        redirect: 'error',
        credentials: 'omit',
        signal: controller.signal,
      });
      if (response.status === 204) return null;
      if (response.status < 200 || response.status > 299) throw new Error('Update check unavailable');
      return (await response.json()) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }

  private async verifyManifest(manifest: ReleaseManifest): Promise<void> {
    let valid = false;
    try {
      valid = await this.deps.verify(
        this.deps.publicKeyPem,
        manifest.manifestSignature,
        canonicalManifestText(manifest),
      );
    } catch {
      valid = false;
    }
    if (!valid) throw new Error('Invalid update signature');
  }

  private storedWatermark(target: UpdateTarget): number {
    try {
      const stored = Number(this.deps.watermarks.get(watermarkKey(target)) ?? 0);
      return Number.isFinite(stored) ? stored : 0;
    } catch {
      return 0;
    }
  }
}
