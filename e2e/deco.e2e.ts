/*
 * Drives the photo editor in a real browser with photos generated on the spot, and checks painted
 * and exported pixels as well as the controls. Tests load a photo through choosePhoto, which
 * returns the stage; pointer positions are fractions of its box, and since the stage changes size
 * as panels come and go, the box has to be measured again after such a change. Exports run through
 * the social popup and are decoded to compare size and colour. Unsaved work is followed in two
 * places, on the page and in the browser's own draft database.
 */
import { type Download, type Locator, type Page, expect, test } from '@playwright/test';
import sharp from 'sharp';

import { signedInFamily } from './support/accounts';

/**
 * A photo whose blue channel is 140 everywhere: whatever the filters and overlays leave of the
 * photo keeps it near 140, while the transformer's cream fill and brown outline and the point
 * markers' white are far from it.
 */
async function gradientJpeg(path: string, width: number, height: number): Promise<string> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      // Red grows with the column and green with the row. For a width of 4000 the last column
      // gives floor(3999 × 255 / 4000) = 254, so the values stay within a byte without a cap.
      raw[i] = Math.floor((x * 255) / width);
      raw[i + 1] = Math.floor((y * 255) / height);
      raw[i + 2] = 140;
    }
  }
  await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(path);
  return path;
}

async function openEditorFromRightColumn(page: Page) {
  // Set before the page loads, so the tests that come this way share one desktop layout; the
  // stage's size follows from it.
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto('/');
  await page.getByRole('button', { name: /かわいいに、ひとこと。/ }).click();
  await expect(page.getByRole('heading', { name: 'うちの子の写真を選ぼう' })).toBeVisible();
}

async function choosePhoto(page: Page, file: string): Promise<Locator> {
  // Listening begins before the click, because the chooser may open before the click call returns.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ライブラリから選ぶ' }).first().click();
  await (await chooser).setFiles(file);
  const stage = page.getByRole('group', { name: '編集中の写真' });
  await expect(stage).toBeVisible();
  return stage;
}

/** An editor popup by its title; its content is slotted into the modal, not inside its shadow dialog. */
function popup(page: Page, title: string): Locator {
  return page.locator(`ion-modal[aria-label="${title}"]`);
}

/**
 * Gives viewport coordinates in CSS pixels, the units page.mouse takes. boundingBox returns null
 * for something that is not visible; throwing here spares the callers a null check before their
 * arithmetic.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Read at once: the runner's artifacts folder is shared with other runs on this machine. */
async function downloadedSize(download: Download) {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const data = Buffer.concat(chunks);
  // Width and height are read from the downloaded bytes themselves, so they describe the file the
  // user would get.
  return { data, ...(await sharp(data).metadata()) };
}

/** Exports through the social popup's save button, which hands the JPEG to the browser's downloads. */
async function exportThroughDownload(page: Page): Promise<Download> {
  // The exact match keeps other buttons whose names merely contain this word from being picked up.
  await page.getByRole('button', { name: '共有', exact: true }).click();
  const social = popup(page, 'SNSへ投稿する');
  await expect(social).toBeVisible();
  const download = page.waitForEvent('download');
  await social.getByRole('button', { name: '写真を端末に保存' }).click();
  await expect(social.getByRole('status')).toHaveText('写真をダウンロードしました。SNSの投稿画面で選んでください。');
  await social.getByRole('button', { name: '編集ポップアップを閉じる' }).click();
  await expect(social).toBeHidden();
  // Returned only after the popup has closed, so the stage is free for the next step. An async
  // function unwraps the promise, and callers receive the Download itself.
  return download;
}

/**
 * Averages the blue of the 3 × 3 block around a point, so a single pixel disturbed by JPEG
 * compression does not decide a check. Blue is the third byte of each pixel, hence the start at 2;
 * the step is the image's own channel count, because a PNG screenshot may carry alpha while a JPEG
 * does not. With three channels that is 27 bytes, and the sum is divided by 9. The point must lie
 * at least one pixel inside the image.
 */
