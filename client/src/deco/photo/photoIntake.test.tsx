/*
 * Exercises the three ways a photo comes in: normalising a chosen file, picking or shooting
 * through the native plugin, and the live camera view. Each group replaces the outside world with
 * a recording fake: drawing tools passed as an argument, a platform installed globally, or a
 * stream source passed as a prop. The tests then compare the recorded requests, sizes and
 * releases, so no real decoder, canvas or camera is needed. The installed platform is shared state
 * and is reset after each test that uses it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { trackObjectUrls } from '../../foundation/testing';
import {
  CameraError,
  createFakePlatform,
  installPlatform,
  PluginNames,
  resetPlatform,
  type FakePlatform,
} from '../../platform';
import {
  InPageCamera,
  NoCaptureMessage,
  BrowserCameraDeniedMessage,
  BrowserCameraFailedMessage,
  type CameraStreams,
} from './InPageCamera';
import { choosePhotoFromLibrary, takePhotoWithCamera } from './nativePhotos';
import { normalizePhotoFile, type DrawingSurface, type NormalizeTools } from './normalizePhotoFile';

/** A file of the given type and size without holding its bytes. */
const fileOf = (type: string, size: number) => ({ type, size }) as Blob;

/**
 * Calls are kept as strings in one list per surface, so a test can compare their order as well as
 * their arguments.
 */
interface Drawn {
  surfaces: Array<{ width: number; height: number; calls: string[] }>;
}

/**
 * Builds tools that succeed by default and report the given size for whatever is decoded. Each
 * option makes one step fail: decoding throws, the surface is null, or the encoder yields null.
 */
function fakeTools(
  width: number,
  height: number,
  options: { surface?: boolean; jpeg?: boolean; decodeError?: Error } = {},
) {
  const drawn: Drawn = { surfaces: [] };
  const decoded: string[] = [];
  const tools: NormalizeTools = {
    // The path is noted before the optional failure, so an empty list proves that decoding was not
    // even attempted.
    decode: async (path) => {
      decoded.push(path);
      if (options.decodeError) throw options.decodeError;
      return { image: {} as HTMLImageElement, width, height };
    },
    createSurface: (w, h) => {
      if (options.surface === false) return null;
      const record = { width: w, height: h, calls: [] as string[] };
      drawn.surfaces.push(record);
      const surface: DrawingSurface = {
        context: {
          // A setter, because a plain property would take the colour without leaving a trace among
          // the calls.
          set fillStyle(value: string) {
            record.calls.push(`fillStyle ${value}`);
          },
          get fillStyle() {
            return '';
          },
          fillRect: (x, y, fw, fh) => record.calls.push(`fillRect ${x},${y},${fw},${fh}`),
          drawImage: (_image, x, y, dw, dh) => record.calls.push(`drawImage ${x},${y},${dw},${dh}`),
        },
        toJpeg: async (quality) => {
          record.calls.push(`jpeg ${quality}`);
          return options.jpeg === false ? null : new Blob(['jpeg'], { type: 'image/jpeg' });
        },
      };
      return surface;
    },
  };
  return { tools, drawn, decoded };
}

