/*
 * Builds photos, broken files and form bodies, sends them to a test app through injected requests,
 * and checks the answers against the database and the media store. The groups differ in the
 * settings their app starts with: a small byte limit, a low hourly allowance, a one-slot image
 * queue, redirects to the bucket, or a store that refuses connections. Tests within a group share
 * one app, database and clock from beforeAll to afterAll, so they sign up fresh accounts to keep
 * photos and upload counts apart. The image builders write their formats byte by byte, because the
 * checks depend on exact segments, offsets and pixel counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newTestApp, testDialects, testSetups, type TestApp } from '../../test/harness';
import {
  inFamily,
  joinFamilyOf,
  multipartForm,
  seedOperator,
  signUp,
  type SignedUp,
  JAPANESE,
} from '../../test/fixtures';

/**
 * Assembles the form as buffers, since joining image bytes into a string would damage them. The
 * boundary is random per call, so contentType and payload must be sent together. Delimiters in the
 * body carry two extra leading hyphens, and the closing one two trailing hyphens as well.
 */
function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = `boundary-${crypto.randomUUID()}`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/** An APP1 Exif segment whose IFD0 points at a GPS IFD holding 35°39'N. */
function exifWithLocation(): Buffer {
  // The four terms are the TIFF header (8), IFD0 (2 for the entry count, 12 for one entry, 4 for
  // the next-IFD offset), the GPS IFD (2 + 2 × 12 + 4) and three rationals of 8 bytes. The regions
  // therefore start at 0, 8, 26 and 56 and end at 80. Offsets count from the start of the TIFF
  // data, not of the segment, so a further entry shifts every later region and the pointers to it.
  const tiff = Buffer.alloc(8 + 18 + 30 + 24);
  // "MM" declares big-endian numbers, which is why the writes below use the BE variants.
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0: one entry, GPSInfo (0x8825) → offset of the GPS IFD.
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8825, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  // GPS IFD: GPSLatitudeRef "N" and GPSLatitude as three rationals.
  tiff.writeUInt16BE(2, 26);
  tiff.writeUInt16BE(0x0001, 28);
  tiff.writeUInt16BE(2, 30);
  tiff.writeUInt32BE(2, 32);
  // Two ASCII bytes fit into the entry's four-byte value field, so they stand there directly. The
  // latitude's 24 bytes do not fit, so its entry holds the offset 56 instead.
  tiff.write('N\0', 36, 'latin1');
  tiff.writeUInt16BE(0x0002, 40);
  tiff.writeUInt16BE(5, 42);
  tiff.writeUInt32BE(3, 44);
  tiff.writeUInt32BE(56, 48);
  tiff.writeUInt32BE(0, 52);
  // Numerator and denominator alternate: 35/1 degrees, 39/1 minutes and 0/1 seconds, filling bytes
  // 56 to 79.
  [35, 1, 39, 1, 0, 1].forEach((n, i) => tiff.writeUInt32BE(n, 56 + i * 4));
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment length counts its own two bytes but not the two marker bytes. Here the body is
  // 6 + 80 = 86 bytes, so 88 is written.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** The marker bytes of a JPEG's segments before its image data. */
function jpegSegments(bytes: Buffer): number[] {
  // The walk starts after the two-byte start-of-image marker, which has no length. A segment's
  // length field includes itself, so the next marker lies 2 + length further on: the Exif segment
  // above, at offset 2 with length 88, leads to offset 92. It stops at 0xda, because compressed
  // image data follows that segment and can no longer be stepped through by lengths.
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    markers.push(marker);
    if (marker === 0xda) break;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return markers;
}

/**
 * Returns an unencoded sharp pipeline, so the caller picks the format with jpeg(), png(), webp()
 * or heif(). The flat colour keeps the encoded files small.
 */
const photo = (width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background: '#d9a066' } });