async function blueAt(image: string | Buffer, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(image)
    .extract({ left: Math.round(x) - 1, top: Math.round(y) - 1, width: 3, height: 3 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let sum = 0;
  for (let i = 2; i < data.length; i += info.channels) sum += data[i];
  return sum / (data.length / info.channels);
}

test('a guest decorates a 4000 × 3000 photo with big eyes, a sticker and a text, and saves it to the album', async ({
  page,
}, testInfo) => {
  const photo = await gradientJpeg(testInfo.outputPath('photo-4000.jpg'), 4000, 3000);
  const requests: string[] = [];
  // Recording starts before the editor opens, so that the check on foreign addresses at the end
  // covers the first page load too.
  page.on('request', (request) => requests.push(request.url()));
  await openEditorFromRightColumn(page);
  const post = page.getByRole('button', { name: '投稿へ' });
  await expect(post).toBeDisabled();
  const stage = await choosePhoto(page, photo);
  await expect(post).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('1-photo.png') });

  await page.getByRole('button', { name: 'フィルター', exact: true }).click();
  await popup(page, 'フィルターを選ぶ')
    .getByRole('button', { name: /デカ目/ })
    .click();
  await expect(page.getByText('左目の中心をタップ')).toBeVisible();
  await expect(popup(page, 'フィルターを選ぶ')).toBeHidden();
  // Posting is held back while the eye points are being placed, and comes back after the second
  // tap.
  await expect(post).toBeDisabled();
  let frame = await box(stage);
  await page.mouse.click(frame.x + frame.width * 0.38, frame.y + frame.height * 0.42);
  await expect(page.getByText('右目の中心をタップ')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('2-placing.png') });
  await page.mouse.click(frame.x + frame.width * 0.62, frame.y + frame.height * 0.42);
  await expect(page.getByRole('button', { name: '位置を合わせる' })).toBeVisible();
  await expect(post).toBeEnabled();

  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await page.getByRole('button', { name: 'ハートスタンプを追加' }).click();
  await page.getByRole('button', { name: '文字を追加' }).click();
  await page.getByLabel('写真に入れる文字').fill('おさんぽ');
  await page.getByRole('button', { name: '写真に追加' }).click();
  const strip = page.getByRole('group', { name: '編集する文字・スタンプ' });
  // The number in a label is the item's place in the order it was added: the heart is 1 and the
  // text 2. A newly added item is the selected one.
  await expect(strip.getByRole('button', { name: 'おさんぽを選択 2' })).toHaveAttribute('aria-pressed', 'true');
  await expect(popup(page, '文字を追加')).toBeHidden();
  await expect(post).toBeEnabled();

  // The text sits over the sticker: drag it up by its middle, then the sticker is under the old spot.
  frame = await box(stage);
  const textAt = { x: frame.x + frame.width * 0.5, y: frame.y + frame.height * 0.45 };
  await page.mouse.move(textAt.x, textAt.y);
  await page.mouse.down();
  // The drag moves in several small steps, so the page receives a run of pointer moves as from a
  // hand and not one jump.
  await page.mouse.move(textAt.x + 20, textAt.y - 60, { steps: 5 });
  await page.mouse.move(textAt.x + 40, frame.y + frame.height * 0.2, { steps: 5 });
  await page.mouse.up();
  await page.mouse.click(textAt.x, textAt.y);
  await expect(strip.getByRole('button', { name: 'ハートを選択 1' })).toHaveAttribute('aria-pressed', 'true');

  // Resize the sticker by its bottom-right handle; the panel shows the new size.
  const adjust = page.getByRole('region', { name: '文字とスタンプの調整' });
  await expect(adjust.getByText('22%')).toBeVisible();
  // The sticker's panel is shorter than the text's, so the stage has grown: measure it again.
  frame = await box(stage);
  await page.screenshot({ path: testInfo.outputPath('3-sticker-selected.png') });
  // A sticker's size is a share of the stage's shorter side. On a stage of 800 × 600, 22% is 132
  // pixels, so the bottom-right corner lies 66 pixels right of and below the centre, where the
  // sticker starts out.
  const side = Math.min(frame.width, frame.height) * 0.22;
  const corner = { x: frame.x + frame.width * 0.5 + side / 2, y: frame.y + frame.height * 0.5 + side / 2 };
  await page.mouse.move(corner.x, corner.y);
  await page.mouse.down();
  await page.mouse.move(corner.x + 20, corner.y + 20, { steps: 4 });
  await page.mouse.move(corner.x + 40, corner.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect(adjust.getByText('22%')).toBeHidden();
  // The panel shows text such as "30%". Were it missing, the number would be NaN and the
  // comparison below would fail.
  const newSize = Number((await adjust.locator('output').first().textContent())?.replace('%', ''));
  // The corner is pulled 40 pixels out along both axes. If the short side is 600, that adds about
  // 6.7 points to 22 and gives roughly 28.7.
  expect(newSize).toBeGreaterThan(28);
  await page.screenshot({ path: testInfo.outputPath('3-transformed.png') });

  // The resize kept the top-left corner; the handle is on screen at the new bottom-right corner.
  const topLeft = { x: frame.width * 0.5 - side / 2, y: frame.height * 0.5 - side / 2 };
  const grown = Math.min(frame.width, frame.height) * (newSize / 100);
  const handleOnStage = { x: topLeft.x + grown, y: topLeft.y + grown };
  const onScreen = await page.screenshot({
    clip: { x: frame.x, y: frame.y, width: frame.width, height: frame.height },
  });
  // Screenshot pixels for each CSS pixel: 1 on an ordinary display, 2 where the device scale is 2.
  const scale = (await sharp(onScreen).metadata()).width / frame.width;
  // Shows first that the handle really is painted at this point. Without this, finding the photo
  // there in the export would prove nothing.
  expect(Math.abs((await blueAt(onScreen, handleOnStage.x * scale, handleOnStage.y * scale)) - 140)).toBeGreaterThan(
    40,
  );

  const exported = await downloadedSize(await exportThroughDownload(page));
  // The long edge is brought down from 4000 to 2400, and 3:4 of that is 1800. The height may be
  // off by a few pixels because the stage's proportions are rounded.
  expect(exported.width).toBe(2400);
  expect(Math.abs((exported.height ?? 0) - 1800)).toBeLessThanOrEqual(3);
  // Export pixels for each stage pixel: a stage 800 wide gives 3, so a point at 100 on the stage
  // is at 300 in the export.
  const ratio = 2400 / frame.width;
  // Where the handle and the dashed border were drawn, the export shows the photo.
  for (const point of [handleOnStage, topLeft, { x: topLeft.x + grown, y: topLeft.y + grown / 2 }]) {
    // The allowance of 25 covers what compression does to the blue of 140, yet stays below the
    // distance of more than 40 measured where the handle was painted.
    expect(Math.abs((await blueAt(exported.data, point.x * ratio, point.y * ratio)) - 140)).toBeLessThan(25);
  }

  const pressed = Date.now();
  await page.getByRole('button', { name: '画像を保存' }).click();
  const album = popup(page, '保存した写真');
  await expect(album.getByRole('img').first()).toBeVisible();
  // The image element is visible before its picture has decoded, so the width is polled. 2400
  // means the album holds the full export and not a reduced preview.
  await expect
    .poll(() =>
      album
        .getByRole('img')
        .first()
        .evaluate((image) => (image as HTMLImageElement).naturalWidth),
    )
    .toBe(2400);
  // The time is only recorded with the result; no limit is asserted, so a slow machine does not
  // fail the test.
  testInfo.annotations.push({ type: 'save-to-album-ms', description: String(Date.now() - pressed) });
  console.log(`save to album shown: ${Date.now() - pressed} ms`);
  await expect(page.getByText('アプリのアルバムに保存しました。')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('4-album.png') });
  // The toast sits above the popup in the kit's overlay stack; Escape still closes the popup.
  await page.keyboard.press('Escape');
  await expect(album).toBeHidden();

  const origin = new URL(page.url()).origin;
  // data: and blob: addresses are made inside the page and leave nothing on the network.
  // Everything else has to go to the app's own origin, decorating and exporting included.
  expect(requests.filter((url) => !url.startsWith(origin) && !/^(data|blob):/.test(url))).toEqual([]);
});

