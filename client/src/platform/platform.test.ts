/*
 * Exercises the platform layer without a device: the functions that classify plugin errors and
 * restored results, the browser services, and the fakes. Browser globals are stubbed inside single
 * tests, and a fake platform can be installed over the shared one. The cleanup after each test
 * undoes both, so a test starts from the default platform. Tables of rows hold the cases where a
 * code, a message or an event decides the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { readRestoredResult } from './app/definitions';
import { FakeCacheFiles } from './cache-files/fake';
import { CameraError } from './camera/definitions';
import { createBrowserDownloads } from './downloads/web';
import { classifyCameraFailure } from './camera/native';
import { createFakePlatform, installPlatform, isPlatformUnavailable, platform, resetPlatform } from './index';
import { positionErrorKind } from './position/definitions';
import { createBrowserPreferences } from './preferences/web';
import { createBrowserShare } from './share/web';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, the iOS fake installed by one test below would still be in place when the next
  // expects the platform name "web".
  resetPlatform();
});

/**
 * Builds a real Error with a `code` added to it, so a row can vary the code and the message
 * separately.
 */
function pluginError(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

describe('camera failures', () => {
  // The rows separate the two sources of a cancellation. "Selection aborted" has no word for
  // cancelling, so its code must decide; the row with the empty code leaves only the message,
  // written in capitals to show that case does not matter.
  it.each([
    { error: pluginError('OS-PLUG-CAMR-0006', 'User cancelled taking a photo'), kind: 'cancelled' },
    { error: pluginError('OS-PLUG-CAMR-0020', 'Selection aborted'), kind: 'cancelled' },
    { error: pluginError('', 'User CANCELLED photos app'), kind: 'cancelled' },
    { error: pluginError('OS-PLUG-CAMR-0003', 'Camera access denied'), kind: 'permission-denied' },
    { error: pluginError('OS-PLUG-CAMR-0007', 'No camera available'), kind: 'no-camera' },
  ])('reads $error.message ($error.code) as $kind, keeping the message', ({ error, kind }) => {
    const classified = classifyCameraFailure(error);
    expect(classified).toBeInstanceOf(CameraError);
    expect(classified).toMatchObject({ kind, message: error.message });
  });

  it('passes every other failure on as it came', () => {
    const error = pluginError('OS-PLUG-CAMR-0010', 'Could not take the photo');
    // `toBe` compares identity, so the very same error object must come back; a new error with
    // equal text would fail.
    expect(classifyCameraFailure(error)).toBe(error);
  });
});

describe('restored camera results', () => {
  // The rows cover the edges of reading a result: of two gallery pictures the first path is taken,
  // an empty gallery result is a success with a null path, and a failed call gives null even
  // though its data holds a path. An event from another plugin keeps its success flag, but its
  // call and path are null. The plugin's `chooseFromGallery` comes back as `chooseFromLibrary`.
  it.each([
    {
      event: {
        pluginId: 'Camera',
        methodName: 'takePhoto',
        success: true,
        data: { webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' },
      },
      result: { fromCamera: true, ok: true, call: 'takePhoto', path: 'capacitor://localhost/_capacitor_file_/a.jpg' },
    },
    {
      event: {
        pluginId: 'Camera',
        methodName: 'chooseFromGallery',
        success: true,
        data: { results: [{ webPath: 'p/1.jpg' }, { webPath: 'p/2.jpg' }] },
      },
      result: { fromCamera: true, ok: true, call: 'chooseFromLibrary', path: 'p/1.jpg' },
    },
    {
      event: { pluginId: 'Camera', methodName: 'chooseFromGallery', success: true, data: { results: [] } },
      result: { fromCamera: true, ok: true, call: 'chooseFromLibrary', path: null },
    },
    {
      event: { pluginId: 'Camera', methodName: 'takePhoto', success: false, data: { webPath: 'a.jpg' } },
      result: { fromCamera: true, ok: false, call: 'takePhoto', path: null },
    },
    {
      event: { pluginId: 'Filesystem', methodName: 'readFile', success: true, data: { webPath: 'a.jpg' } },
      result: { fromCamera: false, ok: true, call: null, path: null },
    },
  ])('reads $event.pluginId.$event.methodName', ({ event, result }) => {
    expect(readRestoredResult(event)).toEqual(result);
  });
});

describe('position failures', () => {
  // Standard codes arrive as text, next to the plugin's longer ones. Code 2 and the plugin code
  // ending in 0007 match neither named kind and fall through to "other".
  it.each([
    ['1', 'permission-denied'],
    ['OS-PLUG-GLOC-0003', 'permission-denied'],
    ['3', 'timeout'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['2', 'other'],
    ['OS-PLUG-GLOC-0007', 'other'],
  ])('code %s is %s', (code, kind) => {
    expect(positionErrorKind(code)).toBe(kind);
  });
});

describe('browser services', () => {
  it('preferences that the browser refuses to store read as empty and accept writes', async () => {
    // Reading and writing both throw here, as a browser that denies or has filled its storage
    // does. The cast is needed because the object implements just part of Storage.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    // The store takes a function that returns the storage, so the refusing object can stand in for
    // localStorage. A read must turn the throw into null, and a write must still resolve.
    const preferences = createBrowserPreferences(() => refusing);
    await expect(preferences.get('pokoteku.session')).resolves.toBeNull();
    await expect(preferences.set('pokoteku.session', 't')).resolves.toBeUndefined();
  });

  it('preferences keep their plain key names in localStorage', async () => {
    await createBrowserPreferences().set('pokoteku.session', 'token-1');
    expect(localStorage.getItem('pokoteku.session')).toBe('token-1');
    localStorage.clear();
  });

  it('reports changes another tab made to a watched key, removals and a cleared store included', () => {
    const seen: Array<string | null> = [];
    const stop = createBrowserPreferences().watch('pokoteku.session', (value) => seen.push(value));
    // Dispatches by hand the event a browser sends to other tabs, since a single page gets none
    // for its own writes.
    const changed = (key: string | null, newValue: string | null, storageArea: Storage = localStorage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea }));
    // Of the six changes three are reported: the new token, the removal and the cleared store, the
    // last two as null. The family key does not match, the sessionStorage event comes from another
    // storage area, and "token-4" arrives after the unsubscribe.
    changed('pokoteku.session', 'token-2');
    changed('pokoteku.family', 'f9');
    changed('pokoteku.session', 'token-3', sessionStorage);
    changed('pokoteku.session', null);
    changed(null, null);
    stop();
    changed('pokoteku.session', 'token-4');
    expect(seen).toEqual(['token-2', null, null]);
  });

  it('shares a link through the Web Share API and treats closing the sheet as done', async () => {
    const shared: ShareData[] = [];
    // `void` discards the new length that `push` returns, so the stub resolves with undefined as
    // the real share function does.
    vi.stubGlobal('navigator', { share: async (data: ShareData) => void shared.push(data) });
    const share = createBrowserShare();
    await expect(share.shareLink({ title: '家族への招待', url: 'https://a.test/?invite=x' })).resolves.toBe('shared');
    expect(shared).toEqual([{ title: '家族への招待', url: 'https://a.test/?invite=x' }]);

    vi.stubGlobal('navigator', { share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(share.shareLink({ title: 't', url: 'https://a.test/' })).resolves.toBe('cancelled');
  });

  it('fails as unavailable where the browser has no share function', async () => {
    // The stubbed navigator exists but has no `share`, so the check for the function is what must
    // fail, not the one for navigator.
    vi.stubGlobal('navigator', {});
    // Catching turns the rejection into a value to inspect. Had the share succeeded, `failure`
    // would be an outcome string and the next check would fail.
    const failure = await createBrowserShare()
      .shareLink({ title: 't', url: 'https://a.test/' })
      .catch((error: unknown) => error);
    expect(isPlatformUnavailable(failure)).toBe(true);
    expect(createBrowserShare().canShareFileObjects([new File(['x'], 'a.jpg')])).toBe(false);
  });
});

describe('browser downloads', () => {
  it('downloads under the given name and releases the address only after the delay', async () => {
    // Fake timers must be in place before the download is offered, or its release would be set on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    const released: string[] = [];
    // A fixed address lets the clicked link and the later release be matched to the same blob.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:calendar');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void released.push(url));
    const clicked: { href: string; download: string }[] = [];
    // Written as a regular function because `this` must be the clicked link; an arrow function
    // would not receive it. The address and name are copied at the click, as the link is gone from
    // the document afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });

    await createBrowserDownloads().offer({
      data: new Blob(['BEGIN:VCALENDAR'], { type: 'text/calendar;charset=utf-8' }),
      fileName: 'vaccine-v1.ics',
      releaseAfterMs: 30000,
    });
    expect(clicked).toEqual([{ href: 'blob:calendar', download: 'vaccine-v1.ics' }]);
    expect(document.querySelector('a[download]')).toBeNull();
    // The two steps pin the boundary: nothing is released at 29999 ms, and one more millisecond
    // reaches the 30000 asked for.
    vi.advanceTimersByTime(29999);
    expect(released).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(released).toEqual(['blob:calendar']);

    // The shared cleanup restores neither spies nor timers, so this test puts them back itself.
    click.mockRestore();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
});

describe('installed platform', () => {
  it('is read at each use, so a fake installed later is the one used', async () => {
    // The arrow function looks up `platform.notifications` at each call. It is defined before the
    // fake is installed, so the later cancel reaches the fake just because the lookup is repeated.
    const notifications = () => platform.notifications;
    const fake = createFakePlatform({ platform: 'ios' });
    // Scheduled on the fake directly, before it is installed, so one entry is pending and the
    // final size of 0 shows that the cancel through `platform` arrived there.
    await fake.notifications.schedule({
      id: 7,
      title: '予防接種',
      body: '明日です',
      at: new Date('2026-11-17T00:00:00Z'),
    });
    installPlatform(fake);
    expect(platform.identity.isNative()).toBe(true);
    await notifications().cancelAllPending();
    expect(fake.notifications.pending.size).toBe(0);
  });

  it('starts as the browser platform outside the phone shell', async () => {
    expect(platform.identity.platformName()).toBe('web');
    const failure = await platform.notifications.cancelAllPending().catch((error: unknown) => error);
    expect(isPlatformUnavailable(failure)).toBe(true);
  });
});

describe('fake cache files', () => {
  it('lists the files and folders directly inside a folder', async () => {
    const files = new FakeCacheFiles();
    // The second argument is the modification time. `nested` is never added itself: it is derived
    // from the file inside it and takes that file's time, 2000, while `other` lies outside the
    // listed folder.
    files.addFile('photo-shares/a.jpg', 1000);
    files.addFile('photo-shares/nested/b.jpg', 2000);
    files.addFile('other/c.jpg', 3000);
    const entries = await files.list('photo-shares');
    expect(entries.map(({ name, kind, modifiedAt }) => ({ name, kind, modifiedAt }))).toEqual([
      { name: 'a.jpg', kind: 'file', modifiedAt: 1000 },
      { name: 'nested', kind: 'directory', modifiedAt: 2000 },
    ]);
  });
});
