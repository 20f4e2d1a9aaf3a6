/*
 * Checks the family data download at two levels. The helpers for CSV fields, archive names, Japan
 * time and the download header are called directly with fixed inputs, and then the export route is
 * called through a running app for each test setup and its ZIP is unpacked in memory. In that
 * second part two families are seeded into one app, and the tests share the app, its clock and the
 * hourly download allowance of each admin. A test that needs many downloads or an exact set of
 * pets therefore seeds a family of its own. The CSV reader defined here is separate from the
 * writer, so a quoting mistake cannot cancel itself out.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newTestApp, testSetups, type TestApp } from '../../test/harness';
import { inFamily, joinFamilyOf, multipartForm, signUp, type SignedUp, uploadPhoto } from '../../test/fixtures';
import { distinctNames, japanTime, safeFileName } from './archive';
import { csvField, csvTable } from './csv';
import { EXPORTS_PER_HOUR, exportDisposition } from './routes';

/**
 * When the program cannot be started, spawnSync does not throw but gives a null status, so the
 * comparison is false and the one test that needs the tool is skipped.
 */
const hasUnzip = spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status === 0;
if (!hasUnzip) console.warn('unzip is missing, so the archive is not listed by Info-ZIP: apt-get install -y unzip');

/** RFC 4180 reading, as a spreadsheet program does it, to check what the writer produces. */
function parseCsv(text: string): string[][] {
  // One pass over the text, with `quoted` as the state: inside quotes a comma or line break is
  // field text, and outside them it ends a field or a row.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tried before the closing one. In `"a""b"` the first inner
      // quote sees another behind it, adds one quote and skips the second; otherwise the field
      // would end after `a`.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endField();
    else if (c === '\r' && text[i + 1] === '\n') {
      // Only the pair CR LF ends a row. A lone CR or LF outside quotes falls through to the last
      // branch and stays in the field. The extra step skips the LF, which would otherwise open the
      // next row's first field.
      endField();
      rows.push(row);
      row = [];
      i++;
    } else field += c;
  }
  // A table that ends with CR LF leaves nothing over here, so no empty last row appears. Text
  // without a final line end still gets its last row.
  if (field !== '' || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}