test('a 1200 × 900 photo exports at its own size, and a guest who posts is asked to sign in', async ({
  page,
}, testInfo) => {
  const photo = await gradientJpeg(testInfo.outputPath('photo-1200.jpg'), 1200, 900);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.getByRole('navigation', { name: '下部メニュー' }).getByRole('button', { name: 'アルバム' }).click();
  await page.getByRole('button', { name: '写真を撮る' }).click();
  await expect(page.getByRole('button', { name: 'アルバムに戻る' })).toBeVisible();
  await choosePhoto(page, photo);
  // The long edge is the photo's; the short edge follows the stage's rounded proportions.
  const exported = await downloadedSize(await exportThroughDownload(page));
  // A photo below the 2400 pixel limit keeps its size and is not blown up to it.
  expect(exported.width).toBe(1200);
  expect(Math.abs((exported.height ?? 0) - 900)).toBeLessThanOrEqual(2);

  await page.getByRole('button', { name: '投稿へ' }).click();
  await expect(page.getByText('おかえりなさい')).toBeVisible();
  // The editor has given way to the sign-in, so its post button is no longer showing.
  await expect(page.getByRole('button', { name: '投稿へ' })).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('sign-in.png') });
});

test('a photo replacing the choice panel, and a popup whose opener is gone, hand the focus to the dock; the policy fits its popup', async ({
  page,
}, testInfo) => {
  await openEditorFromRightColumn(page);
  await choosePhoto(page, await gradientJpeg(testInfo.outputPath('photo-focus.jpg'), 800, 600));
  // The panel with the button that was pressed has been replaced, and the focus would be lost with
  // it. Keyboard users go on from the dock instead.
  await expect(page.getByRole('button', { name: '写真/撮影' })).toBeFocused();
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await popup(page, 'スタンプを選ぶ').getByRole('button', { name: 'ハートスタンプを追加' }).click();

  await page.getByRole('button', { name: 'その他', exact: true }).click();
  await popup(page, '選んだ文字・スタンプ').getByRole('button', { name: 'プライバシーポリシー' }).click();
  // The policy fills the popup's body, ending with it (less its padding), not below it.
  const policy = popup(page, 'プライバシーポリシー');
  // Distance from the bottom of the policy's frame to the bottom of the popup's body: 700 against
  // 684 gives 16. A negative result would mean that the frame runs out below the body.
  const gapBelowFrame = async () => {
    const frame = await box(policy.locator('iframe'));
    const body = await box(policy.locator('ion-content'));
    return Math.round(body.y + body.height - (frame.y + frame.height));
  };
  // Measured once the popup's entrance has settled: the gap is the body's bottom padding.
  await expect.poll(gapBelowFrame).toBe(16);
  await policy.getByRole('button', { name: '編集ポップアップを閉じる' }).click();
  await expect(page.getByRole('button', { name: 'その他', exact: true })).toBeFocused();

  // Deleting the only sticker disables "その他", the button that opened the popup.
  await page.getByRole('button', { name: 'その他', exact: true }).click();
  await popup(page, '選んだ文字・スタンプ').getByRole('button', { name: '選択した文字・スタンプを削除' }).click();
  await expect(page.getByRole('button', { name: 'その他', exact: true })).toBeDisabled();
  // A disabled button cannot take the focus back, so it goes to the dock's first choice, the same
  // one as after loading a photo.
  await expect(page.getByRole('button', { name: '写真/撮影' })).toBeFocused();
});