/** A real PNG of one bit per pixel, all black: a few kilobytes that unpack into width × height pixels. */
function blankPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length covers the data alone, while the
  // CRC covers type and data; mixing the two up would make the picture unreadable, and it would
  // then be refused for the wrong reason.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  // Each row is one filter byte plus its pixels packed eight to a byte. For 10,000 × 10,000 that
  // is (1250 + 1) × 10,000 = 12,510,000 zero bytes, which deflate shrinks to a tiny fraction. Zero
  // serves both as the filter type "none" and as black.
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe.each(testSetups())('photo uploads and media access on $label', ({ dialect, media: store }) => {
  let t: TestApp;
  let operatorToken: string;
  beforeAll(async () => {
    // The limit is 204,800 bytes: low enough to exceed with a modest PNG, yet high enough for the
    // other fixtures, including the 100-million-pixel one.
    t = await newTestApp(dialect, { UPLOAD_LIMIT_BYTES: String(200 * 1024) }, store);
    operatorToken = await seedOperator(t);
  });
  afterAll(async () => {
    // The optional call covers a start-up that failed before t was assigned; without it, a second
    // error here would join the real one.
    await t?.close();
  });

  // A null user sends no account headers at all, which makes the request a guest's. The answer is
  // parsed as JSON whatever its status, so refusals must carry a JSON body too.
  async function upload(
    user: SignedUp | null,
    bytes: Buffer,
    filename = 'photo.jpg',
    type = 'image/jpeg',
    field = 'photo',
  ) {
    const form = multipart(field, filename, type, bytes);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...(user?.headers ?? {}), 'content-type': form.contentType },
      payload: form.payload,
    });
    return { status: res.statusCode, body: res.json() };
  }
  // Uploads a picture that must be accepted and returns its path. The pattern pins the name to 43
  // URL-safe characters plus one of the three extensions reencodeImage can give.
  async function stored(user: SignedUp, bytes: Buffer, filename?: string, type?: string): Promise<string> {
    const res = await upload(user, bytes, filename, type);
    expect(res.status).toBe(200);
    expect(res.body.path).toMatch(/^\/media\/[A-Za-z0-9_-]{43}\.(jpg|png|webp)$/);
    return res.body.path;
  }
  const fetchMedia = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers } as InjectOptions);

  it('stores a JPEG without its location block, upright and under a fresh name each time', async () => {
    const plain = await photo().jpeg().toBuffer();
    // Exif belongs right behind the start-of-image marker, so the segment is spliced in after the
    // first two bytes.
    const located = Buffer.concat([plain.subarray(0, 2), exifWithLocation(), plain.subarray(2)]);
    // These two checks prove that the fixture really carries an Exif block which sharp recognises.
    // Otherwise its absence after the upload would prove nothing.
    expect(jpegSegments(located)).toContain(0xe1);
    expect((await sharp(located).metadata()).exif).toBeDefined();

    const owner = await signUp(t.app);
    const first = await stored(owner, located);
    const second = await stored(owner, located);
    expect(first).not.toBe(second);

    const res = await fetchMedia(first, owner.headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const bytes = res.rawPayload;
    // The segment walk ends where the image data begins, so the search for the Exif signature over
    // all bytes covers the rest of the file too.
    expect(jpegSegments(bytes)).not.toContain(0xe1);
    expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined]);

    // The store's key is the folder plus the file name from the public path, and the size kept
    // there must equal what was served.
    expect((await t.storage.stat(`media/${path.basename(first)}`))?.size).toBe(bytes.length);
  });

  it('judges a file by its bytes: formats that are photos pass whatever their name, others are refused', async () => {
    const owner = await signUp(t.app);
    // Name and declared type contradict the content on purpose. The extension of the returned path
    // shows which of them the server went by.
    const png = await stored(owner, await photo().png().toBuffer(), 'scan.jpg', 'application/octet-stream');
    expect(png).toMatch(/\.png$/);
    const webp = await stored(owner, await photo().webp().toBuffer(), 'photo.png', 'image/png');
    expect(webp).toMatch(/\.webp$/);
    // An HEIF container the image library can decode (AV1-coded) is turned into JPEG.
    const heif = await stored(
      owner,
      await photo().heif({ compression: 'av1' }).toBuffer(),
      'IMG_0001.HEIC',
      'image/heic',
    );
    expect(heif).toMatch(/\.jpg$/);
    expect((await fetchMedia(webp, owner.headers)).headers['content-type']).toBe('image/webp');

    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    // The truncated JPEG and the HEIC box both get past sniffImage, the first by its three leading
    // bytes, the second by its brand, and fail only when decoded. The PDF and the text fail the
    // sniff itself. The empty file expects 400 rather than the 415 that unrecognised bytes get, so
    // it has to be turned away before its content is judged.
    const refusals: Array<[string, Buffer, string, string, number]> = [
      ['a PDF named .jpg', pdf, 'photo.jpg', 'image/jpeg', 415],
      ['text', Buffer.from('hello'), 'photo.png', 'image/png', 415],
      ['a truncated JPEG', (await photo().jpeg().toBuffer()).subarray(0, 40), 'photo.jpg', 'image/jpeg', 415],
      [
        'an HEIC box around no decodable picture',
        Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic\0\0\0\0', 'latin1'),
        'a.heic',
        'image/heic',
        415,
      ],
      ['an empty file', Buffer.alloc(0), 'photo.jpg', 'image/jpeg', 400],
    ];
    for (const [label, bytes, filename, type, status] of refusals) {
      const res = await upload(owner, bytes, filename, type);
      // The label is part of the compared array so that a failure names its case; the tables
      // further down do the same.
      expect([label, res.status, JAPANESE.test(res.body.error)]).toEqual([label, status, true]);
    }
    // Index 3 is the HEIC row of the table above, so a row inserted before it would change what is
    // sent here.
    const heicRefusal = await upload(owner, refusals[3][1], 'a.heic', 'image/heic');
    expect(heicRefusal.body.error).toContain('HEIC');
  });

  it('refuses uploads over the size setting, outside the photo field, and without a sign-in', async () => {
    const owner = await signUp(t.app);
    // Random noise hardly compresses, so 600 × 600 pixels stay above the byte limit as a PNG; a
    // flat colour would shrink far below it. With 360,000 pixels the picture is nowhere near the
    // pixel limit, so the 413 can only concern the file size.
    const big = await sharp({
      create: {
        width: 600,
        height: 600,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(200 * 1024);
    const tooBig = await upload(owner, big, 'big.png', 'image/png');
    expect(tooBig.status).toBe(413);
    expect(tooBig.body.error).toMatch(JAPANESE);

    const small = await photo().jpeg().toBuffer();
    // The same small photo is valid in both requests. What differs is the field name in the first
    // and the missing account in the second, so each status has a single cause.
    expect((await upload(owner, small, 'a.jpg', 'image/jpeg', 'file')).status).toBe(400);
    expect((await upload(null, small)).status).toBe(401);
    const notMultipart = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: owner.headers,
      payload: { photo: 'x' },
    });
    expect(notMultipart.statusCode).toBe(400);
  });

  it('shows a pet photo to its family, its uploader and operators, and to nobody else', async () => {
    const owner = await signUp(t.app);
    const partner = await signUp(t.app);
    const outsider = await signUp(t.app);
    await joinFamilyOf(t.app, owner, partner);
    const familyId = owner.familyId as string;
    // The partner uploads and the owner does not, so the owner's access can come only from the pet
    // record in the family, not from being the uploader.
    const petPhoto = await stored(partner, await photo().jpeg().toBuffer());
    const pet = await t.app.inject({
      method: 'POST',
      url: '/api/pets',
      headers: inFamily(partner, familyId),
      payload: {
        name: 'こむぎ',
        species: '犬',
        sex: '不明',
        breed: '',
        birthday: '',
        weight: '',
        note: '',
        photo: petPhoto,
      },
    });
    expect(pet.statusCode).toBe(200);
    // No record shows this photo, which leaves the uploader rule and the operator rule as the ways
    // to reach it.
    const unused = await stored(outsider, await photo().jpeg().toBuffer());

    const viewers: Array<[string, Record<string, string>, number, number]> = [
      // [viewer, headers, status for the pet photo, status for the outsider's unused upload]
      ['family member', owner.headers, 200, 404],
      ['uploader', inFamily(partner, familyId), 200, 404],
      ['member without naming the family', { authorization: owner.headers.authorization }, 404, 404],
      ['non-member naming the family', inFamily(outsider, familyId), 404, 200],
      ['non-member in own family', outsider.headers, 404, 200],
      ['guest', {}, 404, 404],
      ['guest naming the family', { 'x-family-id': familyId }, 404, 404],
      ['unknown token', { authorization: 'Bearer not-a-token', 'x-family-id': familyId }, 404, 404],
      ['operator', { authorization: `Bearer ${operatorToken}` }, 200, 200],
    ];
    for (const [viewer, headers, forPet, forUnused] of viewers) {
      const seen = [(await fetchMedia(petPhoto, headers)).statusCode, (await fetchMedia(unused, headers)).statusCode];
      expect([viewer, ...seen]).toEqual([viewer, forPet, forUnused]);
    }

    // Once the pet shows another photo, the old one is the uploader's alone.
    const next = await stored(owner, await photo().jpeg().toBuffer());
    // Replacing the pet's photo removes the one record through which the family could see the old
    // one. The owner then gets 404, while the partner still gets it as its uploader, so access
    // follows the records as they stand at the time of reading.
    const petId = pet.json<{ id: string }>().id;
    await t.app.inject({
      method: 'PUT',
      url: `/api/pets/${petId}`,
      headers: owner.headers,
      payload: {
        name: 'こむぎ',
        species: '犬',
        sex: '不明',
        breed: '',
        birthday: '',
        weight: '',
        note: '',
        photo: next,
      },
    });
    expect((await fetchMedia(petPhoto, owner.headers)).statusCode).toBe(404);
    expect((await fetchMedia(petPhoto, inFamily(partner, familyId))).statusCode).toBe(200);
  });

  it('answers a private, validated photo and a 304 to a matching condition', async () => {
    const owner = await signUp(t.app);
    const mediaPath = await stored(owner, await photo().jpeg().toBuffer());
    const first = await fetchMedia(mediaPath, owner.headers);
    expect(first.headers['cache-control']).toContain('private');
    const etag = first.headers.etag as string;
    // The pattern requires the quotes to be part of the value and leaves no room for a weak W/
    // prefix.
    expect(etag).toMatch(/^".+"$/);

    const again = await fetchMedia(mediaPath, { ...owner.headers, 'if-none-match': etag });
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag]);
    const changed = await fetchMedia(mediaPath, { ...owner.headers, 'if-none-match': '"something-else"' });
    expect(changed.statusCode).toBe(200);
    // The condition is no way around the access rule.
    expect((await fetchMedia(mediaPath, { 'if-none-match': etag })).statusCode).toBe(404);
  });

  it('answers from the photo row as it is now, after any write to it since the last read', async () => {
    const owner = await signUp(t.app);
    const mediaPath = await stored(owner, await photo().jpeg().toBuffer());
    const name = path.basename(mediaPath);
    // Reading twice before the row changes gives a remembered answer the chance to show itself: it
    // would return the old etag in the next step.
    expect((await fetchMedia(mediaPath, owner.headers)).statusCode).toBe(200);
    expect((await fetchMedia(mediaPath, owner.headers)).statusCode).toBe(200);

    // Writes to the table directly, bypassing the routes, so nothing in the app is told of the
    // change. The inner quotes belong to the stored etag.
    await t.db.updateTable('media').set({ etag: '"rewritten"' }).where('name', '=', name).execute();
    expect((await fetchMedia(mediaPath, owner.headers)).headers.etag).toBe('"rewritten"');
    // Once the photo is no longer the uploader's, only a record that shows it would admit them.
    await t.db.updateTable('media').set({ uploader_id: null }).where('name', '=', name).execute();
    expect((await fetchMedia(mediaPath, owner.headers)).statusCode).toBe(404);
  });

  it('answers byte ranges and the stored time from the store, and 404 once the file is gone', async () => {
    const owner = await signUp(t.app);
    const mediaPath = await stored(owner, await photo(300, 200).png().toBuffer());
    const whole = (await fetchMedia(mediaPath, owner.headers)).rawPayload;
    const size = whole.length;
    const lastModified = (await fetchMedia(mediaPath, owner.headers)).headers['last-modified'] as string;
    // HTTP dates carry whole seconds, so the clock's milliseconds are zeroed before comparing: a
    // time ending in 15.250Z is expected back as 15.000Z.
    expect(new Date(lastModified).toISOString()).toBe(
      t.clock
        .now()
        .toISOString()
        .replace(/\.\d+Z$/, '.000Z'),
    );

    // With a size of 1000, the open end asks for 995 onwards and gets "bytes 995-999/1000", and an
    // end of 1100 is cut to 999. A start equal to the size is already outside, since the last byte
    // is 999, hence 416. Several ranges, or an If-Range naming another etag, fall back to the
    // whole file with 200. The fixed date in the last case must lie before the test clock's time,
    // or the answer would be 304. A null body stands for an error message instead of image bytes.
    const cases: Array<[string, Record<string, string>, number, string | undefined, Buffer | null]> = [
      ['first bytes', { range: 'bytes=0-9' }, 206, `bytes 0-9/${size}`, whole.subarray(0, 10)],
      [
        'an open end',
        { range: `bytes=${size - 5}-` },
        206,
        `bytes ${size - 5}-${size - 1}/${size}`,
        whole.subarray(-5),
      ],
      ['a suffix', { range: 'bytes=-3' }, 206, `bytes ${size - 3}-${size - 1}/${size}`, whole.subarray(-3)],
      [
        'an end past the size',
        { range: `bytes=2-${size + 100}` },
        206,
        `bytes 2-${size - 1}/${size}`,
        whole.subarray(2),
      ],
      ['a start past the size', { range: `bytes=${size}-` }, 416, `bytes */${size}`, null],
      ['several ranges', { range: 'bytes=0-1,4-5' }, 200, undefined, whole],
      ['a range of another version', { range: 'bytes=0-1', 'if-range': '"old"' }, 200, undefined, whole],
      ['unchanged since it was stored', { 'if-modified-since': lastModified }, 304, undefined, Buffer.alloc(0)],
      ['changed since the day before', { 'if-modified-since': 'Sun, 29 Nov 2026 00:00:00 GMT' }, 200, undefined, whole],
    ];
    for (const [label, headers, status, contentRange, body] of cases) {
      const res = await fetchMedia(mediaPath, { ...owner.headers, ...headers });
      expect([label, res.statusCode, res.headers['content-range']]).toEqual([label, status, contentRange]);
      if (body) expect([label, Buffer.compare(res.rawPayload, body)]).toEqual([label, 0]);
      else expect(res.json().error).toMatch(JAPANESE);
    }
    // A range is no way around the access rule either.
    expect((await fetchMedia(mediaPath, { range: 'bytes=0-9' })).statusCode).toBe(404);

    // The object goes but the media row stays, so the request passes the access rule and then
    // finds no file. That is a 404, unlike the 503 expected in the last group, where the store
    // itself cannot be reached.
    await t.storage.remove(`media/${path.basename(mediaPath)}`);
    const lost = await fetchMedia(mediaPath, owner.headers);
    expect([lost.statusCode, JAPANESE.test(lost.json().error)]).toEqual([404, true]);
  });

  it('answers 404 to every path that leaves the media folder or names no stored photo', async () => {
    const owner = await signUp(t.app);
    const mediaPath = await stored(owner, await photo().jpeg().toBuffer());
    const name = path.basename(mediaPath);
    // The file lies one level above the media folder, where a path that climbs out would land.
    fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'top secret');
    // Created here because nothing guarantees a local media folder when photos are kept elsewhere.
    // The planted file then exists on disk without a row, so its 404 shows that the row decides,
    // not the folder.
    fs.mkdirSync(path.join(t.dataDir, 'media'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'media', 'planted.jpg'), 'not recorded');
    const attempts = [
      '/media/../secret.txt',
      '/media/..%2fsecret.txt',
      '/media/%2e%2e/secret.txt',
      '/media/%2e%2e%2fsecret.txt',
      '/media/..%5csecret.txt',
      `/media/sub/${name}`,
      `/media/${name}/`,
      `/media/${name}%00.txt`,
      `/media/${name.toUpperCase()}`,
      '/media/planted.jpg',
      '/media/test.sqlite',
      '/media/',
      `/media/${'A'.repeat(43)}.jpg`,
    ];
    for (const url of attempts) {
      // The operator's token replaces the owner's because it is spread last. An operator may see
      // any recorded photo, so a 404 here means the path names none, not that access was denied.
      const res = await fetchMedia(url, { ...owner.headers, authorization: `Bearer ${operatorToken}` });
      expect([url, res.statusCode, res.body.includes('top secret')]).toEqual([url, 404, false]);
    }
  });

  it('refuses a small file that unpacks into more pixels than the limit, before decoding it', async () => {
    const owner = await signUp(t.app);
    const huge = blankPng(10_000, 10_000);
    // Rules out the byte limit as the cause of the 413 below, which leaves the 100 million pixels
    // against the permitted 40 million.
    expect(huge.length).toBeLessThan(200 * 1024);
    // Measures real time, not the test app's clock, since the work to be ruled out is real
    // decoding.
    const started = Date.now();
    const refused = await upload(owner, huge, 'huge.png', 'image/png');
    expect(refused.status).toBe(413);
    expect(refused.body.error).toMatch(JAPANESE);
    // Read from the header alone: a decode of 100 million pixels would take far longer.
    expect(Date.now() - started).toBeLessThan(1000);
    // The control case: the same builder at 2000 × 1500, 3 million pixels, is accepted, so the
    // larger one was not refused for being malformed.
    expect((await upload(owner, blankPng(2000, 1500), 'fine.png', 'image/png')).status).toBe(200);
  });
});

