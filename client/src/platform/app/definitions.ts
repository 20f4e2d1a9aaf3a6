export interface AppInfo {
  /** The installed native version text, e.g. "1.0". */
  version: string;
  /** The installed native build number, as text. */
  build: string;
}

/** Installed version and build of the phone application. A browser has no installed application. */
export interface AppInfoService {
  getInfo(): Promise<AppInfo>;
}

/**
 * The result of a camera call that was open when the operating system ended the application, handed back
 * after the restart. `path` is the loadable address of the photo: the taken photo, or the first chosen one.
 */
export interface RestoredCameraResult {
  fromCamera: boolean;
  ok: boolean;
  call: 'takePhoto' | 'chooseFromLibrary' | null;
  path: string | null;
}

export type Unsubscribe = () => void;

export interface AppStateService {
  /** Runs the listener whenever the application comes back to the foreground. */
  onBecameActive(listener: () => void): Unsubscribe;
  onRestoredCameraResult(listener: (result: RestoredCameraResult) => void): Unsubscribe;
  /**
   * Android's back button, with whether the web view has history to go back through. While a listener is
   * registered the shell does nothing of its own; a browser has no such button (its Back is the history).
   */
  onBackButton(listener: (canGoBack: boolean) => void): Unsubscribe;
  /** Leaves the application, as the back button does on its first page. */
  exitApp(): Promise<void>;
}

interface RestoredEvent {
  pluginId: string;
  methodName: string;
  data?: unknown;
  success: boolean;
}

/** Reads the shell's restored-result event into what the application needs from it. */
export function readRestoredResult(event: RestoredEvent): RestoredCameraResult {
  const fromCamera = event.pluginId === 'Camera';
  const call = fromCamera ? cameraCallOf(event.methodName) : null;
  let path: string | null = null;
  if (fromCamera && event.success && isRecord(event.data)) {
    if (call === 'takePhoto') path = textOrNull(event.data.webPath);
    if (call === 'chooseFromLibrary') {
      const list = Array.isArray(event.data.results) ? event.data.results : event.data.photos;
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      path = isRecord(first) ? textOrNull(first.webPath) : null;
    }
  }
  return { fromCamera, ok: event.success, call, path };
}

function cameraCallOf(methodName: string): RestoredCameraResult['call'] {
  if (methodName === 'takePhoto' || methodName === 'getPhoto') return 'takePhoto';
  if (methodName === 'chooseFromGallery' || methodName === 'pickImages') return 'chooseFromLibrary';
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
