/*
 * Runs createEditorDrafts over an in-memory DraftRecords and checks what a draft survives and what
 * removes it. The tests write through a handle opened for an owner, then read through a handle or
 * look straight into the two maps to see which records remain. Handles from one createEditorDrafts
 * share its sign-out counter, so the order of open, forgetAccounts and write decides whether a
 * write is kept. The maps are built anew in each test, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';

import {
  type DraftPhoto,
  type DraftRecords,
  DraftPhotoBytesLimit,
  type EditRecord,
  type PhotoRecord,
  createEditorDrafts,
  draftOwner,
} from './draftStore';

/** The object database's two stores as maps, with the same one-transaction rules. */
function memoryRecords() {
  const photos = new Map<string, unknown>();
  const edits = new Map<string, unknown>();
  const records: DraftRecords = {
    get: async (owner) => ({ photo: photos.get(owner), edit: edits.get(owner) }),
    put: async (edit: EditRecord, photo: PhotoRecord | null) => {
      // Without a photo the edit is accepted only over a stored photo of the same photoId. The
      // false given otherwise is what makes the handle's write ask its source for the photo and
      // call put a second time.
      if (photo) photos.set(edit.owner, photo);
      else if ((photos.get(edit.owner) as PhotoRecord | undefined)?.photoId !== edit.photoId) return false;
      edits.set(edit.owner, edit);
      return true;
    },
    delete: async (owner) => {
      photos.delete(owner);
      edits.delete(owner);
    },
    deleteOwners: async (test) => {
      for (const map of [photos, edits]) for (const owner of [...map.keys()]) if (test(owner)) map.delete(owner);
    },
  };
  return { records, photos, edits };
}

const photoOf = (bytes: number, width = 2400, height = 1800): DraftPhoto => ({
  blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
  width,
  height,
});
const edit = (filter: string) => ({
  filter,
  points: { leftEye: { x: 0.3, y: 0.4 }, rightEye: { x: 0.6, y: 0.4 }, nose: { x: 0.5, y: 0.6 } },
  items: [{ id: 'a', kind: 'text', text: 'おさんぽ', x: 0.5, y: 0.2 }],
});

/** A photo source that counts how often the photo was asked for. */
function photoSource(photo: DraftPhoto | null) {
  const source = async () => {
    source.calls += 1;
    return photo;
  };
  // The count sits on the function itself, so a test can hand the source to write and later read
  // calls from the same value.
  source.calls = 0;
  return source;
}

const mother = draftOwner('user-1', 'family-1');

