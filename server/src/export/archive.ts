import type { AppContext } from '../context';
import { foodsOf, petsOf, recordsOf, vaccinesOf } from '../care';
import { mediaKey, type MediaStorage } from '../media';
import type { Food, Pet } from '../../../contract/care';
import { CARE_CATEGORY_NAMES, type GrowthRecord, type Vaccine } from '../../../contract/records';
import { calendarFileName, vaccineCalendarText } from '../../../contract/vaccineCalendar';
import { csvTable } from './csv';
import {
  exportedAlbum,
  exportedMembers,
  familyName,
  mediaNameOf,
  type ExportedAlbumPhoto,
  type ExportedMember,
} from './store';
import type { ZipStreamWriter } from './zipStream';

/**
 * What a family's data download holds, and where in the archive:
 *
 *   はじめにお読みください.txt     what is where, in Japanese
 *   family.json  members.csv       the family's name and its members (names, relations, roles)
 *   pets.json  pets.csv            and likewise foods, records (growth records), vaccines, album
 *   calendar/vaccine-{id}.ics      each vaccination still to be given, as the app's calendar file
 *   photos/pets/{pet}/profile.jpg  each pet's profile photo
 *   photos/album/{n}_{title}.jpg   the family album, numbered oldest first
 *
 * JSON files carry the app's own keys and values; CSV files carry Japanese headings, category names and
 * Japan times for spreadsheet programs.
 * Photo entries in the JSON and CSV files name their file in the archive.
 */

export interface FamilyArchive {
  familyName: string;
  /** Writes the archive into `zip` and ends it. Everything but the photos is read before the first byte. */
  write(zip: ZipStreamWriter): Promise<void>;
}

// Path separators, marks some systems reserve, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
// Windows keeps these names for devices, whatever the case and whatever follows a dot ("nul.txt").
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\s*\.|$)/i;
// Windows drops dots and spaces at the end of a name, and a name starting with a dot is hidden elsewhere.
const TRIMMED = /^[.\s]+|[.\s]+$/g;

/**
 * A name usable as a file or folder name on every system: no separators or reserved marks, not a device
 * name, no dot or space at either end, at most 40 characters.
 */
export function safeFileName(text: string, fallback: string): string {
  const cleaned = text.replace(UNSAFE_IN_NAME, '_').replace(TRIMMED, '');
  // Cutting may leave a space or dot at the end again.
  const short = Array.from(cleaned).slice(0, 40).join('').replace(TRIMMED, '');
  if (short === '') return fallback;
  return DEVICE_NAME.test(short) ? `_${short}` : short;
}

/**
 * Names for sibling folders or files that stay apart where the disk folds case or Unicode forms (Windows,
 * macOS): a name already taken in any case gets "_2", "_3"… in the order given.
 */
export function distinctNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  const key = (name: string) => name.normalize('NFC').toLowerCase();
  return names.map((name) => {
    let candidate = name;
    for (let n = 2; taken.has(key(candidate)); n++) candidate = `${name}_${n}`;
    taken.add(key(candidate));
    return candidate;
  });
}

const extensionOf = (mediaName: string): string => mediaName.slice(mediaName.lastIndexOf('.'));

interface PhotoFile {
  path: string;
  mediaName: string;
}

function petPhotoFiles(pets: Pet[]): Map<string, PhotoFile> {
  const withPhoto = pets.filter((pet) => pet.photo !== '');
  const folders = distinctNames(withPhoto.map((pet) => safeFileName(pet.name, 'pet')));
  return new Map(
    withPhoto.map((pet, i) => {
      const mediaName = mediaNameOf(pet.photo);
      return [pet.id, { path: `photos/pets/${folders[i]}/profile${extensionOf(mediaName)}`, mediaName }];
    }),
  );
}

function albumFiles(photos: ExportedAlbumPhoto[]): PhotoFile[] {
  const width = Math.max(4, String(photos.length).length);
  return photos.map((photo, index) => ({
    path: `photos/album/${String(index + 1).padStart(width, '0')}_${safeFileName(photo.title, 'photo')}${extensionOf(photo.mediaName)}`,
    mediaName: photo.mediaName,
  }));
}

const ROLE_LABELS: Record<ExportedMember['role'], string> = { admin: '管理者', member: 'メンバー' };

const README = `もちぱうのぽこてく 家族データ

この ZIP には、家族で記録したデータがすべて入っています。
CSV ファイルは表計算ソフトで、JSON ファイルはほかのアプリへの移行に使えます。

family.json / members.csv     家族の名前と、メンバーのお名前・続柄・権限
                              （メールアドレスはダウンロードした方ご本人の分だけです）
pets.json / pets.csv          うちの子のプロフィール
foods.json / foods.csv        好きなごはん
records.json / records.csv    成長記録
vaccines.json / vaccines.csv  予防接種
album.json / album.csv        家族アルバムの写真の一覧
calendar/                     まだ接種していない予防接種の予定ごとのカレンダー用ファイル（.ics）
photos/pets/うちの子の名前/    うちの子のプロフィール写真
photos/album/                 家族アルバムの写真（古い順に番号つき）
`;

