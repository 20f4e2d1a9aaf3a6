/*
 * Checks the album's data functions without a screen: paging and duplicates of the guest album,
 * checksums, an on-device database that cannot be opened, previews and titles. The guest tests
 * save through storeGuestPhoto and read back through listAlbumPhotos and loadAlbumPhotoData, which
 * take the store installed beforehand, so each test installs its own and the teardown restores the
 * previous one. The preview tests pass in fake tools that record sizes and qualities, so no
 * picture is really decoded or encoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UserMessageError } from '../../foundation';
import {
  GuestPhotoMissingMessage,
  installGuestAlbumStore,
  listAlbumPhotos,
  loadAlbumPhotoData,
  makeAlbumPreview,
  PreviewEncodeFailedMessage,
  PreviewSurfaceFailedMessage,
  type PreviewTools,
} from './album';
import type { AlbumPhoto } from './albumPhoto';
import { albumTitleOf } from './AlbumScreen';
import { memoryAlbumStore } from './testing/memoryAlbumStore';
import { sha256Hex, storeGuestPhoto, type GuestAlbumStore } from './guestAlbum';
import { createLocalAlbumStore, LocalAlbumOpenFailedMessage } from './localAlbumStore';

const jpegOf = (text: string) => new Blob([text], { type: 'image/jpeg' });

describe('guest album', () => {
  let store: ReturnType<typeof memoryAlbumStore>;
  let previous: GuestAlbumStore;
  beforeEach(() => {
    store = memoryAlbumStore();
    previous = installGuestAlbumStore(store);
  });
  afterEach(() => {
    installGuestAlbumStore(previous);
  });

  // The bytes decide which entry a save belongs to, while title and time are free. The preview
  // gets a different text, so a test can tell which of the two blobs it was given.
  const save = (bytes: string, title: string, at: string) =>
    storeGuestPhoto(store, { jpeg: jpegOf(bytes), preview: jpegOf(`preview of ${bytes}`), title, now: new Date(at) });

  it('pages 31 photos as 30 newest and then the oldest, ordering equal times by id and losing or repeating none', async () => {
    // Four runs of one instant each; the first page ends inside the third run.
    const instants = [
      '2026-12-19T13:24:35.000Z',
      '2026-12-19T13:24:35.001Z',
      '2026-12-20T08:00:00.000Z',
      '2026-12-21T00:00:00.000Z',
    ];
    const saved: AlbumPhoto[] = [];
    // Index i / 9 rounded down and held at 3 gives runs of 9, 9, 9 and 4 photos. Newest first,
    // page one takes 4 + 9 + 9 and then 8 of the 9 oldest, so its end splits a run of equal times
    // and one photo is left.
    for (let i = 0; i < 31; i++)
      saved.push(await save(`picture ${i}`, `写真${i}`, instants[Math.min(3, Math.floor(i / 9))]));

    // The expected order is worked out separately from the album: later time first, and the larger
    // id first among equal times. The ISO texts share one format, so comparing them as strings
    // compares the times.
    const expected = [...saved]
      .sort((a, b) => (a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : a.created_at < b.created_at ? 1 : -1))
      .map((p) => p.id);

    const first = await listAlbumPhotos();
    expect(first.photos).toHaveLength(30);
    expect(first.more).toBe(true);
    // The last photo shown serves as the cursor; its id is needed as well as its time, because its
    // successor has the same time.
    const second = await listAlbumPhotos(first.photos[29]);
    expect(second.more).toBe(false);
    expect([...first.photos, ...second.photos].map((p) => p.id)).toEqual(expected);
    expect(second.photos.map((p) => p.id)).toEqual([expected[30]]);
    expect(first.photos[0]).toEqual({ ...saved.find((p) => p.id === expected[0]), local: true });
    // The records handed to screens carry no picture data.
    expect(Object.keys(first.photos[0]).sort()).toEqual(['created_at', 'id', 'local', 'photo', 'thumbnail', 'title']);
  });

  it('continues after a cursor inside a run of equal times with the smaller ids only', async () => {
    const at = '2026-12-19T13:24:35.000Z';
    const photos = [await save('a', 'a', at), await save('b', 'b', at), await save('c', 'c', at)];
    const ids = photos
      .map((p) => p.id)
      .sort()
      .reverse();
    // The ids run from large to small, so a cursor at the middle one leaves exactly the smallest.
    const afterMiddle = await listAlbumPhotos({ id: ids[1], created_at: at });
    expect(afterMiddle).toEqual({ photos: [expect.objectContaining({ id: ids[2] })], more: false });
    // A cursor that is no longer stored still splits the order where it stood.
    const afterGone = await listAlbumPhotos({ id: ids[0].slice(0, -1), created_at: at });
    // The shortened id is a prefix of ids[0] and so sorts just before it. That leaves ids[0] out,
    // although the cursor itself matches no record.
    expect(afterGone.photos.map((p) => p.id)).toEqual(ids.filter((id) => id < ids[0].slice(0, -1)));
  });

  it('keeps one entry per picture: saving the same bytes again returns the first title and time', async () => {
    const first = await save('same bytes', '最初の題', '2026-12-19T13:24:35.000Z');
    const again = await save('same bytes', '別の題', '2026-12-20T09:00:00.000Z');
    // The later title and time are dropped, and the caller gets the existing entry as if it had
    // just been saved.
    expect(again).toEqual(first);
    expect(first).toMatchObject({
      title: '最初の題',
      created_at: '2026-12-19T13:24:35.000Z',
      photo: `guest:${first.id}`,
      local: true,
    });
    const other = await save('other bytes', '別の写真', '2026-12-20T09:00:00.000Z');
    expect(other.id).not.toBe(first.id);

    // Two saves of one new picture at once still add it once.
    const [x, y] = await Promise.all([
      save('new bytes', 'x', '2026-12-21T00:00:00.000Z'),
      save('new bytes', 'y', '2026-12-21T00:00:00.000Z'),
    ]);
    expect(x.id).toBe(y.id);
    // Five saves of three different pictures leave three records.
    expect(store.records.size).toBe(3);
    // The checksum is taken over the whole picture, not over its preview.
    expect(store.records.get(first.id)?.checksum).toBe(await sha256Hex(jpegOf('same bytes')));
  });

  it('reads a guest picture or its preview by id, and names a missing one', async () => {
    const photo = await save('picture bytes', '写真', '2026-12-19T13:24:35.000Z');
    expect(await (await loadAlbumPhotoData(photo, false)).text()).toBe('picture bytes');
    expect(await (await loadAlbumPhotoData(photo, true)).text()).toBe('preview of picture bytes');
    // Removes the record behind the album's back. The photo object in hand still carries the id,
    // so the load runs into a missing entry, as it would for a list that has gone stale.
    store.records.delete(photo.id);
    await expect(loadAlbumPhotoData(photo, false)).rejects.toThrow(new UserMessageError(GuestPhotoMissingMessage));
  });
});

describe('checksums', () => {
  it('are SHA-256 in 64 lower-case hex digits', async () => {
    // The digest of abc is a well-known SHA-256 test value. Its 32 bytes at two digits each make
    // the 64, and a lost leading zero or upper-case digits would fail the comparison.
    expect(await sha256Hex(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('the on-device album database', () => {
  it('fails with the open message while it cannot be opened, and tries again on every operation', async () => {
    // Yields no database at all, and counts how often it was asked.
    const factory = vi.fn(() => undefined);
    const local = createLocalAlbumStore(factory);
    for (let i = 0; i < 2; i++) {
      await expect(local.read((records) => records.all())).rejects.toThrow(
        new UserMessageError(LocalAlbumOpenFailedMessage),
      );
    }
    // One call per operation shows that the failure is not remembered, so a database that becomes
    // available later can still be used.
    expect(factory).toHaveBeenCalledTimes(2);
  });
});

describe('album previews', () => {
  let revoked: string[];
  beforeEach(() => {
    revoked = [];
    // Starts from zero in each test, so the addresses are predictable: the first preview gets
    // blob:preview-1.
    let n = 0;
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: () => `blob:preview-${++n}`,
        revokeObjectURL: (u: string) => revoked.push(u),
      }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Builds fake preview tools for a picture of the given size. Each option set to false breaks one
  // step: decoding throws, the surface is null, or the encoding gives null. Options left out let
  // the step succeed.
  function tools(
    width: number,
    height: number,
    options: { surface?: boolean; encoded?: boolean; decodes?: boolean } = {},
  ) {
    const drawn: Array<[number, number]> = [];
    const qualities: number[] = [];
    const used: PreviewTools = {
      decode: async () => {
        if (options.decodes === false) throw new UserMessageError('写真を開けませんでした。別の画像を選んでください。');
        return { image: {} as HTMLImageElement, width, height };
      },
      createSurface: (w, h) =>
        options.surface === false
          ? null
          : {
              // One draw records two pairs: first the size the picture is drawn at, then the size
              // of the surface.
              draw: (_image, dw, dh) => drawn.push([dw, dh], [w, h]),
              toJpeg: async (quality) => {
                qualities.push(quality);
                return options.encoded === false ? null : jpegOf('preview');
              },
            },
    };
    return { used, drawn, qualities };
  }

  // The scale is 360 over the long edge, but never above 1. For 4000x3000 it is 0.09, which gives
  // 360x270; 300x200 already fits and stays. For 10000x10 the short edge would be 0.36, so it is
  // held at 1 pixel to keep the surface from having no height.
  it('fits the long edge into 360 pixels without enlarging, encoded at quality 0.78', async () => {
    const cases: Array<[number, number, number, number]> = [
      [4000, 3000, 360, 270],
      [3000, 4000, 270, 360],
      [300, 200, 300, 200],
      [10000, 10, 360, 1],
    ];
    for (const [w, h, pw, ph] of cases) {
      const t = tools(w, h);
      await makeAlbumPreview(jpegOf('x'), t.used);
      // The source size is part of the compared text, so a failing case names itself.
      expect(`${w}x${h} → ${t.drawn[0].join('x')}`).toBe(`${w}x${h} → ${pw}x${ph}`);
      // The surface is exactly as large as the drawn picture, leaving no empty border.
      expect(t.drawn[1]).toEqual([pw, ph]);
      expect(t.qualities).toEqual([0.78]);
    }
    // One release per preview made, on the successful path as well.
    expect(revoked).toHaveLength(cases.length);
  });

  it('fails with its own messages and releases the object address every time', async () => {
    // The first two failures are reported with the preview's own messages, while the error thrown
    // by the decoder passes through unchanged.
    const failures: Array<[string, ReturnType<typeof tools>, string]> = [
      ['no surface', tools(10, 10, { surface: false }), PreviewSurfaceFailedMessage],
      ['no encoding', tools(10, 10, { encoded: false }), PreviewEncodeFailedMessage],
      ['undecodable', tools(10, 10, { decodes: false }), '写真を開けませんでした。別の画像を選んでください。'],
    ];
    for (const [name, t, message] of failures) {
      await expect(makeAlbumPreview(jpegOf('x'), t.used), name).rejects.toThrow(message);
    }
    // Three different addresses in order show that each failed call released the one it had
    // created.
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2', 'blob:preview-3']);
  });
});

describe('titles of added files', () => {
  it('take the first 80 code units of the file name, or 写真 without one', () => {
    // い is the 80th code unit and is the last one kept; う and the file extension are cut off.
    const long = `${'あ'.repeat(79)}いう.jpg`;
    expect(albumTitleOf(long)).toBe(`${'あ'.repeat(79)}い`);
    expect(albumTitleOf('散歩.jpg')).toBe('散歩.jpg');
    expect(albumTitleOf('')).toBe('写真');
  });
});
