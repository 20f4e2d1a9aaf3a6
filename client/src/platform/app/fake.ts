/*
 * In-memory versions of the app info and app state services, for running without a device. App
 * info answers with a preset value or failure. App state keeps one listener set per event, and its
 * trigger methods call the registered listeners synchronously.
 */
import type { AppInfo, AppInfoService, AppStateService, RestoredCameraResult, Unsubscribe } from './definitions';

export class FakeAppInfo implements AppInfoService {
  /**
   * Can be replaced at any time; an Error here makes `getInfo` reject with it.
   */
  info: AppInfo | Error;

  constructor(info: AppInfo | Error) {
    this.info = info;
  }

  async getInfo(): Promise<AppInfo> {
    if (this.info instanceof Error) throw this.info;
    // A copy, so a caller changing the result leaves the preset untouched.
    return { ...this.info };
  }
}

export class FakeAppState implements AppStateService {
  private readonly activeListeners = new Set<() => void>();
  private readonly restoredListeners = new Set<(result: RestoredCameraResult) => void>();
  private readonly backListeners = new Set<(canGoBack: boolean) => void>();
  exits = 0;

  onBecameActive(listener: () => void): Unsubscribe {
    // A fresh wrapper per call lets the same function be registered twice and each registration be
    // removed separately.
    const own = () => listener();
    this.activeListeners.add(own);
    return () => this.activeListeners.delete(own);
  }

  onRestoredCameraResult(listener: (result: RestoredCameraResult) => void): Unsubscribe {
    const own = (result: RestoredCameraResult) => listener(result);
    this.restoredListeners.add(own);
    return () => this.restoredListeners.delete(own);
  }

  onBackButton(listener: (canGoBack: boolean) => void): Unsubscribe {
    const own = (canGoBack: boolean) => listener(canGoBack);
    this.backListeners.add(own);
    return () => this.backListeners.delete(own);
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  /** Simulates a press of Android's back button. */
  pressBack(canGoBack: boolean): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.backListeners]) listener(canGoBack);
  }

  /** Simulates the application returning to the foreground. */
  becomeActive(): void {
    for (const listener of [...this.activeListeners]) listener();
  }

  restore(result: RestoredCameraResult): void {
    for (const listener of [...this.restoredListeners]) listener(result);
  }

  /**
   * Falls back to 0 once every subscription has been released.
   */
  get listenerCount(): number {
    return this.activeListeners.size + this.restoredListeners.size + this.backListeners.size;
  }
}
