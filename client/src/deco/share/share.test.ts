/*
 * Tests the picture-sharing helpers on a fake platform, where a test first installs the fake it
 * needs and then reads what that fake recorded. The helpers reach the platform only while they
 * run, so the fake has to be installed before the call. Time is either passed in as a fixed number
 * or matched by pattern, depending on whether the helper under test accepts it. The naming, Base64
 * and link tests need no fake.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { createFakePlatform, installPlatform, resetPlatform } from '../../platform';
import { cleanShareCache, decoFileName, jpegBase64, shareImage, socialComposeAddress } from './share';

// Drops the installed fake after each test, so its files and share outcome cannot leak into the
// next one.
afterEach(() => resetPlatform());

/**
 * Builds a new four-byte Blob on each call. Its Base64 text is "/9j/2Q==", which the phone test
 * below expects in the written cache file.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

describe('decoFileName', () => {
  it.each([
    ['2026-12-19T13:24:35.123Z', 'mochipaw-deco-2026-12-19T13-24-35.123Z.jpg'],
    ['2026-01-02T00:00:00.000Z', 'mochipaw-deco-2026-01-02T00-00-00.000Z.jpg'],
  ])('names a picture saved at %s in UTC with milliseconds and no colon', (time, name) => {
    expect(decoFileName(new Date(time))).toBe(name);
  });

  it('gives one name within a millisecond and another name a millisecond later', () => {
    const at = Date.parse('2026-12-19T13:24:35.123Z');
    expect(decoFileName(new Date(at))).toBe(decoFileName(new Date(at)));
    expect(decoFileName(new Date(at + 1))).not.toBe(decoFileName(new Date(at)));
    expect(decoFileName(new Date(at + 1))).not.toContain(':');
  });
});

describe('cleanShareCache', () => {
  it('deletes share files older than a day and keeps younger files and every folder', async () => {
    const fake = createFakePlatform({ platform: 'ios' });
    installPlatform(fake);
    // A fixed clock makes the limit exact: 1_800_000_000_000 - 86_400_000 = 1_799_913_600_000.
    // old.jpg lies 1 ms before it and goes, young.jpg lies 1 ms after it and stays.
    const now = 1_800_000_000_000;
    fake.cacheFiles.addFile('photo-shares/old.jpg', now - 86_400_001);
    fake.cacheFiles.addFile('photo-shares/young.jpg', now - 86_399_999);
    fake.cacheFiles.addFile('photo-shares/now.jpg', now);
    // Ten days old, so only the check on the entry's kind can keep it.
    fake.cacheFiles.addFolder('photo-shares/nested', now - 10 * 86_400_000);
    fake.cacheFiles.addFile('other/old.jpg', now - 10 * 86_400_000);

    await cleanShareCache(now);

    expect(fake.cacheFiles.deleted).toEqual(['photo-shares/old.jpg']);
    // The fake lists a folder under a key ending in "/", which is how the nested folder shows up
    // here.
    expect([...fake.cacheFiles.files.keys()].sort()).toEqual([
      'other/old.jpg',
      'photo-shares/nested/',
      'photo-shares/now.jpg',
      'photo-shares/young.jpg',
    ]);
  });
});

describe('shareImage', () => {
  it('on a phone writes the picture into the share folder, tidies old shares and opens the sheet', async () => {
    const fake = createFakePlatform({ platform: 'android' });
    installPlatform(fake);
    // shareImage tidies with the real clock, so the age is set relative to Date.now() and well
    // past the one-day limit.
    fake.cacheFiles.addFile('photo-shares/stale.jpg', Date.now() - 2 * 86_400_000);

    expect(await shareImage(jpeg())).toBe(true);

    // The name holds the moment of sharing, which the test cannot know, so the file is found by
    // its pattern; stale.jpg does not match it.
    const written = [...fake.cacheFiles.files.entries()].filter(([path]) =>
      /^photo-shares\/mochipaw-deco-.*\.jpg$/.test(path),
    );
    expect(written).toHaveLength(1);
    expect(written[0][1]).toMatchObject({ data: '/9j/2Q==', encoding: 'base64' });
    expect(fake.share.fileShares).toEqual([
      { uris: [`file:///cache/${written[0][0]}`], dialogTitle: 'デコ写真を共有' },
    ]);
    // shareImage starts the tidy-up without awaiting it, so the test yields once before it reads
    // the deletions.
    await Promise.resolve();
    expect(fake.cacheFiles.deleted).toEqual(['photo-shares/stale.jpg']);
  });

  // The two Error rows reach isShareCancel, one matching by name and the other by its exact
  // message, and shareImage turns both into true.
  it.each([
    ['the user closes the sheet', 'cancelled' as const, true],
    ['the browser reports an abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
    ['the phone reports a cancel', new Error('Share canceled'), true],
  ])('counts it as shown when %s', async (_case, outcome, shown) => {
    const fake = createFakePlatform();
    fake.share.outcome = outcome;
    installPlatform(fake);
    expect(await shareImage(jpeg())).toBe(shown);
  });

  it('hands a browser a JPEG file, answers false where files cannot be shared and passes other failures on', async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    expect(await shareImage(jpeg())).toBe(true);
    const [file] = fake.share.fileObjectShares[0].files;
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/^mochipaw-deco-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.jpg$/);

    // With file sharing unavailable the answer is false, returned before the share sheet is asked
    // for.
    fake.share.canShareFiles = false;
    expect(await shareImage(jpeg())).toBe(false);

    fake.share.canShareFiles = true;
    // The text is the message while the error's name stays "Error", so it is not taken for a
    // cancel and is thrown on.
    fake.share.outcome = new Error('NotAllowedError');
    await expect(shareImage(jpeg())).rejects.toThrow('NotAllowedError');
  });
});

describe('socialComposeAddress', () => {
  // "#", the space and "&" must become %23, %20 and %26: a raw "&" would end the text parameter
  // and a raw "#" would start the fragment.
  it.each([
    [
      'x',
      '#もちぱうのぽこてく お散歩&おやつ',
      'https://x.com/intent/post?text=%23%E3%82%82%E3%81%A1%E3%81%B1%E3%81%86%E3%81%AE%E3%81%BD%E3%81%93%E3%81%A6%E3%81%8F%20%E3%81%8A%E6%95%A3%E6%AD%A9%26%E3%81%8A%E3%82%84%E3%81%A4',
    ],
    ['x', '', 'https://x.com/intent/post?text='],
    ['instagram', '#もちぱうのぽこてく', 'https://www.instagram.com/'],
  ] as const)('for %s with %j links to %s', (target, text, address) => {
    expect(socialComposeAddress(target, text)).toBe(address);
  });
});

describe('jpegBase64', () => {
  it('encodes pictures longer than one conversion chunk without a data prefix', async () => {
    // 0x8000 * 2 + 3 = 65,539 bytes take three rounds of 32,768, 32,768 and 3. As 32,768 % 251 is
    // 138, the second round starts on another value than the first, so swapped or repeated chunks
    // would show.
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_value, index) => index % 251);
    const encoded = await jpegBase64(new Blob([bytes]));
    // atob throws on the ":" of a data prefix, so decoding also proves that there is none.
    expect(Uint8Array.from(atob(encoded), (char) => char.charCodeAt(0))).toEqual(bytes);
  });
});
