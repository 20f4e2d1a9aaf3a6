import type { DBSchema, IDBPDatabase } from 'idb';

/**
 * The deco editor's work in progress, kept on the device so that a reload, a crash or a closed tab
 * loses nothing. One draft per owner (a signed-in user in one family, or the guest of this browser):
 * the photo once per photo, and the decoration over it, rewritten after each change.
 */

/** The photo the editor works on, as the editor stores it (see the editor's draft photo). */
export interface DraftPhoto {
  readonly blob: Blob;
  /** The size the editor measures the photo by, in image pixels (the stored pixels may be fewer). */
  readonly width: number;
  readonly height: number;
}

/** The decoration over the photo; its fields are checked by the editor, which knows their values. */
export interface DraftEdit {
  readonly filter: unknown;
  readonly points: unknown;
  readonly items: unknown;
}

export interface EditorDraft {
  /** The name the photo was written under; writing the edit under it again keeps the stored photo. */
  readonly photoId: string;
  readonly photo: DraftPhoto;
  readonly edit: DraftEdit;
  /** ISO 8601 UTC. */
  readonly savedAt: string;
}

/** Stored photo record: `photoId` ties it to the edit made over it. */
export interface PhotoRecord {
  owner: string;
  photoId: string;
  blob: Blob;
  width: number;
  height: number;
}

export interface EditRecord {
  owner: string;
  photoId: string;
  filter: unknown;
  points: unknown;
  items: unknown;
  savedAt: string;
}

/** Where drafts are kept: the object database in a browser, a map in tests. */
export interface DraftRecords {
  get(owner: string): Promise<{ photo: unknown; edit: unknown }>;
  /**
   * Writes the edit, and the photo when given, in one transaction. Without a photo it writes nothing
   * and answers false unless the stored photo is the one the edit names.
   */
  put(edit: EditRecord, photo: PhotoRecord | null): Promise<boolean>;
  delete(owner: string): Promise<void>;
  /** Deletes the drafts of every owner the test accepts. */
  deleteOwners(test: (owner: string) => boolean): Promise<void>;
}

/** A photo larger than this is not kept: a draft must never fill the device. */
export const DraftPhotoBytesLimit = 20 * 1024 * 1024;
/** Larger than the editor ever stores; a record claiming more is not a draft of ours. */
const MaxDraftPhotoEdge = 40_000;

const GuestOwner = 'guest';

/** Whose draft it is: the signed-in user in the current family, or the guest of this browser. */
export function draftOwner(userId: string | null, familyId: string | null): string {
  return userId === null ? GuestOwner : `account:${userId}:${familyId ?? ''}`;
}

const isAccountOwner = (owner: string) => owner !== GuestOwner;

function isPhotoRecord(value: unknown, owner: string): value is PhotoRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<PhotoRecord>;
  const edge = (side: unknown) =>
    Number.isInteger(side) && (side as number) > 0 && (side as number) <= MaxDraftPhotoEdge;
  return (
    record.owner === owner &&
    typeof record.photoId === 'string' &&
    record.blob instanceof Blob &&
    record.blob.size > 0 &&
    edge(record.width) &&
    edge(record.height)
  );
}

function isEditRecord(value: unknown, owner: string): value is EditRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EditRecord>;
  return record.owner === owner && typeof record.photoId === 'string' && typeof record.savedAt === 'string';
}

/** One owner's draft, as the editor opened for that owner reads and writes it. */
export interface DraftHandle {
  /** The draft, or null when there is none; a draft that cannot be read is deleted. */
  read(): Promise<EditorDraft | null>;
  /**
   * Keeps the decoration over the photo named `photoId`. The photo itself is asked of `photo` only
   * when the device does not hold that one yet, so it is written once per photo. Answers false when
   * nothing was kept: the photo could not be had or is over the limit (any older draft is deleted
   * then, as it no longer matches the work), or the account's drafts were forgotten (a sign-out)
   * after this handle was opened.
   */
  write(photoId: string, edit: DraftEdit, photo: () => Promise<DraftPhoto | null>): Promise<boolean>;
  remove(): Promise<void>;
}

export interface EditorDrafts {
  open(owner: string): DraftHandle;
  /** At sign-out: the drafts of every account go; the guest's stays, like the guest album. */
  forgetAccounts(): Promise<void>;
}