test('the adjust panel of a text switches pages by tab, keys and swiping, with the four fonts from the server', async ({
  page,
}, testInfo) => {
  const photo = await gradientJpeg(testInfo.outputPath('photo-small.jpg'), 800, 600);
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith('http://127.0.0.1') && !/^(data|blob):/.test(url)) outside.push(url);
  });
  await openEditorFromRightColumn(page);
  await choosePhoto(page, photo);
  await page.getByRole('button', { name: '文字を追加' }).click();
  await page.getByLabel('写真に入れる文字').fill('うちの子');
  await page.getByRole('button', { name: '写真に追加' }).click();

  const tabs = page.getByRole('tablist', { name: '文字の調整項目' });
  const tab = (name: string) => tabs.getByRole('tab', { name });
  await expect(tab('大きさ・角度')).toHaveAttribute('aria-selected', 'true');
  await tab('字体').click();
  await expect(tab('字体')).toHaveAttribute('aria-selected', 'true');
  // Being marked as selected is not enough: the tab's page must also have moved into view.
  await expect(page.getByRole('button', { name: /レトロ/ })).toBeInViewport();
  await page.keyboard.press('ArrowRight');
  await expect(tab('色')).toBeFocused();
  await expect(tab('色')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Home');
  await expect(tab('大きさ・角度')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(tab('色')).toHaveAttribute('aria-selected', 'true');
  // Moving right from the last tab wraps round to the first. The order is size and angle, then
  // font, then colour.
  await page.keyboard.press('ArrowRight');
  await expect(tab('大きさ・角度')).toHaveAttribute('aria-selected', 'true');

  const stripBox = await box(page.locator('.deco-ov-strip'));
  await page.mouse.move(stripBox.x + stripBox.width / 2, stripBox.y + stripBox.height / 2);
  // The wheel acts on what lies under the pointer, so the pointer is first put on the strip.
  // Scrolling sideways by one strip width moves exactly one page, from the first tab to the
  // second.
  await page.mouse.wheel(stripBox.width, 0);
  await expect(tab('字体')).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: /手書き/ }).click();
  await expect(page.getByRole('button', { name: /手書き/ })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: testInfo.outputPath('adjust.png') });

  // Browsers fetch a web font only when something uses it, so the status "loaded" shows that the
  // file arrived and not merely that it was declared. Some browsers report family names in quotes,
  // which are stripped before comparing.
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replaceAll('"', ''));
  });
  for (const family of ['Zen Maru Gothic', 'Yomogi', 'Shippori Mincho', 'Zen Kurenaido'])
    expect(loaded).toContain(family);
  // Taken together with the four loaded families, an empty list means that the fonts came from the
  // app's own server.
  expect(outside).toEqual([]);
});

test('a signed-in family saves a decorated photo to the family album on the server, where it stays after a reload', async ({
  page,
  request,
}, testInfo) => {
  const photo = await gradientJpeg(testInfo.outputPath('photo-800.jpg'), 800, 600);
  const { api } = await signedInFamily(page, 'deco', 'もも');

  await openEditorFromRightColumn(page);
  await choosePhoto(page, photo);
  await page.getByRole('button', { name: '画像を保存' }).click();
  const album = popup(page, '保存した写真');
  await expect(album.getByRole('img').first()).toBeVisible();
  await expect(page.getByText('アプリのアルバムに保存しました。')).toBeVisible();

  // The server holds it for the family: the album page lists it after a fresh start.
  const listed = await request.get('/api/photo-album', { headers: api });
  expect(((await listed.json()) as { photos: unknown[] }).photos).toHaveLength(1);
  await page.reload();
  await page.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'アルバム' }).click();
  await expect(page.getByText('家族だけで見られる非公開アルバムです。')).toBeVisible();
  await expect(page.getByRole('button', { name: /を開く$/ })).toHaveCount(1);
});