describe('the editor draft on the device', () => {
  it('gives back the photo and the decoration as written, the photo written once per photo', async () => {
    const { records } = memoryRecords();
    const drafts = createEditorDrafts(records, () => new Date('2027-01-01T04:00:00.000Z'));
    const handle = drafts.open(mother);
    const first = photoOf(300, 4000, 3000);
    const source = photoSource(first);
    expect(await handle.read()).toBeNull();

    expect(await handle.write('photo-1', edit('bright'), source)).toBe(true);
    expect(await handle.write('photo-1', edit('bigEyes'), source)).toBe(true);
    // The first write finds no stored photo and asks the source; the second finds photo-1 in place
    // and rewrites only the edit, so the count stays at 1.
    expect(source.calls).toBe(1);

    // Another opening (a reload) reads what the last write left.
    const read = await drafts.open(mother).read();
    expect(read).toEqual({
      photoId: 'photo-1',
      photo: first,
      edit: edit('bigEyes'),
      savedAt: '2027-01-01T04:00:00.000Z',
    });
    // This asks for the very same Blob object, a stricter check than the structural comparison
    // above.
    expect(read?.photo.blob).toBe(first.blob);

    // A new photo is asked for again, and replaces the old one.
    const second = photoOf(200, 800, 600);
    expect(await handle.write('photo-2', edit('mono'), photoSource(second))).toBe(true);
    expect((await handle.read())?.photo).toEqual(second);
  });

  it('offers a draft only to its own user and family, never to a guest or another account', async () => {
    const { records } = memoryRecords();
    const drafts = createEditorDrafts(records);
    await drafts.open(mother).write('photo-1', edit('bright'), photoSource(photoOf(10)));
    // The draft is filed under account:user-1:family-1. These owners become
    // account:user-2:family-1, account:user-1:family-2, account:user-1: with an empty family part,
    // and guest, so none of them matches.
    for (const other of [
      draftOwner('user-2', 'family-1'),
      draftOwner('user-1', 'family-2'),
      draftOwner('user-1', null),
      draftOwner(null, null),
    ]) {
      expect(await drafts.open(other).read()).toBeNull();
    }
    expect(await drafts.open(mother).read()).not.toBeNull();
  });

  // Each row replaces one half of a valid draft named p and leaves the other half as written, so
  // the replaced half alone has to make read refuse the draft.
  it.each([
    ['a photo record that is not a photo', { photo: 'garbage' }],
    ['a photo without its picture', { photo: { owner: mother, photoId: 'p', width: 10, height: 10 } }],
    ['an empty picture', { photo: { owner: mother, photoId: 'p', blob: new Blob([]), width: 10, height: 10 } }],
    ['a photo of no size', { photo: { owner: mother, photoId: 'p', blob: new Blob(['x']), width: 0, height: 10 } }],
    ['an edit made over another photo', { edit: { owner: mother, photoId: 'other', savedAt: '2027-01-01' } }],
    ['a record filed under another owner', { edit: { owner: 'guest', photoId: 'p', savedAt: '2027-01-01' } }],
    ['an edit without its photo', { photo: undefined }],
  ])('drops %s instead of offering it', async (_, broken: { photo?: unknown; edit?: unknown }) => {
    const { records, photos, edits } = memoryRecords();
    const drafts = createEditorDrafts(records);
    await drafts.open(mother).write('p', edit('bright'), photoSource(photoOf(10)));
    // Testing for the key rather than its value lets the last row store undefined as the photo;
    // read then meets an edit with no photo.
    if ('photo' in broken) photos.set(mother, broken.photo);
    if ('edit' in broken) edits.set(mother, broken.edit);

    expect(await drafts.open(mother).read()).toBeNull();
    // Both halves must go, including the one that was still valid, because read deletes by owner.
    expect(photos.has(mother) || edits.has(mother)).toBe(false);
  });

  it('keeps no photo over the size limit, and the older draft goes with it', async () => {
    const { records, photos, edits } = memoryRecords();
    const handle = createEditorDrafts(records).open(mother);
    // The limit is inclusive: 20 * 1024 * 1024 = 20971520 bytes are kept, and one byte more is
    // refused on the next line.
    expect(await handle.write('small', edit('bright'), photoSource(photoOf(DraftPhotoBytesLimit)))).toBe(true);
    // The stored photo is named small, so the source is asked for huge; its size fails the check
    // and the owner's records are deleted, small included.
    expect(await handle.write('huge', edit('bright'), photoSource(photoOf(DraftPhotoBytesLimit + 1)))).toBe(false);
    expect(await handle.write('none', edit('bright'), photoSource(null))).toBe(false);
    expect(photos.size + edits.size).toBe(0);
  });

  it('is gone once removed (saved, exported or discarded), and after sign-out for every account but the guest', async () => {
    const { records, photos } = memoryRecords();
    const drafts = createEditorDrafts(records);
    const handle = drafts.open(mother);
    await handle.write('p', edit('bright'), photoSource(photoOf(10)));
    await handle.remove();
    expect(await drafts.open(mother).read()).toBeNull();

    // After a removal the next change writes the photo again.
    const again = photoSource(photoOf(10));
    expect(await handle.write('p', edit('mono'), again)).toBe(true);
    expect(again.calls).toBe(1);

    const guest = drafts.open(draftOwner(null, null));
    await guest.write('g', edit('bright'), photoSource(photoOf(10)));
    await drafts.open(draftOwner('user-2', 'family-9')).write('q', edit('mono'), photoSource(photoOf(10)));
    // The counter goes from 0 to 1 here. The handle for mother was opened at 0, so its later write
    // returns false before it touches the records.
    await drafts.forgetAccounts();
    expect([...photos.keys()]).toEqual(['guest']);

    // An editor still open from before the sign-out (a write on its way) keeps nothing more.
    expect(await handle.write('p', edit('sakura'), photoSource(photoOf(10)))).toBe(false);
    // This handle also dates from before the sign-out, but the guest owner is exempt from the
    // counter check.
    expect(await guest.write('g', edit('mono'), photoSource(photoOf(10)))).toBe(true);
    expect([...photos.keys()]).toEqual(['guest']);
    // An editor opened after it keeps its user's work again.
    expect(await drafts.open(mother).write('p', edit('mono'), photoSource(photoOf(10)))).toBe(true);
  });

  it('drops a write whose photo was still being prepared when the sign-out came', async () => {
    const { records, photos } = memoryRecords();
    const drafts = createEditorDrafts(records);
    // Starts as a no-op so that it is assigned before use; the photo source below swaps in the
    // real resolver when write calls it.
    let release: (photo: DraftPhoto) => void = () => undefined;
    const pending = drafts
      .open(mother)
      .write('p', edit('bright'), () => new Promise<DraftPhoto>((resolve) => (release = resolve)));
    // The first put has already settled, so one microtask turn carries write on to its photo
    // request. The sign-out then falls while the photo is awaited, not before it is asked for.
    await Promise.resolve();
    await drafts.forgetAccounts();
    release(photoOf(10));
    // The write passed its first counter check before the sign-out; the second check, made once
    // the photo arrives, stops it ahead of the put that would store the photo.
    expect(await pending).toBe(false);
    expect(photos.size).toBe(0);
  });
});