describe.each(testDialects())('the hourly upload allowance on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Four an hour is small enough to use up within one test. The counts traced there depend on
    // this number.
    t = await newTestApp(dialect, { RATE_LIMIT_UPLOADS_PER_HOUR: '4' });
  });
  afterAll(async () => {
    await t?.close();
  });

  const send = async (user: SignedUp, url: string, parts: Array<[string, Buffer]>) => {
    const form = multipartForm(parts.map(([name, value]) => ({ name, value, filename: 'a.jpg' })));
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...user.headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    return { status: res.statusCode, body: res.json<{ error?: string }>() };
  };

  it('counts uploads per account before the work, album saves included, and lets them again an hour later', async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    const jpeg = await photo().jpeg().toBuffer();
    // Two pictures travel in this request, but it takes one count, leaving three of the four.
    expect(
      (
        await send(owner, '/api/photo-album', [
          ['photo', jpeg],
          ['thumbnail', jpeg],
        ])
      ).status,
    ).toBe(200);
    // Counted before the bytes are even looked at, and given back once they prove to be no photo.
    expect((await send(owner, '/api/uploads', [['photo', Buffer.from('not a photo')]])).status).toBe(415);
    // The album save used one count and the failed upload returned its own, so three remain for
    // six simultaneous requests: three pass and three are refused. If the count were taken only
    // after the work, all six could get through together. The album save that follows is refused
    // as well, since both routes draw on the same allowance.
    const burst = await Promise.all(Array.from({ length: 6 }, () => send(owner, '/api/uploads', [['photo', jpeg]])));
    expect(burst.filter((b) => b.status === 200)).toHaveLength(3);
    const refused = burst.filter((b) => b.status === 429);
    expect(refused).toHaveLength(3);
    expect(refused[0].body.error).toMatch(JAPANESE);
    expect(
      (
        await send(owner, '/api/photo-album', [
          ['photo', jpeg],
          ['thumbnail', jpeg],
        ])
      ).status,
    ).toBe(429);

    expect((await send(other, '/api/uploads', [['photo', jpeg]])).status).toBe(200);
    // Moves the app's clock by the full window, so the counts taken above lapse without any
    // waiting.
    t.clock.advance(60 * 60 * 1000);
    expect((await send(owner, '/api/uploads', [['photo', jpeg]])).status).toBe(200);
  });
});