test('a reload asks first while decorated work is unsaved, and no longer once it is saved', async ({
  page,
}, testInfo) => {
  const asked: string[] = [];
  // Once a listener is attached, Playwright no longer answers dialogs itself; without the
  // dismissal the page would stay stuck on the question.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    // Staying on the page, as a user who did not mean to leave.
    void dialog.dismiss();
  });
  await openEditorFromRightColumn(page);
  const stage = await choosePhoto(page, await gradientJpeg(testInfo.outputPath('leave.jpg'), 640, 480));
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await popup(page, 'スタンプを選ぶ').getByRole('button', { name: 'ハートスタンプを追加' }).click();
  await expect(page.getByRole('group', { name: '編集する文字・スタンプ' })).toBeVisible();

  // Dismissing the question cancels the reload, so the call cannot finish. The short timeout ends
  // the wait and the error it raises is expected, hence the empty catch.
  await page.reload({ timeout: 2_000 }).catch(() => undefined);
  await expect.poll(() => asked).toEqual(['beforeunload']);
  await expect(stage).toBeVisible();
  await expect(page.getByRole('group', { name: '編集する文字・スタンプ' })).toBeVisible();

  await page.getByRole('button', { name: '画像を保存' }).click();
  await expect(page.getByText('アプリのアルバムに保存しました。')).toBeVisible();
  await page.reload();
  await expect(stage).toHaveCount(0);
  // Still the single question from before saving: the second reload went through without one.
  expect(asked).toEqual(['beforeunload']);
});

test('undo and redo take back a sticker and its move, by the top bar and by the keyboard', async ({
  page,
}, testInfo) => {
  await openEditorFromRightColumn(page);
  const stage = await choosePhoto(page, await gradientJpeg(testInfo.outputPath('undo.jpg'), 800, 600));
  const undo = page.getByRole('button', { name: '元に戻す' });
  const redo = page.getByRole('button', { name: 'やり直す' });
  await expect(undo).toBeDisabled();
  await expect(redo).toBeDisabled();
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await popup(page, 'スタンプを選ぶ').getByRole('button', { name: 'ハートスタンプを追加' }).click();
  const heart = page
    .getByRole('group', { name: '編集する文字・スタンプ' })
    .getByRole('button', { name: 'ハートを選択 1' });
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(popup(page, 'スタンプを選ぶ')).toBeHidden();
  // The stage grows and shrinks as the sticker's panel comes and goes under it: points are fractions of
  // it, measured once its size has settled.
  const settledFrame = async () => {
    // The empty start value equals no reading, so at least two are taken, and the size counts as
    // settled once two in a row agree.
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await box(stage));
        const settled = now === last;
        last = now;
        return settled;
      })
      .toBe(true);
    return box(stage);
  };
  type Spot = readonly [number, number];
  const at = async ([x, y]: Spot) => {
    const frame = await settledFrame();
    return { x: frame.x + frame.width * x, y: frame.y + frame.height * y };
  };
  const middle: Spot = [0.5, 0.5];
  const corner: Spot = [0.2, 0.25];
  // The sticker is never put on this spot, so a tap here can be relied on to clear the selection.
  const bare: Spot = [0.85, 0.8];

  // Both ends are worked out before the button goes down, because waiting for the stage to settle
  // in the middle of a drag would interrupt it.
  const from = await at(middle);
  const to = await at(corner);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 5 });
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await page.mouse.up();
  /**
   * Where the sticker is: a tap on it selects it, a tap on the bare photo leaves nothing selected. The
   * first tap goes to a corner that is always bare, so the selection is cleared before the checks.
   */
  const stickerAt = async (spot: Spot, away: Spot) => {
    // Tapping the place where the sticker is not has to leave nothing selected. That tells a
    // sticker that moved from one that is drawn in the new place but still answers at the old one.
    for (const empty of [bare, away]) {
      const point = await at(empty);
      await page.mouse.click(point.x, point.y);
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
    }
    const point = await at(spot);
    await page.mouse.click(point.x, point.y);
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
  };
  await stickerAt(corner, middle);

  // Takes back the drag alone; the sticker stays and returns to the middle, where it was added.
  await undo.click();
  await stickerAt(middle, corner);
  // The taps made by the check have not used up the redo: selecting and deselecting are not edits
  // and do not clear what was undone.
  await expect(redo).toBeEnabled();

  await page.keyboard.press('ControlOrMeta+z');
  await expect(heart).toHaveCount(0);
  await expect(page.getByText('文字やスタンプを追加して飾りましょう')).toBeVisible();
  // Adding and moving the sticker were the only two steps, so loading the photo does not count as
  // one that can be undone.
  await expect(undo).toBeDisabled();

  await page.keyboard.press('ControlOrMeta+Shift+z');
  await expect(heart).toBeVisible();
  // The first redo brings the sticker back as it was added, in the middle; its move is a step of
  // its own and needs the second redo.
  await stickerAt(middle, corner);
  await expect(undo).toBeEnabled();

  await redo.click();
  await stickerAt(corner, middle);
  await expect(redo).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('undo-redo.png') });
});

/**
 * Only what the tests compare is kept: positions, sizes and ids are left out, so that a whole list
 * of drafts can be matched literally.
 */
interface KeptDraft {
  owner: string;
  filter: unknown;
  /** Both eyes moved from where they start (0.4 and 0.6 across). */
  eyesPlaced: boolean;
  items: { kind: string; preset: string }[];
  photo: boolean;
}

