/*
 * Checks the updates panel against a fake server: what it shows before any release, how it dates
 * and labels releases, and the whole course of an upload. The sample releases are chosen so that
 * values from different sources differ, which lets a test tell which one was displayed. The upload
 * test runs four attempts in one form, because what remains after each attempt is part of what it
 * checks.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { fakeServer } from '../foundation/testing';
import type { MobileUpdatesOverview, ReleaseManifest } from '../../../contract/mobileUpdates';
import { Console, signedInOperatorForEachTest } from './testing/console';
import { UpdatesPanel } from './UpdatesPanel';

// Called at the top level, ahead of the tests, so it applies to each of them; the upload test
// relies on it for the authorization header it expects.
signedInOperatorForEachTest();

/**
 * A complete manifest in which change is spread last and so wins over the defaults. The default
 * builtAt is late in the UTC evening: in Japan it is already 08:30 on the 19th, so a panel that
 * converted the time would show another day than the text does.
 */
const manifest = (bundleId: string, change: Partial<ReleaseManifest> = {}): ReleaseManifest => ({
  schemaVersion: 1,
  bundleId,
  runtimeVersion: '1',
  nativeVersion: '1.0',
  minimumNativeBuild: 9,
  channel: 'production',
  platforms: ['android'],
  builtAt: '2026-11-18T23:30:00.000Z',
  url: `https://api.test/dog/api/mobile-updates/bundles/${bundleId}.zip`,
  checksum: 'a'.repeat(64),
  signature: 'S'.repeat(344),
  manifestSignature: 'M'.repeat(344),
  ...change,
});

/**
 * The runtime asks for build 8 and the served manifest for build 9, so the two sentences that name
 * a build cannot be mixed up unnoticed. The served bundle is also the first history entry, which
 * is the one to be labelled 配信中.
 */
const withReleases: MobileUpdatesOverview = {
  runtime: { runtimeVersion: '1', channel: 'production', minimumNativeBuild: 8 },
  current: manifest('ui-new'),
  history: [
    { release: manifest('ui-new'), publishedAt: '2026-11-18T15:00:00.000Z' },
    { release: manifest('ui-old', { builtAt: '2026-11-01T00:00:00.000Z' }), publishedAt: '2026-11-02T03:04:05.000Z' },
  ],
};

/**
 * Only the size property is replaced; the content stays the two bytes 'PK', so the limit can be
 * tested without a huge file. The type is one some browsers give ZIP files and differs from
 * application/zip, which makes the panel's own choice of type visible.
 */