function tables(
  members: ExportedMember[],
  pets: Pet[],
  petPhotos: Map<string, PhotoFile>,
  foods: Food[],
  records: GrowthRecord[],
  vaccines: Vaccine[],
  album: ExportedAlbumPhoto[],
  albumPaths: PhotoFile[],
): Record<string, string> {
  return {
    'members.csv': csvTable(
      ['お名前', '続柄', '権限', 'メールアドレス'],
      members.map((m) => [m.name, m.relation, ROLE_LABELS[m.role], m.email]),
    ),
    'pets.csv': csvTable(
      ['ID', 'お名前', '種類', '性別', '品種', '誕生日', '体重(kg)', 'メモ', '写真'],
      pets.map((p) => [
        p.id,
        p.name,
        p.species,
        p.sex,
        p.breed,
        p.birthday,
        p.weight,
        p.note,
        petPhotos.get(p.id)?.path ?? '',
      ]),
    ),
    'foods.csv': csvTable(
      ['ID', 'うちの子', 'ごはんの名前', 'ブランド', '量', 'メモ'],
      foods.map((f) => [f.id, f.pet_name, f.name, f.brand, f.amount, f.note]),
    ),
    'records.csv': csvTable(
      ['ID', 'うちの子', '種類', '日付', 'タイトル', '値', '病院', 'メモ'],
      records.map((r) => [
        r.id,
        r.pet_name,
        CARE_CATEGORY_NAMES[r.category]?.label ?? r.category,
        r.date,
        r.title,
        r.value,
        r.clinic,
        r.note,
      ]),
    ),
    'vaccines.csv': csvTable(
      ['ID', 'うちの子', 'ワクチン', '予定日', '接種日', '病院', 'メモ', 'カレンダー'],
      vaccines.map((v) => [v.id, v.pet_name, v.name, v.due_date, v.completed_date, v.clinic, v.note, calendarPath(v)]),
    ),
    'album.csv': csvTable(
      ['ID', 'タイトル', '追加日時', '写真'],
      album.map((a, i) => [a.id, a.title, japanTime(a.created_at), albumPaths[i].path]),
    ),
  };
}

/**
 * A vaccination still to be given has its calendar file, as the app offers one for plans only; a given
 * one has none (its reminder would be for a day gone by).
 */
const calendarPath = (vaccine: Vaccine): string =>
  vaccine.completed_date ? '' : `calendar/${calendarFileName(vaccine.id)}`;

const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

/** "2027-01-01T00:39:20.000Z" → "2027-01-01 09:39:20+09:00": the family's own clock, for spreadsheets. */
export function japanTime(iso: string): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return iso;
  return `${new Date(moment.getTime() + JAPAN_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')}+09:00`;
}

const json = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

/** The family's archive, or null when the family no longer exists. */
export async function familyArchive(
  ctx: AppContext,
  storage: MediaStorage,
  familyId: string,
  callerId: string,
): Promise<FamilyArchive | null> {
  const name = await familyName(ctx, familyId);
  if (name === null) return null;
  const [members, pets, foods, records, vaccines, album] = await Promise.all([
    exportedMembers(ctx, familyId, callerId),
    petsOf(ctx, familyId),
    foodsOf(ctx, familyId),
    recordsOf(ctx, familyId),
    vaccinesOf(ctx, familyId),
    exportedAlbum(ctx, familyId),
  ]);
  const petPhotos = petPhotoFiles(pets);
  const albumPaths = albumFiles(album);
  const exportedAt = ctx.now();

  return {
    familyName: name,
    async write(zip) {
      await zip.addText('はじめにお読みください.txt', README.replace(/\n/g, '\r\n'));
      await zip.addText('family.json', json({ name, exported_at: exportedAt.toISOString(), members }));
      await zip.addText(
        'pets.json',
        json(pets.map((pet) => ({ ...pet, photo_file: petPhotos.get(pet.id)?.path ?? '' }))),
      );
      await zip.addText('foods.json', json(foods));
      await zip.addText('records.json', json(records));
      await zip.addText('vaccines.json', json(vaccines.map((v) => ({ ...v, calendar_file: calendarPath(v) }))));
      await zip.addText(
        'album.json',
        json(
          album.map((a, i) => ({ id: a.id, title: a.title, created_at: a.created_at, photo_file: albumPaths[i].path })),
        ),
      );
      for (const [file, text] of Object.entries(
        tables(members, pets, petPhotos, foods, records, vaccines, album, albumPaths),
      )) {
        await zip.addText(file, text);
      }
      for (const vaccine of vaccines) {
        const file = calendarPath(vaccine);
        if (file !== '') await zip.addText(file, vaccineCalendarText(vaccine, exportedAt));
      }
      for (const photo of [...petPhotos.values(), ...albumPaths]) {
        // A file lost from storage leaves a gap rather than failing the whole download.
        const source = await storage.readStream(mediaKey(photo.mediaName)).catch(() => null);
        if (source) await zip.addStream(photo.path, source);
      }
      zip.end();
    },
  };
}