/** The editor drafts kept in this browser's object database, in short. */
function keptDrafts(page: Page): Promise<KeptDraft[]> {
  return page.evaluate(
    () =>
      new Promise<KeptDraft[]>((resolve, reject) => {
        // Opened without a version, it takes the database at whatever version it has. If there is
        // none, the browser creates an empty one, and the check for the 'edits' store turns that
        // into an empty list.
        const opening = indexedDB.open('pokoteku-editor-drafts');
        opening.onerror = () => reject(new Error('no draft database'));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('edits')) {
            db.close();
            resolve([]);
            return;
          }
          // Both stores are read in one transaction, so the drafts and the photo keys belong to
          // the same moment and a save in between cannot make them disagree.
          const transaction = db.transaction(['edits', 'photos'], 'readonly');
          const edits = transaction.objectStore('edits').getAll();
          const photos = transaction.objectStore('photos').getAllKeys();
          // When the transaction completes, both requests have their results. The connection is
          // closed first, as one left open would stand in the way of a later upgrade.
          transaction.oncomplete = () => {
            db.close();
            // Photos are stored under their draft's owner, so a draft has its photo when its owner
            // is among these keys.
            const withPhoto = new Set(photos.result);
            type Edit = {
              owner: string;
              filter: unknown;
              points: { leftEye: { x: number }; rightEye: { x: number } };
              items: { kind: string; preset: string }[];
            };
            resolve(
              (edits.result as Edit[]).map((edit) => ({
                owner: edit.owner,
                filter: edit.filter,
                eyesPlaced: edit.points.leftEye.x !== 0.4 && edit.points.rightEye.x !== 0.6,
                items: edit.items.map(({ kind, preset }) => ({ kind, preset })),
                photo: withPhoto.has(edit.owner),
              })),
            );
          };
        };
      }),
  );
}

/**
 * The heart and paw stickers are both kept with the preset 'pop', so in a list of drafts they look
 * the same. Which is which is checked through the labels in the strip instead.
 */
const heart = { kind: 'stamp', preset: 'pop' };
const paw = heart;
const eyesPlaced = false;