function zipFile(size: number, name = 'ui-next.zip'): File {
  const file = new File(['PK'], name, { type: 'application/x-zip-compressed' });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('UpdatesPanel', () => {
  // The runtime object is empty, so the 7 in the sentence has to come from the panel's fallback
  // rather than from the server.
  it('shows the bundle in the app, build 7 and an empty history before any release', async () => {
    fakeServer({ 'GET /admin/mobile-updates': [200, { runtime: {}, current: null, history: [] }] });
    render(
      <Console>
        <UpdatesPanel />
      </Console>,
    );
    expect(await screen.findByText('現在はアプリに同梱された画面を使用します。')).toBeTruthy();
    expect(
      screen.getByText(
        '初回はビルド7以降のアプリが必要です。古い画面に戻す場合も、新しい更新ファイルとして配信します。',
      ),
    ).toBeTruthy();
    // Both labels belong to history entries, so with an empty history neither may appear.
    expect(screen.queryByText('配信中')).toBeNull();
    expect(screen.queryByText('過去の更新')).toBeNull();
  });

  it('shows the served release by the date of its text and labels the history', async () => {
    fakeServer({ 'GET /admin/mobile-updates': [200, withReleases] });
    render(
      <Console>
        <UpdatesPanel />
      </Console>,
    );
    expect(await screen.findByText('2026年11月18日 · iOS / Android')).toBeTruthy();
    // Build 9 is taken from the served manifest, while the 8 on the next line comes from the
    // runtime.
    expect(screen.getByText('対応アプリ 1.0（ビルド9以降）')).toBeTruthy();
    expect(screen.getByText(/初回はビルド8以降/)).toBeTruthy();
    // The items come in the order of the history, so the first is the served bundle and the second
    // the older one.
    const [served, past] = screen.getAllByRole('listitem');
    expect(within(served).getByText('ui-new')).toBeTruthy();
    // 15:00 UTC is midnight in Japan, nine hours ahead, so the published time moves on to the
    // 19th.
    expect(within(served).getByText('2026/11/19 0:00:00')).toBeTruthy();
    expect(within(served).getByText('配信中')).toBeTruthy();
    expect(within(past).getByText('ui-old')).toBeTruthy();
    // The same nine hours turn 03:04:05 into 12:04:05 without changing the day.
    expect(within(past).getByText('2026/11/2 12:04:05')).toBeTruthy();
    expect(within(past).getByText('過去の更新')).toBeTruthy();
  });

  it('checks the file before sending, sends it as application/zip and reloads; a refusal stays in the form', async () => {
    const bodies: Array<{ type: string; size: number }> = [];
    // Read by the handler at each POST, so switching it later changes the answer without setting
    // up the server again.
    let refuse = true;
    const sent = fakeServer({
      'GET /admin/mobile-updates': [200, withReleases],
      'POST /admin/mobile-updates': () =>
        refuse ? [400, { error: 'manifest.json の署名を検証できません。' }] : [200, { bundleId: 'ui-next' }],
    });
    // Taken after fakeServer has been set up, so the wrapper below notes each Blob body and then
    // hands the call to the fetch in place at this point.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
      if (init.body instanceof Blob) bodies.push({ type: init.body.type, size: init.body.size });
      return realFetch(url, init);
    });
    const user = userEvent.setup();
    const { container } = render(
      <Console>
        <UpdatesPanel />
      </Console>,
    );
    await screen.findByText('ui-old');
    const submit = screen.getByRole('button', { name: 'アップロードして配信' });

    // First attempt: no file is chosen, and the panel itself has to answer.
    await user.click(submit);
    expect((await screen.findByRole('alert')).textContent).toBe('署名済み配信用ZIPを選択してください。');

    const input = container.querySelector('input[type=file]') as HTMLInputElement;
    // Second attempt: 100 × 1024 × 1024 is 104,857,600, so this file is one byte over the limit.
    await user.upload(input, zipFile(104_857_601, 'too-big.zip'));
    expect(screen.getByText('too-big.zip')).toBeTruthy();
    await user.click(submit);
    // The alert of the first attempt may still be on the page, so the test waits for the text to
    // change rather than for an alert to exist.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('100MB以下のファイルを選択してください。'));
    expect(sent.filter((request) => request.method === 'POST')).toHaveLength(0);

    // Third attempt: a file of exactly the limit passes the panel's check, and this time the
    // refusal comes from the server.
    await user.upload(input, zipFile(104_857_600));
    await user.click(submit);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('manifest.json の署名を検証できません。'));
    expect(screen.getByText('ui-next.zip')).toBeTruthy();

    // Fourth attempt: the file is not chosen again, which works only if the refusal left it in the
    // form.
    refuse = false;
    // Counted just before sending, so that exactly one further read proves the reload after
    // success.
    const readsBefore = sent.filter((request) => request.method === 'GET').length;
    await user.click(submit);
    await waitFor(() => expect(sent.filter((request) => request.method === 'GET')).toHaveLength(readsBefore + 1));
    expect(screen.queryByText('ui-next.zip')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    const posts = sent.filter((request) => request.method === 'POST');
    // The refused and the accepted upload; the two attempts stopped in the panel never became
    // requests.
    expect(posts).toHaveLength(2);
    expect(posts[1].headers['content-type']).toBe('application/zip');
    expect(posts[1].headers.authorization).toBe('Bearer ops-token');
    // The size is 2 because the body is built from the file's real bytes, not from the size
    // property set above.
    expect(bodies).toEqual([
      { type: 'application/zip', size: 2 },
      { type: 'application/zip', size: 2 },
    ]);
  });
});