export function createEditorDrafts(records: DraftRecords | null, now: () => Date = () => new Date()): EditorDrafts {
  // Bumped by every sign-out: an account's handle opened before it writes nothing more.
  let generation = 0;
  return {
    open(owner) {
      const opened = generation;
      const current = () => opened === generation || !isAccountOwner(owner);
      return {
        async read() {
          if (!records) return null;
          const { photo, edit } = await records.get(owner);
          if (photo === undefined && edit === undefined) return null;
          if (!isPhotoRecord(photo, owner) || !isEditRecord(edit, owner) || photo.photoId !== edit.photoId) {
            await records.delete(owner);
            return null;
          }
          return {
            photoId: photo.photoId,
            photo: { blob: photo.blob, width: photo.width, height: photo.height },
            edit: { filter: edit.filter, points: edit.points, items: edit.items },
            savedAt: edit.savedAt,
          };
        },
        async write(photoId, edit, photo) {
          if (!records || !current()) return false;
          const record: EditRecord = { owner, photoId, ...edit, savedAt: now().toISOString() };
          if (await records.put(record, null)) return true;
          const kept = await photo();
          if (!current()) return false;
          if (!kept || kept.blob.size === 0 || kept.blob.size > DraftPhotoBytesLimit) {
            await records.delete(owner);
            return false;
          }
          return records.put(record, { owner, photoId, ...kept });
        },
        async remove() {
          if (records) await records.delete(owner);
        },
      };
    },
    async forgetAccounts() {
      generation += 1;
      if (records) await records.deleteOwners(isAccountOwner);
    },
  };
}

interface DraftDatabase extends DBSchema {
  photos: { key: string; value: PhotoRecord };
  edits: { key: string; value: EditRecord };
}

export const DraftDatabaseName = 'pokoteku-editor-drafts';

/** The drafts in the browser's object database; the connection is opened on first use and shared. */
export function indexedDraftRecords(): DraftRecords {
  let connection: Promise<IDBPDatabase<DraftDatabase>> | null = null;
  const open = (): Promise<IDBPDatabase<DraftDatabase>> => {
    if (connection) return connection;
    const forget = () => {
      if (connection === opening) connection = null;
    };
    // The wrapper's code loads with the first use, not with the first screen (sign-out imports this area).
    const opening: Promise<IDBPDatabase<DraftDatabase>> = import('idb').then(({ openDB }) =>
      openDB<DraftDatabase>(DraftDatabaseName, 1, {
        upgrade(database) {
          database.createObjectStore('photos', { keyPath: 'owner' });
          database.createObjectStore('edits', { keyPath: 'owner' });
        },
        blocking() {
          void opening.then((db) => db.close());
          forget();
        },
        terminated: forget,
      }),
    );
    connection = opening;
    opening.catch(forget);
    return opening;
  };
  return {
    async get(owner) {
      const transaction = (await open()).transaction(['photos', 'edits'], 'readonly');
      const [photo, edit] = await Promise.all([
        transaction.objectStore('photos').get(owner),
        transaction.objectStore('edits').get(owner),
        transaction.done,
      ]);
      return { photo, edit };
    },
    async put(edit, photo) {
      const transaction = (await open()).transaction(['photos', 'edits'], 'readwrite');
      const photos = transaction.objectStore('photos');
      if (photo) await photos.put(photo);
      else if ((await photos.get(edit.owner))?.photoId !== edit.photoId) {
        await transaction.done;
        return false;
      }
      await Promise.all([transaction.objectStore('edits').put(edit), transaction.done]);
      return true;
    },
    async delete(owner) {
      const transaction = (await open()).transaction(['photos', 'edits'], 'readwrite');
      await Promise.all([
        transaction.objectStore('photos').delete(owner),
        transaction.objectStore('edits').delete(owner),
        transaction.done,
      ]);
    },
    async deleteOwners(test) {
      const transaction = (await open()).transaction(['photos', 'edits'], 'readwrite');
      const removals: Promise<void>[] = [];
      for (const name of ['photos', 'edits'] as const) {
        const store = transaction.objectStore(name);
        for (const owner of await store.getAllKeys()) if (test(owner)) removals.push(store.delete(owner));
      }
      await Promise.all([...removals, transaction.done]);
    },
  };
}