describe.each(testDialects())('uploads refused after they were counted on %s', (dialect) => {
  // Must stay above the 16 uploads of the burst below, or some of them would be refused by the
  // allowance instead of the queue.
  const LIMIT = 20;
  let t: TestApp;
  let operator: Record<string, string>;
  beforeAll(async () => {
    // One photo decoded at a time and one waiting: a burst finds the queue full.
    t = await newTestApp(dialect, {
      RATE_LIMIT_UPLOADS_PER_HOUR: String(LIMIT),
      IMAGE_JOBS_AT_ONCE: '1',
      IMAGE_JOBS_WAITING: '1',
    });
    operator = { authorization: `Bearer ${await seedOperator(t)}` };
  });
  afterAll(async () => {
    await t?.close();
  });

  const send = async (headers: Record<string, string>, url: string, parts: Array<[string, Buffer]>) => {
    const form = multipartForm(parts.map(([name, value]) => ({ name, value, filename: 'a.jpg' })));
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    return res.statusCode;
  };

  /** Uploads one small photo after another until the allowance refuses; answers how many were stored. */
  async function uploadsLeft(headers: Record<string, string>, url = '/api/uploads'): Promise<number> {
    // Sent one after another, these uploads cannot fill the image queue, so the loop expects no
    // status but 200 and 429.
    const small = await photo(16, 12).jpeg().toBuffer();
    // Allows one try more than the limit: after 20 stored photos the 21st request must be refused,
    // and 20 is returned. Measuring uses up the account's allowance, so it has to be the last step
    // for that account.
    for (let stored = 0; stored <= LIMIT; stored++) {
      const status = await send(headers, url, [['photo', small]]);
      if (status === 429) return stored;
      expect(status).toBe(200);
    }
    throw new Error('the allowance never refused');
  }

  it('gives the count of a refused upload back on every photo route', async () => {
    const user = await signUp(t.app);
    const jpeg = await photo().jpeg().toBuffer();
    const refusals: Array<[name: string, url: string, parts: Array<[string, Buffer]>, status: number]> = [
      ['not a photo', '/api/uploads', [['photo', Buffer.from('not a photo')]], 415],
      ['a JPEG cut short', '/api/uploads', [['photo', jpeg.subarray(0, 200)]], 415],
      ['too many pixels', '/api/uploads', [['photo', blankPng(10_000, 10_000)]], 413],
      ['no photo field', '/api/uploads', [['picture', jpeg]], 400],
      ['an album save without its preview', '/api/photo-album', [['photo', jpeg]], 400],
      [
        'an album save with a broken preview',
        '/api/photo-album',
        [
          ['photo', jpeg],
          ['thumbnail', Buffer.from('x')],
        ],
        415,
      ],
    ];
    const statuses = [];
    // Runs the cases in sequence so that none meets a full queue. A single count kept by any of
    // the six would bring the result below 20.
    for (const [name, url, parts] of refusals) statuses.push([name, await send(user.headers, url, parts)]);
    expect(statuses).toEqual(refusals.map(([name, , , status]) => [name, status]));
    expect(await uploadsLeft(user.headers)).toBe(LIMIT);

    expect(await send(operator, '/api/admin/uploads', [['photo', Buffer.from('not a photo')]])).toBe(415);
    expect(await uploadsLeft(operator, '/api/admin/uploads')).toBe(LIMIT);
  });

  it('leaves as many uploads as the limit minus those stored after a burst that found the image queue full', async () => {
    const user = await signUp(t.app);
    // Noise and 1200 × 1200 pixels make decoding slow enough for the requests of the burst to
    // overlap.
    const large = await sharp({
      create: {
        width: 1200,
        height: 1200,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    const burst = await Promise.all(
      Array.from({ length: 16 }, () => send(user.headers, '/api/uploads', [['photo', large]])),
    );
    const stored = burst.filter((status) => status === 200).length;
    const busy = burst.filter((status) => status === 503).length;
    // No other status may occur; the message prints the whole list when one does.
    expect(stored + busy, JSON.stringify(burst)).toBe(burst.length);
    expect(busy, 'the burst should find the queue full').toBeGreaterThan(0);
    // If 3 of the 16 were stored and 13 found the queue full, 17 uploads must remain. Had the busy
    // ones kept their counts, it would be 4.
    expect(await uploadsLeft(user.headers)).toBe(LIMIT - stored);
  });
});

describe.runIf(process.env.TEST_S3_ENDPOINT)('photos handed out from the bucket (MEDIA_REDIRECT)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await newTestApp('sqlite', { MEDIA_REDIRECT: '1' }, 's3');
  });
  afterAll(async () => {
    await t?.close();
  });

  it('redirects only those the rules admit, to an address that expires within five minutes', async () => {
    const owner = await signUp(t.app);
    const stranger = await signUp(t.app);
    const form = multipart('photo', 'photo.jpg', 'image/jpeg', await photo().jpeg().toBuffer());
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...owner.headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    const mediaPath = uploaded.json<{ path: string }>().path;

    const res = await t.app.inject({ method: 'GET', url: mediaPath, headers: owner.headers });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([302, 'private, no-store']);
    const location = new URL(res.headers.location as string);
    // The comparison needs the setting to be a bare origin, without path or trailing slash, and
    // the bucket must not appear in the host name.
    expect(location.origin).toBe(process.env.TEST_S3_ENDPOINT);
    expect(Number(location.searchParams.get('X-Amz-Expires'))).toBeLessThanOrEqual(300);
    // Fetched without the account's headers: the signed address alone grants access, which is why
    // its lifetime is bounded and the redirect must not be stored.
    const direct = await fetch(location);
    expect([direct.status, direct.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await sharp(Buffer.from(await direct.arrayBuffer())).metadata()).width).toBe(64);

    for (const headers of [stranger.headers, {}]) {
      const refused = await t.app.inject({ method: 'GET', url: mediaPath, headers });
      expect([refused.statusCode, refused.headers.location]).toEqual([404, undefined]);
    }
    const etag = res.headers.etag as string;
    // A matching etag is answered with 304 before any new address is handed out.
    const unchanged = await t.app.inject({
      method: 'GET',
      url: mediaPath,
      headers: { ...owner.headers, 'if-none-match': etag },
    });
    expect(unchanged.statusCode).toBe(304);
  });
});