describe('CSV tables', () => {
  // Each sample meets a different rule: a comma, inner quotes, a CR LF inside the field, a lone
  // LF, an empty text, plain text, and a full-width equals sign, which must not get the formula
  // apostrophe.
  const awkward = [
    'こむぎ, 3歳',
    'お気に入りは「"ささみ"」',
    '朝と夜\r\n1日2回',
    '改行だけ\n',
    '',
    'ふつう',
    '＝全角は式ではない',
  ];

  it('starts with a byte order mark and gives back every Japanese text as written', () => {
    const text = csvTable(
      ['名前', 'メモ'],
      awkward.map((value, i) => [String(i), value]),
    );
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The mark is one UTF-16 unit. Left in place it would become part of the first header cell and
    // the comparison would fail.
    const rows = parseCsv(text.slice(1));
    expect(rows).toEqual([['名前', 'メモ'], ...awkward.map((value, i) => [String(i), value])]);
  });

  // The apostrophe goes on before quoting, so the HYPERLINK text ends up with it inside the
  // quotes. "+81 90" holds a space and is no plain number, so it is prefixed, while the string
  // "-2.5" matches the signed decimal pattern and stays as it is. The number 3.25 returns before
  // either test.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+81 90', "'+81 90"],
    ['@home', "'@home"],
    ['-2.5', '-2.5'],
    [3.25, '3.25'],
  ])('keeps %j from being read as a formula: %s', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('names in the archive', () => {
  // In the 40-character case the text has 41 characters: the cut leaves 39 letters and a space,
  // and the space has to go too, so trimming must also happen after the cut. The second argument
  // of safeFileName shows up where nothing usable remains, as for " ... ".
  it.each([
    ['separators and reserved marks', 'うち/こむぎ:*?', 'うち_こむぎ___'],
    ['dots and spaces at either end', '  .まる. . ', 'まる'],
    ['a space left at the end by the 40-character cut', `${'あ'.repeat(39)} い`, 'あ'.repeat(39)],
    ['nothing left', ' ... ', 'pet'],
    ['a device name', 'CON', '_CON'],
    ['a device name in any case', 'nul', '_nul'],
    ['a device name with an extension', 'nul.txt', '_nul.txt'],
    ['a device name with a space before its extension', 'Aux .tar.gz', '_Aux .tar.gz'],
    ['numbered device names', 'com1', '_com1'],
    ['numbered device names', 'LPT9.log', '_LPT9.log'],
    ['a device name with a trailing dot', 'prn.', '_prn'],
    ['a word that only starts like a device name', 'Console', 'Console'],
    ['a port number out of the device range', 'COM10', 'COM10'],
  ])('file names: %s (%j becomes %j)', (_case, text, expected) => {
    expect(safeFileName(text, 'pet')).toBe(expected);
  });

  // Names are compared folded but returned in their own spelling: "ホ" with a combining mark counts
  // as the same as "ポ", yet keeps its two code points. In the fourth case "A" collides with "a",
  // finds "_2" taken by the literal "a_2" and moves on to "A_3".
  it.each([
    ['differ only in case', ['Pochi', 'pochi', 'POCHI'], ['Pochi', 'pochi_2', 'POCHI_3']],
    ['are the same', ['まる', 'まる'], ['まる', 'まる_2']],
    ['differ only in Unicode form', ['ポチ', 'ホ\u309Aチ'], ['ポチ', 'ホ\u309Aチ_2']],
    ['would take a numbered name already used', ['a', 'a_2', 'A'], ['a', 'a_2', 'A_3']],
    ['are distinct', ['こむぎ', 'まる'], ['こむぎ', 'まる']],
  ])('keeps sibling names apart on case-folding disks when they %s', (_case, names, expected) => {
    expect(distinctNames(names)).toEqual(expected);
  });
});

// Japan is nine hours ahead all year, so 15:00 UTC is already midnight of the next day, here also
// of the next year. The last case lands on a leap day and shows that 59.999 seconds are cut to 59,
// not rounded up.
it.each([
  ['2027-01-01T00:39:20.000Z', '2027-01-01 09:39:20+09:00'],
  ['2026-12-31T15:00:00.000Z', '2027-01-01 00:00:00+09:00'],
  ['2028-02-28T15:30:59.999Z', '2028-02-29 00:30:59+09:00'],
])('writes %s in Japan time as %s', (iso, expected) => {
  expect(japanTime(iso)).toBe(expected);
});

it('names the download in Japanese with an ASCII fallback', () => {
  const header = exportDisposition(new Date('2026-12-24T03:00:00.000Z'));
  expect(header).toContain('filename="pokoteku-family-data-20261224.zip"');
  // The pattern is anchored at the end, so the encoded name has to be the header's last part.
  // Percent-encoding leaves no spaces in it, which is why `\S+` takes it whole.
  const encoded = /filename\*=UTF-8''(\S+)$/.exec(header)?.[1] ?? '';
  expect(decodeURIComponent(encoded)).toBe('もちぱうのぽこてく-家族データ-20261224.zip');
});

const jpeg = (background: string) =>
  sharp({ create: { width: 16, height: 12, channels: 3, background } })
    .jpeg()
    .toBuffer();

async function post(
  app: FastifyInstance,
  user: SignedUp,
  url: string,
  payload: Record<string, unknown>,
): Promise<{ id: string }> {
  const res = await app.inject({ method: 'POST', url: `/api/${url}`, headers: user.headers, payload });
  // The response body is passed as the assertion message, so a refused seed request shows the
  // server's own error and not just a status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: string }>();
}

async function addAlbumPhoto(app: FastifyInstance, user: SignedUp, bytes: Buffer, title: string): Promise<void> {
  // The same bytes serve as photo and thumbnail, since the tests do not look at the difference
  // between the two.
  const form = multipartForm([
    { name: 'photo', filename: 'photo.jpg', value: bytes },
    { name: 'thumbnail', filename: 'thumbnail.jpg', value: bytes },
    { name: 'title', value: title },
  ]);
  // The content type must come from the same form as the payload, because it carries the boundary
  // that separates the parts.
  const res = await app.inject({
    method: 'POST',
    url: '/api/photo-album',
    headers: { ...user.headers, 'content-type': form.contentType },
    payload: form.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
}

/** A family with one of everything, its texts made to trip CSV and file names up. */
async function seedFamily(t: TestApp, label: string, colour: string) {
  // The random part gives a new address at each call, while the label stays readable in front of
  // it.
  const admin = await signUp(t.app, {
    name: `${label}の母`,
    email: `${label}-admin-${crypto.randomUUID().slice(0, 6)}@example.com`,
  });
  const member = await signUp(t.app, {
    name: `${label}の父`,
    email: `${label}-member-${crypto.randomUUID().slice(0, 6)}@example.com`,
  });
  // The second account joins through the first one's family, which makes it a plain member there.
  // The tests on roles and on hidden addresses rely on that.
  await joinFamilyOf(t.app, admin, member);
  const petPhotoBytes = await jpeg(colour);
  const albumBytes = await jpeg('#336699');
  // The slash in the name must survive in the CSV and JSON but become an underscore in the photo
  // folder. The note combines a comma, quotes and a line break, so its field needs quoting and
  // doubling at once.
  const pet = await post(t.app, admin, 'pets', {
    name: `${label}/こむぎ`,
    species: '犬',
    sex: '女の子',
    breed: 'トイプードル',
    birthday: '2024-02-29',
    weight: '3.25',
    note: `${label}: 鶏肉, "アレルギー"\n要注意`,
    photo: await uploadPhoto(t.app, admin, petPhotoBytes),
  });
  await post(t.app, admin, 'foods', {
    pet_id: pet.id,
    name: `${label}のささみ`,
    brand: 'ぽこ',
    amount: '20g',
    note: '',
  });
  await post(t.app, admin, 'records', {
    pet_id: pet.id,
    category: 'weight',
    date: '2026-05-01',
    title: '',
    value: '3.4',
    note: `${label}の体重`,
  });
  // Still to be given, so this one gets a calendar file. The last day of the year pushes the
  // event's end into the next year, and the semicolon in the clinic needs escaping there.
  const vaccine = await post(t.app, admin, 'vaccines', {
    pet_id: pet.id,
    name: `${label}混合ワクチン`,
    due_date: '2026-12-31',
    completed_date: '',
    clinic: 'さくら動物病院; 本院',
    note: '',
  });
  // Already completed, so it is listed among the vaccines but has no calendar file.
  const given = await post(t.app, admin, 'vaccines', {
    pet_id: pet.id,
    name: `${label}狂犬病`,
    due_date: '2026-04-10',
    completed_date: '2026-04-10',
    clinic: '',
    note: '',
  });
  await addAlbumPhoto(t.app, admin, albumBytes, `${label}の散歩`);
  return { admin, member, pet, vaccine, given, petPhotoBytes, albumBytes };
}

describe.each(testSetups())('family data download on $label', ({ dialect, media: store }) => {
  let t: TestApp;
  let ours: Awaited<ReturnType<typeof seedFamily>>;
  let theirs: Awaited<ReturnType<typeof seedFamily>>;

  beforeAll(async () => {
    // Both families live in the same app and database. A query that forgot the family condition
    // would add the second family's files to the first one's archive and break the exact file
    // list.
    t = await newTestApp(dialect, {}, store);
    ours = await seedFamily(t, 'うち', '#ff0000');
    theirs = await seedFamily(t, 'よそ', '#00ff00');
  });
  afterAll(async () => {
    // If the setup failed, `t` was never assigned; the optional call keeps this hook from hiding
    // the first error behind a second.
    await t?.close();
  });

  const download = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/api/family/export', headers });

  it("holds exactly the family's records and photos, and no other member's address", async () => {
    const res = await download(ours.admin.headers);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // The raw payload is needed because the archive is binary; the decoded string form of the body
    // would damage it.
    const files = unzipSync(new Uint8Array(res.rawPayload));
    // The decoder drops a byte order mark, so its presence is checked on the bytes.
    const text = (name: string) => strFromU8(files[name]);
    for (const name of Object.keys(files).filter((n) => n.endsWith('.csv'))) {
      // These three bytes are U+FEFF in UTF-8.
      expect([...files[name].subarray(0, 3)], name).toEqual([0xef, 0xbb, 0xbf]);
    }

    // The list is compared whole, so an extra entry fails as surely as an absent one. The
    // completed vaccination accounts for there being one calendar file and not two.
    expect(Object.keys(files).sort()).toEqual(
      [
        'album.csv',
        'album.json',
        'family.json',
        'foods.csv',
        'foods.json',
        'members.csv',
        'pets.csv',
        'pets.json',
        'records.csv',
        'records.json',
        'vaccines.csv',
        'vaccines.json',
        'はじめにお読みください.txt',
        `calendar/vaccine-${ours.vaccine.id}.ics`,
        'photos/album/0001_うちの散歩.jpg',
        'photos/pets/うち_こむぎ/profile.jpg',
      ].sort(),
    );
    // Compared with what the media route serves, not with the uploaded bytes, so the check holds
    // whether or not the upload step stores the image re-encoded.
    expect(Buffer.from(files['photos/pets/うち_こむぎ/profile.jpg']).equals(await servedPetPhoto(t, ours.admin))).toBe(
      true,
    );
    expect(files['photos/album/0001_うちの散歩.jpg'].length).toBeGreaterThan(0);

    // Nothing of the other family anywhere, in any file.
    for (const [name, bytes] of Object.entries(files)) {
      expect(strFromU8(bytes, true).includes('よそ'), name).toBe(false);
    }

    const family = JSON.parse(text('family.json')) as { members: { name: string; email: string; is_you: boolean }[] };
    // Both accounts may have joined at the same instant of the test clock, so their order in the
    // file is not relied on.
    const byName = [...family.members].sort((a, b) => a.name.localeCompare(b.name));
    expect(byName).toEqual([
      expect.objectContaining({ name: 'うちの母', is_you: true, email: ours.admin.user.email }),
      expect.objectContaining({ name: 'うちの父', is_you: false, email: '' }),
    ]);
    for (const name of Object.keys(files))
      expect(strFromU8(files[name], true).includes('うち-member-'), name).toBe(false);

    const pets = parseCsv(text('pets.csv'));
    // Row 0 is the header and row 1 the family's single pet. Column 7 is the note and column 8 the
    // photo's path, which has to match the entry name in the archive.
    expect(pets[0].slice(0, 2)).toEqual(['ID', 'お名前']);
    expect(pets[1][1]).toBe('うち/こむぎ');
    expect(pets[1][7]).toBe('うち: 鶏肉, "アレルギー"\n要注意');
    expect(pets[1][8]).toBe('photos/pets/うち_こむぎ/profile.jpg');
    expect(JSON.parse(text('pets.json'))[0].note).toBe('うち: 鶏肉, "アレルギー"\n要注意');
    // Spreadsheets get the category's name and Japan times; the JSON keeps the API's key and UTC time.
    expect(parseCsv(text('records.csv'))[1]).toEqual([
      expect.any(String),
      'うち/こむぎ',
      '体重',
      '2026-05-01',
      '体重',
      '3.4',
      '',
      'うちの体重',
    ]);

    expect(JSON.parse(text('records.json'))[0].category).toBe('weight');
    const [albumJson] = JSON.parse(text('album.json')) as { created_at: string }[];
    expect(albumJson.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The expected text is worked out from the JSON entry of the same photo, so the test does not
    // depend on when the clock started.
    expect(parseCsv(text('album.csv'))[1][2]).toBe(japanTime(albumJson.created_at));

    // A vaccination already given has no calendar file, and no entry names one.
    const vaccines = JSON.parse(text('vaccines.json')) as { id: string; calendar_file: string }[];
    // Keyed by id, so the order of the two vaccinations does not matter.
    const calendarFiles = Object.fromEntries(vaccines.map((v) => [v.id, v.calendar_file]));
    expect(calendarFiles).toEqual({
      [ours.vaccine.id]: `calendar/vaccine-${ours.vaccine.id}.ics`,
      [ours.given.id]: '',
    });
    const vaccineRows = parseCsv(text('vaccines.csv'));
    const calendarColumn = vaccineRows[0].indexOf('カレンダー');
    // The column is found by its heading, and the id in column 0 links each row to its JSON entry;
    // both files must name the same calendar file or none.
    expect(Object.fromEntries(vaccineRows.slice(1).map((row) => [row[0], row[calendarColumn]]))).toEqual(calendarFiles);

    const calendar = text(`calendar/vaccine-${ours.vaccine.id}.ics`);
    // Splitting on CR LF also checks the line ends iCalendar requires. The end date of an all-day
    // event is exclusive, so one day on 2026-12-31 ends on 2027-01-01. The doubled backslash in
    // the literal is a single one in the file.
    expect(calendar.split('\r\n')).toEqual(
      expect.arrayContaining([
        'DTSTART;VALUE=DATE:20261231',
        'DTEND;VALUE=DATE:20270101',
        'SUMMARY:うち/こむぎ・うち混合ワクチン',
        'LOCATION:さくら動物病院\\; 本院',
      ]),
    );
  });

  it.skipIf(!hasUnzip)('lists with Info-ZIP unzip under the names written, as regular files', async () => {
    // A family of its own, so the three extra pets do not disturb the exact file list expected of
    // the shared one.
    const { admin } = await seedFamily(t, 'ぽち', '#ffcc00');
    for (const name of ['Pochi', 'pochi', 'nul.txt'])
      await post(t.app, admin, 'pets', {
        name,
        species: '犬',
        sex: '男の子',
        breed: '',
        birthday: '',
        weight: '',
        note: '',
        photo: await uploadPhoto(t.app, admin, await jpeg('#000')),
      });
    const res = await download(admin.headers);
    expect(res.statusCode, res.body).toBe(200);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-export-'));
    try {
      const file = path.join(dir, 'export.zip');
      fs.writeFileSync(file, res.rawPayload);
      // unzip prints names according to the locale; without a UTF-8 one the Japanese names might
      // not come out as written.
      const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
      const listed = spawnSync('unzip', ['-Z1', file], { encoding: 'utf8', env });
      expect(listed.status, listed.stderr).toBe(0);
      const names = listed.stdout.split('\n').filter((line) => line !== '');
      // Two independent readers, Info-ZIP and fflate, have to agree on the full set of names.
      expect(names.sort()).toEqual(Object.keys(unzipSync(new Uint8Array(res.rawPayload))).sort());
      expect(names).toEqual(
        expect.arrayContaining([
          'はじめにお読みください.txt',
          'photos/album/0001_ぽちの散歩.jpg',
          'photos/pets/ぽち_こむぎ/profile.jpg',
          'photos/pets/_nul.txt/profile.jpg',
        ]),
      );
      // "Pochi" and "pochi" (whichever comes first) get a folder each, apart on a disk that folds case.
      const petFolders = names.filter((n) => n.startsWith('photos/pets/')).map((n) => n.split('/')[2].toLowerCase());
      // The third path segment is the pet's folder. Lower-casing hides which of the two pets got
      // the suffix and still shows that the folders differ once case is folded. The expected list
      // is written in sort order.
      expect(petFolders.sort()).toEqual(['_nul.txt', 'pochi', 'pochi_2', 'ぽち_こむぎ']);
      // zipinfo's long listing: mode, version, the system that made the entry, …, name.
      const details = spawnSync('unzip', ['-Z', '-l', file], { encoding: 'utf8', env });
      // Entry lines begin with a mode string; the heading and the totals do not and are dropped.
      // The count on the next line keeps the loop from passing on an empty list.
      const entries = details.stdout.split('\n').filter((line) => /^[-dl]/.test(line));
      expect(entries).toHaveLength(names.length);
      // "unx" and the 0644 mode come from the system and attribute fields that asUnixFile sets on
      // each entry.
      for (const entry of entries) expect(entry, entry).toMatch(/^-rw-r--r-- +\S+ +unx /);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers the other family its own data only', async () => {
    const res = await download(theirs.admin.headers);
    expect(res.statusCode).toBe(200);
    const files = unzipSync(new Uint8Array(res.rawPayload));
    expect(Object.keys(files)).toContain('photos/pets/よそ_こむぎ/profile.jpg');
    for (const bytes of Object.values(files)) expect(strFromU8(bytes, true).includes('うち')).toBe(false);
  });

  it('refuses members, strangers naming the family, and requests without sign-in', async () => {
    const stranger = await signUp(t.app);
    // A member of the family, a signed-in outsider who puts the family's id in the header, and a
    // request with the id but no sign-in. The role check comes before the rate limit in the route,
    // so these refusals use up no downloads.
    const cases: [Record<string, string>, number][] = [
      [inFamily(ours.member, ours.admin.familyId as string), 403],
      [{ ...stranger.headers, 'x-family-id': ours.admin.familyId as string }, 403],
      [{ 'x-family-id': ours.admin.familyId as string }, 401],
    ];
    for (const [headers, status] of cases) {
      const res = await download(headers);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/json/);
      expect(res.json<{ error: string }>().error).toMatch(/[ぁ-んァ-ン一-龯]/);
    }
  });

  it('counts downloads per admin and hour before reading anything', async () => {
    // The allowance is kept per user and family, so a new admin starts with all of it, whatever
    // earlier tests downloaded.
    const { admin } = await seedFamily(t, 'かぞく', '#0000ff');
    for (let i = 0; i < EXPORTS_PER_HOUR; i++) expect((await download(admin.headers)).statusCode).toBe(200);
    const refused = await download(admin.headers);
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ error: string }>().error).toContain('しばらくダウンロードできません');
    // Another admin of another family is not held back by it.
    expect((await download(ours.admin.headers)).statusCode).toBe(200);
    // The clock is shared by the suite. Moving it one full window on frees the allowance again.
    t.clock.advance(60 * 60 * 1000);
    expect((await download(admin.headers)).statusCode).toBe(200);
  });
});

/** A pet's profile photo as the media route serves it to the family. */
async function servedPetPhoto(t: TestApp, user: SignedUp): Promise<Buffer> {
  // Takes the first pet in the list, so it suits a family with a single pet. The photo field is
  // itself the path to request, and it needs the same headers.
  const [pet] = (await t.app.inject({ method: 'GET', url: '/api/pets', headers: user.headers })).json<
    { photo: string }[]
  >();
  const res = await t.app.inject({ method: 'GET', url: pet.photo, headers: user.headers });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}