test('a draft comes back in another tab with the same export and after a reload with every part, and goes when discarded and at sign-out', async ({
  page,
}, testInfo) => {
  // Leaving with unsaved work asks the browser's question; here the user means to leave.
  page.on('dialog', (dialog) => void dialog.accept());
  await signedInFamily(page, 'draft', 'もも');

  // Longer than the filters' 2400 pixels: the photo is kept as the copy the filters work from.
  await openEditorFromRightColumn(page);
  const stage = await choosePhoto(page, await gradientJpeg(testInfo.outputPath('draft.jpg'), 3000, 2000));
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await popup(page, 'スタンプを選ぶ').getByRole('button', { name: 'ハートスタンプを追加' }).click();
  await expect(popup(page, 'スタンプを選ぶ')).toBeHidden();
  const adjust = page.getByRole('region', { name: '文字とスタンプの調整' });
  // End takes the slider to its upper limit, 60%.
  await adjust.getByLabel('大きさ').press('End');
  await expect(adjust.getByText('60%')).toBeVisible();
  await adjust.getByLabel('角度').focus();
  // Each arrow press turns the sticker by one degree, so 30 presses give 30°.
  for (let step = 0; step < 30; step += 1) await page.keyboard.press('ArrowRight');
  await expect(adjust.getByText('30°')).toBeVisible();
  await page.getByRole('button', { name: '文字を追加' }).click();
  await page.getByLabel('写真に入れる文字').fill('おかえり');
  await page.getByRole('button', { name: '写真に追加' }).click();
  await expect(popup(page, '文字を追加')).toBeHidden();
  await adjust.getByRole('tab', { name: '字体' }).click();
  await adjust.getByRole('button', { name: /手書き/ }).click();
  // The text goes to the top left; the sticker stays in the middle, under where the text was.
  let frame = await box(stage);
  const textAt = { x: frame.x + frame.width * 0.5, y: frame.y + frame.height * 0.45 };
  await page.mouse.move(textAt.x, textAt.y);
  await page.mouse.down();
  await page.mouse.move(textAt.x - 60, textAt.y - 60, { steps: 5 });
  await page.mouse.move(frame.x + frame.width * 0.25, frame.y + frame.height * 0.2, { steps: 5 });
  await page.mouse.up();
  const strip = page.getByRole('group', { name: '編集する文字・スタンプ' });
  // Read from the page anew on each call, so the same helper serves after the reload. It does not
  // wait for anything, so the strip has to be complete before it is used.
  const layers = () => strip.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.ariaLabel));
  expect(await layers()).toEqual(['ハートを選択 1', 'おかえりを選択 2']);

  // Nothing selected, so no transformer: the stage shows only the picture.
  frame = await box(stage);
  await page.mouse.click(frame.x + frame.width * 0.9, frame.y + frame.height * 0.9);
  await expect(strip.getByRole('button', { pressed: true })).toHaveCount(0);
  // The filter last: its picture is made for the stage at the size it keeps from here on.
  await page.getByRole('button', { name: 'フィルター', exact: true }).click();
  await popup(page, 'フィルターを選ぶ')
    .getByRole('button', { name: /デカ目/ })
    .click();
  await expect(page.getByText('左目の中心をタップ')).toBeVisible();
  await expect(popup(page, 'フィルターを選ぶ')).toBeHidden();
  frame = await box(stage);
  // The taps go to 0.3 and 0.7 across, away from the starting 0.4 and 0.6, so the kept draft can
  // show that both eyes were placed.
  await page.mouse.click(frame.x + frame.width * 0.3, frame.y + frame.height * 0.35);
  await expect(page.getByText('右目の中心をタップ')).toBeVisible();
  await page.mouse.click(frame.x + frame.width * 0.7, frame.y + frame.height * 0.35);
  await expect(page.getByRole('button', { name: '位置を合わせる' })).toBeVisible();
  await expect(page.getByText('デカ目', { exact: true })).toBeVisible();
  // Stands for an owner key that begins with "account:", since the rest depends on the account
  // registered for this run.
  const owner = expect.stringMatching(/^account:/);
  // Polled, because a draft reaches the database some time after the edit. The text's preset shows
  // that the chosen font was kept too.
  await expect
    .poll(() => keptDrafts(page))
    .toEqual([
      {
        owner,
        filter: 'bigEyes',
        eyesPlaced: true,
        items: [heart, { kind: 'text', preset: 'handwritten' }],
        photo: true,
      },
    ]);

  // Another tab of the same browser is offered the draft and shows the very same picture: its export
  // matches the one of the tab where the work was made, pixel for pixel.
  const question = (on: Page) => on.locator('ion-alert');
  // A page of the same context shares its storage, which is how the second tab can find the draft.
  const other = await page.context().newPage();
  other.on('dialog', (dialog) => void dialog.accept());
  await openEditorFromRightColumn(other);
  await expect(question(other)).toContainText('編集中の写真があります。続きから編集しますか？');
  await other.getByRole('button', { name: '続きから編集' }).click();
  await expect(other.getByRole('button', { name: '投稿へ' })).toBeEnabled();
  // The other tab has already taken up the draft, so both tabs hold the same work and each can
  // export it.
  const restored = await downloadedSize(await exportThroughDownload(other));
  const original = await downloadedSize(await exportThroughDownload(page));
  // 3000 × 2000 scaled to a long edge of 2400 keeps its 3:2 shape and gives 1600.
  expect([original.width, original.height]).toEqual([2400, 1600]);
  // Decoded before comparing, so the check is about the picture and not about the bytes of the
  // JPEG file.
  const pixels = async (jpeg: Buffer) => sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const [madeHere, madeThere] = await Promise.all([pixels(original.data), pixels(restored.data)]);
  // Size and channels come first: two raw buffers could be equally long and still have different
  // shapes.
  expect(madeThere.info).toEqual(madeHere.info);
  expect(Buffer.compare(madeThere.data, madeHere.data)).toBe(0);
  await other.close();
  // Exporting for sharing counts as saved: the draft is gone.
  await expect.poll(() => keptDrafts(page)).toEqual([]);

  // A change after it is kept again; after a reload the question brings the work back.
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await popup(page, 'スタンプを選ぶ').getByRole('button', { name: '肉球スタンプを追加' }).click();
  const kept = [heart, { kind: 'text', preset: 'handwritten' }, paw];
  await expect
    .poll(() => keptDrafts(page))
    .toEqual([{ owner, filter: 'bigEyes', eyesPlaced: true, items: kept, photo: true }]);
  await page.reload();
  await page.getByRole('button', { name: /かわいいに、ひとこと。/ }).click();
  await expect(question(page)).toContainText('編集中の写真があります。続きから編集しますか？');
  await page.screenshot({ path: testInfo.outputPath('draft-question.png') });
  // A tap beside the question does not throw the work away.
  await page.mouse.click(5, 5);
  await expect(question(page)).toBeVisible();
  await question(page).getByRole('button', { name: '続きから編集' }).click();
  await expect(page.getByText('デカ目', { exact: true })).toBeVisible();
  expect(await layers()).toEqual(['ハートを選択 1', 'おかえりを選択 2', '肉球を選択 3']);
  // The draft brings back the work but not its history, so there is nothing to undo yet.
  await expect(page.getByRole('button', { name: '元に戻す' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '投稿へ' })).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('draft-restored.png') });
  // Selecting each item again shows its settings in the panel, which proves that size, angle and
  // font were kept and not just the items.
  await strip.getByRole('button', { name: 'ハートを選択 1' }).click();
  await expect(adjust.getByText('60%')).toBeVisible();
  await expect(adjust.getByText('30°')).toBeVisible();
  await strip.getByRole('button', { name: 'おかえりを選択 2' }).click();
  await adjust.getByRole('tab', { name: '字体' }).click();
  await expect(adjust.getByRole('button', { name: /手書き/ })).toHaveAttribute('aria-pressed', 'true');

  // Discarding: the next opening asks no more.
  await page.reload();
  await page.getByRole('button', { name: /かわいいに、ひとこと。/ }).click();
  await question(page).getByRole('button', { name: '破棄して新しく始める' }).click();
  await expect(page.getByRole('heading', { name: 'うちの子の写真を選ぼう' })).toBeVisible();
  await expect.poll(() => keptDrafts(page)).toEqual([]);

  // Sign-out takes the account's draft with it; the guest after it is offered nothing.
  await choosePhoto(page, await gradientJpeg(testInfo.outputPath('draft-2.jpg'), 800, 600));
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await popup(page, 'スタンプを選ぶ').getByRole('button', { name: 'ハートスタンプを追加' }).click();
  await expect
    .poll(() => keptDrafts(page))
    .toEqual([{ owner, filter: 'original', eyesPlaced, items: [heart], photo: true }]);
  await page.getByRole('button', { name: 'ホームに戻る' }).click();
  // Leaving by the home button raises the app's own question in the page, which the handler for
  // browser dialogs does not answer. Choosing to discard removes the draft as well.
  await page.locator('ion-alert').getByRole('button', { name: '破棄する' }).click();
  await expect.poll(() => keptDrafts(page)).toEqual([]);
  await openEditorFromRightColumn(page);
  await choosePhoto(page, await gradientJpeg(testInfo.outputPath('draft-3.jpg'), 800, 600));
  await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
  await popup(page, 'スタンプを選ぶ').getByRole('button', { name: 'ハートスタンプを追加' }).click();
  // The draft has to be in the database before signing out, or finding none afterwards would prove
  // nothing.
  await expect.poll(() => keptDrafts(page)).toHaveLength(1);
  await page.reload();
  await page.getByRole('button', { name: 'アカウント設定' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'ログアウト' }).click();
  await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();
  await expect.poll(() => keptDrafts(page)).toEqual([]);
  await page.getByRole('button', { name: /かわいいに、ひとこと。/ }).click();
  await expect(page.getByRole('heading', { name: 'うちの子の写真を選ぼう' })).toBeVisible();
  // Counted after the choice screen has appeared, the point at which the earlier openings had
  // already asked.
  await expect(question(page)).toHaveCount(0);
});

