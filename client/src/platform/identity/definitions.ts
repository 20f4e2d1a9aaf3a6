export type PlatformName = 'ios' | 'android' | 'web';

/** Names of the native plugins whose presence callers test before using them. */
export const PluginNames = {
  camera: 'Camera',
  position: 'Geolocation',
  notifications: 'LocalNotifications',
  photoLibrary: 'PhotoLibrary',
  liveUpdate: 'LiveUpdate',
  share: 'Share',
  filesystem: 'Filesystem',
} as const;

export interface PlatformIdentity {
  /** True inside the phone shell, false in an ordinary browser. */
  isNative(): boolean;
  platformName(): PlatformName;
  /** Whether the running shell carries the named native plugin (always false in a browser). */
  isPluginAvailable(name: string): boolean;
}