describe('normalizePhotoFile', () => {
  let urls: ReturnType<typeof trackObjectUrls>;
  beforeEach(() => {
    urls = trackObjectUrls();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The limit is 30 × 1024 × 1024 = 31,457,280 bytes, so the last row is the smallest size that is
  // refused.
  it.each([
    ['an empty media type', '', 1000, '写真ファイルを選んでください。'],
    ['a PDF', 'application/pdf', 1000, '写真ファイルを選んでください。'],
    ['one byte over 30 MiB', 'image/jpeg', 31_457_281, '元の写真は30MB以下を選んでください。'],
  ])('refuses %s before decoding anything', async (_case, type, size, message) => {
    const { tools, decoded } = fakeTools(100, 100);
    await expect(normalizePhotoFile(fileOf(type, size), tools)).rejects.toThrow(message);
    expect(decoded).toEqual([]);
    // Nothing live and nothing released means no object address was created: both checks come
    // before createObjectURL.
    expect(urls.live.size + urls.released.length).toBe(0);
  });

  // The scale is 1800 divided by the long edge, capped at 1. For 4032×3024 it is about 0.446,
  // which gives 1800×1350; 1000×800 is under the bound and keeps its size. In the 1801×1 row the
  // short edge becomes 0.9994 and rounds back to 1.
  it.each([
    [4032, 3024, 1800, 1350],
    [3024, 4032, 1350, 1800],
    [1000, 800, 1000, 800],
    [1801, 1, 1800, 1],
    // 1800 / 3999 * 1001 = 450.56… rounds up; 1800 / 4000 * 1001 = 450.45 rounds down.
    [3999, 1001, 1800, 451],
    [4000, 1001, 1800, 450],
  ])('draws %i×%i on white at %i×%i and encodes JPEG at quality 0.87', async (width, height, outWidth, outHeight) => {
    const { tools, drawn } = fakeTools(width, height);
    // The file has exactly the permitted size, which shows that the limit itself is accepted. Its
    // type is PNG, so the JPEG type of the result comes from the encoder.
    const jpeg = await normalizePhotoFile(fileOf('image/png', 31_457_280), tools);
    expect(jpeg.type).toBe('image/jpeg');
    // The white fill must come before the picture. JPEG has no transparency, so the fill decides
    // how see-through areas look, and filling later would cover the picture.
    expect(drawn.surfaces).toEqual([
      {
        width: outWidth,
        height: outHeight,
        calls: [
          'fillStyle #fff',
          `fillRect 0,0,${outWidth},${outHeight}`,
          `drawImage 0,0,${outWidth},${outHeight}`,
          'jpeg 0.87',
        ],
      },
    ]);
    // One address was created and given back, also on the successful path.
    expect([urls.live.size, urls.released.length]).toEqual([0, 1]);
  });

  // The rows fail at three different steps after the object address exists, so together they cover
  // the finally block. The decoder's own error must arrive unchanged.
  it.each([
    ['no surface', { surface: false }, '写真を開けませんでした。'],
    ['an encoder that yields nothing', { jpeg: false }, '写真を変換できませんでした。'],
    ['a decoder failure, passed on', { decodeError: new Error('decoder said no') }, 'decoder said no'],
  ])('fails on %s and still releases the object address', async (_case, options, message) => {
    const { tools } = fakeTools(640, 480, options);
    await expect(normalizePhotoFile(fileOf('image/heic', 10), tools)).rejects.toThrow(message);
    expect([urls.live.size, urls.released.length]).toEqual([0, 1]);
  });
});

describe('choosePhotoFromLibrary and takePhotoWithCamera', () => {
  // Set by phone(), so a test has to call that before it queues answers or reads requests.
  let fake: FakePlatform;
  const phone = (plugins?: string[]) => {
    fake = createFakePlatform({ platform: 'ios', plugins });
    installPlatform(fake);
  };
  afterEach(() => resetPlatform());

  // Two different reasons lead to the same refusal: the web platform, and a phone whose plugin
  // list holds just the share plugin.
  it.each([
    ['a browser', 'web', undefined],
    ['a phone shell without the camera plugin', 'ios', [PluginNames.share]],
  ] as const)('are unavailable in %s', async (_case, name, plugins) => {
    installPlatform(createFakePlatform({ platform: name, plugins: plugins ? [...plugins] : undefined }));
    await expect(choosePhotoFromLibrary()).rejects.toThrow(
      '写真ライブラリはアプリの最新版で使えます。TestFlightから更新してください。',
    );
    await expect(takePhotoWithCamera()).rejects.toThrow(
      'カメラ撮影はアプリの最新版で使えます。TestFlightから更新してください。端末の写真を選んで編集することもできます。',
    );
  });

  it('asks the library for one photo without metadata and answers its path', async () => {
    phone();
    // Two photos are queued although the request asks for one; the first path is answered and the
    // second is ignored.
    fake.camera.libraryAnswers.push([{ webPath: 'capacitor://photo/1.jpg' }, { webPath: 'capacitor://photo/2.jpg' }]);
    await expect(choosePhotoFromLibrary()).resolves.toBe('capacitor://photo/1.jpg');
    expect(fake.camera.libraryRequests).toEqual([
      { quality: 94, correctOrientation: true, includeMetadata: false, allowMultiple: false },
    ]);
  });

  // Declared outside the table so that its row can use the same error as the answer and as the
  // expectation.
  const other = new Error('disk full');
  // A null expectation means the promise resolves to null, so a cancelled or empty pick is not an
  // error. An Error means it rejects with that message. The capitals in CANCELLED show that the
  // text is matched regardless of case.
  it.each<[string, Error | Array<{ webPath: string | null }>, string | null | Error]>([
    ['the plugin’s cancel', new CameraError('cancelled', 'User cancelled photos app'), null],
    ['any error that says cancel', new Error('Operation CANCELLED by user'), null],
    ['an empty pick', [], null],
    ['a pick without a path', [{ webPath: null }], new Error('選んだ写真を開けませんでした。')],
    ['any other failure', other, other],
  ])('library: %s', async (_case, answer, expected) => {
    phone();
    fake.camera.libraryAnswers.push(answer);
    if (expected instanceof Error) await expect(choosePhotoFromLibrary()).rejects.toThrow(expected.message);
    else await expect(choosePhotoFromLibrary()).resolves.toBe(expected);
  });

  // Here a null message stands for a cancelled shot, which resolves to null. The plugin's
  // permission and no-camera codes are turned into user texts, while an unknown failure keeps its
  // own message.
  it.each<[string, Error | { webPath: string | null }, string | null]>([
    ['the plugin’s cancel', new CameraError('cancelled', 'User cancelled'), null],
    ['any error that says cancel', new Error('cancel'), null],
    [
      'a refused permission',
      new CameraError('permission-denied', 'denied'),
      'カメラの利用が許可されていません。iPhoneの設定からカメラを許可してください。',
    ],
    [
      'no camera',
      new CameraError('no-camera', 'none'),
      'この端末ではカメラを利用できません。端末の写真から選んでください。',
    ],
    ['a shot without a path', { webPath: null }, '撮影した写真を開けませんでした。'],
    ['any other failure', new Error('camera busy'), 'camera busy'],
  ])('camera: %s', async (_case, answer, message) => {
    phone();
    fake.camera.photoAnswers.push(answer);
    if (message === null) await expect(takePhotoWithCamera()).resolves.toBeNull();
    else await expect(takePhotoWithCamera()).rejects.toThrow(message);
    // Checked after failures too: the camera was asked exactly once, without a retry, and the shot
    // is not saved to the gallery.
    expect(fake.camera.takePhotoRequests).toEqual([
      { quality: 94, correctOrientation: true, saveToGallery: false, includeMetadata: false, direction: 'rear' },
    ]);
  });
});

describe('InPageCamera', () => {
  // The flag sits in an object so that the test sees the later change; a returned boolean would
  // stay false.
  function fakeStream() {
    const stopped = { value: false };
    const stream = { getTracks: () => [{ stop: () => (stopped.value = true) }] } as unknown as MediaStream;
    return { stream, stopped };
  }
  // Requests stay pending until the test settles them, which lets it choose the moment and order
  // in which streams arrive.
  function heldStreams() {
    const requests: Array<{
      constraints: MediaStreamConstraints;
      resolve(s: MediaStream): void;
      reject(e: unknown): void;
    }> = [];
    const streams: CameraStreams = {
      getUserMedia: (constraints) => new Promise((resolve, reject) => requests.push({ constraints, resolve, reject })),
    };
    return { streams, requests };
  }

  it('stops a stream that arrives after switching camera, and the live one on close', async () => {
    const { streams, requests } = heldStreams();
    const view = render(<InPageCamera onCapture={() => undefined} onChooseFile={() => undefined} streams={streams} />);
    expect(requests).toHaveLength(1);
    expect(requests[0].constraints).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1440 } },
    });
    // Switches while the first request is still open, so its stream will arrive for an effect run
    // that has already been cleaned up.
    fireEvent.click(screen.getByRole('button', { name: 'カメラ切替' }));
    expect(requests.map((r) => (r.constraints.video as { facingMode: { ideal: string } }).facingMode.ideal)).toEqual([
      'environment',
      'user',
    ]);

    const late = fakeStream();
    const front = fakeStream();
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // assertions.
    await act(async () => requests[0].resolve(late.stream));
    await act(async () => requests[1].resolve(front.stream));
    expect([late.stopped.value, front.stopped.value]).toEqual([true, false]);
    // No metadata event is fired in this test, so the view stays in its preparing state and the
    // shutter stays disabled even though a stream is attached.
    expect(screen.getByText('カメラを準備しています…')).toBeTruthy();
    expect((screen.getByRole('button', { name: '写真を撮る' }) as HTMLButtonElement).disabled).toBe(true);

    view.unmount();
    expect(front.stopped.value).toBe(true);
  });

  // Plain objects are enough as errors, since the component looks at nothing but the name.
  it.each([
    ['refused permission', { name: 'NotAllowedError' }, BrowserCameraDeniedMessage],
    ['any other failure', { name: 'NotReadableError' }, BrowserCameraFailedMessage],
  ])('shows its message on %s', async (_case, error, message) => {
    const { streams, requests } = heldStreams();
    render(<InPageCamera onCapture={() => undefined} onChooseFile={() => undefined} streams={streams} />);
    await act(async () => requests[0].reject(error));
    expect(screen.getByRole('alert').textContent).toBe(message);
  });

  // The explicit null matters: leaving the prop out would make the component look for the
  // browser's own capture.
  it('tells a browser without camera capture to choose a file, which stays possible', () => {
    const chosen: string[] = [];
    render(<InPageCamera onCapture={() => undefined} onChooseFile={() => chosen.push('file')} streams={null} />);
    expect(screen.getByRole('alert').textContent).toBe(NoCaptureMessage);
    fireEvent.click(screen.getByRole('button', { name: '端末の写真から選ぶ' }));
    expect(chosen).toEqual(['file']);
  });
});