/** The stage's photo layer as it is painted now, after the frame in progress has been drawn. */
async function stagePixels(page: Page): Promise<{ bytes: number[]; middle: number[] }> {
  return page.evaluate(async () => {
    // The callback of the first frame runs before that frame is painted; the second one therefore
    // runs with it on the canvas.
    await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
    // querySelector returns the first canvas on the stage, the one with the photo.
    const canvas = document.querySelector<HTMLCanvasElement>('.deco-editor__stage canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) throw new Error('no stage canvas');
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Four bytes a pixel, row after row: on a canvas of 800 × 600 the middle pixel starts at 4 ×
    // (300 × 800 + 400) = 961600.
    const at = (4 * (Math.floor(canvas.height / 2) * canvas.width + Math.floor(canvas.width / 2))) | 0;
    // Every 97th byte is enough to compare two pictures and keeps the array handed back small:
    // 1,920,000 bytes become 19,794. As 97 is odd, the samples run through all four channels in
    // turn. The middle pixel comes without its alpha.
    return { bytes: Array.from(data.filter((_, i) => i % 97 === 0)), middle: Array.from(data.subarray(at, at + 3)) };
  });
}

test('a preset chosen again shows the very picture it showed the first time, and そのまま the photo itself', async ({
  page,
}, testInfo) => {
  const photo = await gradientJpeg(testInfo.outputPath('photo-again.jpg'), 4000, 3000);
  await openEditorFromRightColumn(page);
  await choosePhoto(page, photo);
  // The photo's blue is 140 everywhere; the stage's white before the photo is drawn is 255.
  await expect.poll(async () => (await stagePixels(page)).middle[2]).toBeLessThan(150);
  const plain = await stagePixels(page);
  // Chooses a filter and returns the stage once the popup has closed and the effect's label is
  // showing. For the untouched photo there is no label to wait for, so null is passed.
  const choose = async (name: string, shown: string | null) => {
    await page.getByRole('button', { name: 'フィルター', exact: true }).click();
    await popup(page, 'フィルターを選ぶ')
      .getByRole('button', { name: new RegExp(name) })
      .click();
    await expect(popup(page, 'フィルターを選ぶ')).toBeHidden();
    if (shown) await expect(page.locator('.deco-editor__effect').getByText(shown, { exact: true })).toBeVisible();
    return stagePixels(page);
  };

  const mono = await choose('白黒', '白黒');
  const [red, green, blue] = mono.middle;
  // In a grey picture the three channels are equal; a difference of 1 is left for rounding.
  expect(Math.max(red, green, blue) - Math.min(red, green, blue)).toBeLessThanOrEqual(1);
  const bright = await choose('明るく', '明るく');
  // Guards the comparisons after it: if choosing a filter changed nothing on the stage, they would
  // hold for no reason.
  expect(bright.bytes).not.toEqual(mono.bytes);
  expect((await choose('白黒', '白黒')).bytes).toEqual(mono.bytes);
  expect((await choose('明るく', '明るく')).bytes).toEqual(bright.bytes);
  await expect(page.getByText('フィルターを準備中…')).toHaveCount(0);
  // Back to the exact pixels read before the first filter, so nothing of the filters tried in
  // between has stayed in the photo.
  expect((await choose('そのまま', null)).bytes).toEqual(plain.bytes);
});
