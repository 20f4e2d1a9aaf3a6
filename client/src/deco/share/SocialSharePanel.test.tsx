/*
 * Checks the share panel against a fake platform, first as a phone app and then as a browser page.
 * Each test installs the fake before rendering, works the panel through its visible labels, and
 * reads the outcome from the status line and from what the fake recorded as opened, saved, copied
 * or downloaded. The installed platform is global, so it is reset after each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { createFakePlatform, installPlatform, resetPlatform } from '../../platform';
import { SocialSharePanel } from './SocialSharePanel';

afterEach(() => resetPlatform());

/**
 * Expected from both the X and the Instagram button when the installed build is too old to open
 * them.
 */
const UpdateMessage =
  'SNSアプリを開くにはアプリを最新版に更新してください。写真の保存と共有メニューは引き続き使えます。';
const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

describe('SocialSharePanel on a phone', () => {
  // Builds 10 and 11 sit on either side of the boundary. An empty opened list shows that the old
  // build does not even attempt the call.
  it.each([
    ['10', [] as const, UpdateMessage],
    ['11', [{ target: 'x', text: '#もちぱうのぽこてく 散歩' }] as const, null],
    ['12', [{ target: 'x', text: '#もちぱうのぽこてく 散歩' }] as const, null],
  ])('with build %s opens the social app only from build 11', async (build, opened, message) => {
    const fake = createFakePlatform({ platform: 'ios', appInfo: { version: '1.0', build } });
    installPlatform(fake);
    render(<SocialSharePanel text="#もちぱうのぽこてく" jpeg={picture()} />);
    // Typing appends to the initial text, so the recorded post proves that the edited text is sent
    // and not the original prop.
    await userEvent.type(screen.getByLabelText('SNSに投稿する文章'), ' 散歩');
    await userEvent.click(screen.getByRole('button', { name: 'Xの投稿画面' }));
    await Promise.resolve();
    expect(fake.photoLibrary.opened).toEqual(opened);
    // A message is awaited because it may appear after a later render, while its absence is
    // checked directly.
    if (message) expect((await screen.findByRole('status')).textContent).toBe(message);
    else expect(screen.queryByRole('status')).toBeNull();
  });

  it('still saves and copies on build 10', async () => {
    const fake = createFakePlatform({ platform: 'ios', appInfo: { version: '1.0', build: '10' } });
    installPlatform(fake);
    render(<SocialSharePanel text="#もちぱうのぽこてく" jpeg={picture()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Instagramを開く' }));
    expect((await screen.findByRole('status')).textContent).toBe(UpdateMessage);

    await userEvent.click(screen.getByRole('button', { name: '写真を端末に保存' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      '写真を端末に保存しました。SNSの投稿画面で選んでください。',
    );
    // The picture reaches the photo library as base64 text. The file name is matched by its
    // beginning and extension alone.
    expect(fake.photoLibrary.saved).toEqual([
      { data: '/9j/2Q==', filename: expect.stringMatching(/^mochipaw-deco-.*\.jpg$/) },
    ]);

    await userEvent.click(screen.getByRole('button', { name: '文章をコピー' }));
    expect(fake.clipboard.text).toBe('#もちぱうのぽこてく');
    expect((await screen.findByRole('status')).textContent).toBe(
      '文章をコピーしました。Instagramなどで貼り付けてください。',
    );
  });

  // The failure is changed between two clicks on the same mounted panel, so the second status has
  // to replace the first.
  it('shows the failure of opening the app, or its own text when the failure has none', async () => {
    const fake = createFakePlatform({ platform: 'android' });
    installPlatform(fake);
    render(<SocialSharePanel />);
    fake.photoLibrary.failure = new Error('Xが見つかりません。');
    await userEvent.click(screen.getByRole('button', { name: 'Xの投稿画面' }));
    expect((await screen.findByRole('status')).textContent).toBe('Xが見つかりません。');
    fake.photoLibrary.failure = new Error('');
    await userEvent.click(screen.getByRole('button', { name: 'Instagramを開く' }));
    expect((await screen.findByRole('status')).textContent).toBe('SNSを開けませんでした。');
  });
});

describe('SocialSharePanel in a browser', () => {
  it('links to the social pages with the current text, without a save button when no picture is given', async () => {
    installPlatform(createFakePlatform());
    render(<SocialSharePanel text="#もちぱうのぽこてく" />);
    expect(screen.queryByRole('button', { name: '写真を端末に保存' })).toBeNull();
    await userEvent.type(screen.getByLabelText('SNSに投稿する文章'), '!');
    const x = screen.getByRole('link', { name: 'Xの投稿画面' });
    // The text must be encoded: an unescaped # would start the address fragment, and the hashtag
    // would be missing from the query.
    expect(x.getAttribute('href')).toBe(`https://x.com/intent/post?text=${encodeURIComponent('#もちぱうのぽこてく!')}`);
    expect(x.getAttribute('target')).toBe('_blank');
    // Tested with toContain because rel may hold further tokens.
    expect(x.getAttribute('rel')).toContain('noreferrer');
    expect(screen.getByRole('link', { name: 'Instagramを開く' }).getAttribute('href')).toBe(
      'https://www.instagram.com/',
    );
  });

  it('downloads the picture from a loading operation, and reports a missing picture or a refused clipboard', async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    // The picture comes from an async function here instead of a ready blob, so the panel has to
    // wait for it before offering the download.
    const { rerender } = render(<SocialSharePanel loadJpeg={async () => picture()} />);
    await userEvent.click(screen.getByRole('button', { name: '写真を端末に保存' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      '写真をダウンロードしました。SNSの投稿画面で選んでください。',
    );
    expect(fake.downloads.offered).toHaveLength(1);
    // Compares just the listed fields; the offered address is to be released after 30 seconds.
    expect(fake.downloads.offered[0]).toMatchObject({
      releaseAfterMs: 30_000,
      fileName: expect.stringMatching(/^mochipaw-deco-/),
    });

    // Rerendering drops loadJpeg and leaves a path that yields no picture, so saving ends in a
    // message and not in a download.
    rerender(<SocialSharePanel mediaPath="not-a-media-path" />);
    await userEvent.click(screen.getByRole('button', { name: '写真を端末に保存' }));
    expect((await screen.findByRole('status')).textContent).toBe('保存する写真がありません。');

    // A refused clipboard gives advice for copying by hand; the error's own text is not shown,
    // unlike when opening an app fails.
    fake.clipboard.failure = new Error('denied');
    await userEvent.click(screen.getByRole('button', { name: '文章をコピー' }));
    expect((await screen.findByRole('status')).textContent).toBe('文章欄を選択してコピーしてください。');
  });
});