describe('uploads and photos while the media store does not answer', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Nothing listens on port 9 of the loopback: every request to the store is refused.
    t = await newTestApp('sqlite', {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9',
      S3_BUCKET: 'pokoteku-photos',
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test',
      RATE_LIMIT_UPLOADS_PER_HOUR: '1',
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('answers 503 in Japanese, records no photo, and gives the upload back', async () => {
    const owner = await signUp(t.app);
    const jpeg = await photo().jpeg().toBuffer();
    // With an allowance of one upload an hour, the second try is a 503 again, not a 429.
    for (let i = 0; i < 2; i++) {
      const form = multipart('photo', 'photo.jpg', 'image/jpeg', jpeg);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/uploads',
        headers: { ...owner.headers, 'content-type': form.contentType },
        payload: form.payload,
      });
      expect([res.statusCode, JAPANESE.test(res.json().error)]).toEqual([503, true]);
    }
    // Compares the whole table, which works only because this app has stored nothing so far, so it
    // must come before the insert below.
    expect(await t.db.selectFrom('media').select('name').execute()).toEqual([]);

    // A photo on record that the store cannot hand out is the server's trouble too.
    const name = `${'B'.repeat(43)}.jpg`;
    // Written by hand, since no upload can succeed against this store. The owner is set as
    // uploader so that the read passes the access rule and gets as far as the store.
    await t.db
      .insertInto('media')
      .values({
        id: crypto.randomUUID(),
        name,
        uploader_id: owner.user.id,
        content_type: 'image/jpeg',
        size: jpeg.length,
        etag: '"stored"',
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    const read = await t.app.inject({ method: 'GET', url: `/media/${name}`, headers: owner.headers });
    expect([read.statusCode, JAPANESE.test(read.json().error)]).toEqual([503, true]);
  });
});
