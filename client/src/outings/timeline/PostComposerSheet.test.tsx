/*
 * Exercises the post composer from opening to closing: the order of upload and post, what survives
 * a failure, and the link to a visited place. The sheet reports through two callbacks, which
 * compose records in one array, so their order can be checked too. Photo preparation is replaced
 * by a promise the test finishes by hand, and the server's answers are set per test. Each test
 * waits for the sheet to be presented before it touches the fields.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as PhotoModule from '../../deco/photo';

import type { Pet } from '../../../../contract/care';
import { setSessionToken, todayLocalDate } from '../../foundation';
import { trackObjectUrls, fakeServer, sheetPresented, type SentRequest } from '../../foundation/testing';
import { createFakePlatform, installPlatform, resetPlatform } from '../../platform';
import { PostComposerSheet } from './PostComposerSheet';

// Preparing a chosen photo waits until the test lets it finish.
const preparing = vi.hoisted(() => ({ finish: null as null | (() => void) }));
// vi.mock is moved above the imports, so its factory may use only what exists by then; that is why
// preparing comes from vi.hoisted. The other exports of the module stay real.
vi.mock('../../deco/photo', async (original) => ({
  ...(await original<typeof PhotoModule>()),
  normalizePhotoFile: (file: Blob) =>
    new Promise<Blob>((resolve) => {
      // Yields the chosen file unchanged. A further call would overwrite finish, so one photo at a
      // time can be held back.
      preparing.finish = () => resolve(file);
    }),
}));

/**
 * The cast allows a pet with just the fields these tests need: the name is what gets selected, the
 * id is what gets sent.
 */
const pets = [{ id: 'pet-1', name: 'もち' }] as Pet[];
const draft = new Blob(['jpeg'], { type: 'image/jpeg' });

/**
 * Opens the sheet with no photo and no place unless props say otherwise; they are spread last and
 * so win. The returned array keeps filling, so it can be read again after later steps.
 */
function compose(props: Partial<Parameters<typeof PostComposerSheet>[0]> = {}) {
  const events: string[] = [];
  render(
    <PostComposerSheet
      pets={pets}
      photoDraft={null}
      initialPlace={null}
      onSaved={() => events.push('saved')}
      onClose={() => events.push('closed')}
      {...props}
    />,
  );
  return events;
}

const sentLine = (r: SentRequest) => `${r.method} ${r.path}${r.query}`;

beforeEach(async () => {
  installPlatform(createFakePlatform());
  trackObjectUrls();
  await setSessionToken('token');
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPlatform();
  await setSessionToken(null);
});

describe('PostComposerSheet', () => {
  it('uploads the handed-over photo first, then posts the fields in order, then reports saved and closes', async () => {
    const sent = fakeServer({
      'GET /places': [200, []],
      'POST /uploads': [200, { path: '/media/new.jpg' }],
      'POST /posts': [200, { post: {} }],
    });
    const events = compose({ photoDraft: draft });
    await sheetPresented();
    expect(screen.getByRole('heading', { name: 'うちの子の今日をシェア' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '追加する写真1' })).toBeTruthy();
    // One photo is the limit, and the handed-over draft already fills it, so the button reads 1/1
    // and is disabled.
    expect(screen.getByRole('button', { name: '投稿する写真を追加（1/1枚）' })).toHaveProperty('disabled', true);
    expect(screen.queryByLabelText('訪問日（任意）')).toBeNull();

    await userEvent.selectOptions(screen.getByLabelText('ペット'), 'もち');
    await userEvent.type(screen.getByLabelText('今日のできごと'), 'はじめての海');
    await userEvent.click(screen.getByRole('button', { name: '投稿を送る' }));
    await waitFor(() => expect(events).toEqual(['saved', 'closed']));
    // Place look-ups are filtered out because they are not part of the sending order. The upload
    // has to come first, since the post carries the path it returns.
    expect(sent.map(sentLine).filter((line) => !line.startsWith('GET'))).toEqual(['POST /uploads', 'POST /posts']);
    const body = sent.find((r) => r.path === '/posts')?.body as Record<string, string>;
    // Comparing entries checks the order of the fields as well, which comparing objects would
    // ignore. No visit date is among them, as no place is linked.
    expect(Object.entries(body)).toEqual([
      ['pet_id', 'pet-1'],
      ['place_id', ''],
      ['text', 'はじめての海'],
      ['photo', '/media/new.jpg'],
    ]);
  });

  it('refuses to send while a photo is being prepared, and keeps everything when the upload or the post fails', async () => {
    // Both answers are read by functions at the time of each request, so reassigning them later
    // lets the same open sheet succeed.
    let postAnswer: [number, unknown] = [400, { error: '写真か今日のできごとのどちらかを入れてください。' }];
    let uploadAnswer: [number, unknown] = [413, { error: '写真は20MB以下にしてください。' }];
    const sent = fakeServer({
      'GET /places': [200, []],
      'POST /uploads': () => uploadAnswer,
      'POST /posts': () => postAnswer,
    });
    const events = compose();
    await sheetPresented();

    // Nothing at all is still sent, and the server's refusal shows under the fields.
    await userEvent.click(screen.getByRole('button', { name: '投稿を送る' }));
    expect(await screen.findByText('写真か今日のできごとのどちらかを入れてください。')).toBeTruthy();
    expect(sent.find((r) => r.path === '/posts')?.body).toEqual({ pet_id: '', place_id: '', text: '', photo: '' });

    // The file input is found by its class, and the test uploads to it directly instead of
    // pressing the visible button.
    const chooser = document.querySelector<HTMLInputElement>('.photo-list-picker__chooser') as HTMLInputElement;
    await userEvent.upload(chooser, new File(['x'], 'dog.jpg', { type: 'image/jpeg' }));
    expect(await screen.findByRole('button', { name: '写真を準備しています…' })).toBeTruthy();
    await userEvent.type(screen.getByLabelText('今日のできごと'), 'お昼寝');
    await userEvent.click(screen.getByRole('button', { name: '投稿を送る' }));
    expect(await screen.findByText('写真の読み込みをお待ちください。')).toBeTruthy();
    // Releases the held photo. Its picture must appear before the next attempt, or the sheet would
    // refuse again for the same reason.
    preparing.finish?.();
    await screen.findByRole('img', { name: '追加する写真1' });

    // The empty attempt has already sent one post, so the count is compared with its earlier value
    // and not with zero. A failed upload must not be followed by a post.
    const postsBefore = sent.filter((r) => r.path === '/posts').length;
    await userEvent.click(screen.getByRole('button', { name: '投稿を送る' }));
    expect(await screen.findByText('写真は20MB以下にしてください。')).toBeTruthy();
    expect(sent.filter((r) => r.path === '/posts')).toHaveLength(postsBefore);
    expect(screen.getByLabelText<HTMLTextAreaElement>('今日のできごと').value).toBe('お昼寝');
    expect(screen.getByRole('img', { name: '追加する写真1' })).toBeTruthy();
    // Neither callback has run after the failures, so the parent still keeps the sheet open with
    // its text and photo.
    expect(events).toEqual([]);

    uploadAnswer = [200, { path: '/media/ok.jpg' }];
    postAnswer = [200, { post: {} }];
    await userEvent.click(screen.getByRole('button', { name: '投稿を送る' }));
    await waitFor(() => expect(events).toEqual(['saved', 'closed']));
  });

  it('opened from a place: shows it first before the look-up answers, dates the visit today, and unlinking drops the date', async () => {
    const lookups: string[] = [];
    const sent = fakeServer({
      'GET /places': (request) => {
        lookups.push(decodeURIComponent(request.query));
        // The first look-up, with nothing typed, never answers. Whatever the list shows at that
        // stage must come from the place handed over.
        return request.query === '?q='
          ? new Promise(() => undefined)
          : [200, [{ id: 'pl-2', name: '海辺カフェ', area: '神奈川県' }]];
      },
      'POST /posts': [200, { post: {} }],
    });
    const events = compose({ initialPlace: { id: 'pl-1', name: 'ドッグラン広場', area: '東京都' } as never });
    await sheetPresented();
    expect(screen.getByRole('heading', { name: '訪問したお店の写真・記録' })).toBeTruthy();
    const list = screen.getByLabelText<HTMLSelectElement>('投稿と紐づける店舗');
    expect([...list.options].map((o) => o.textContent)).toEqual(['店舗を紐づけない', 'ドッグラン広場（東京都）']);
    expect(list.value).toBe('pl-1');
    expect(screen.getByLabelText<HTMLInputElement>('訪問日（任意）').value).toBe(todayLocalDate());

    // Quick typing looks up once, after the last keystroke.
    await userEvent.type(screen.getByLabelText('紐づける店舗を検索'), '海辺');
    // The exact list matters: a look-up per keystroke would add one for 海 before the one for 海辺.
    await waitFor(() => expect(lookups).toEqual(['?q=', '?q=海辺']));
    // The answer contains only pl-2, yet pl-1 stays in the list, so a search does not lose the
    // place already linked.
    await waitFor(() => expect([...list.options].map((o) => o.value)).toEqual(['', 'pl-1', 'pl-2']));

    // Choosing the empty option unlinks the place. The date field disappears, and the body checked
    // below has an empty place_id and no visit date, although today had been filled in.
    await userEvent.selectOptions(list, '');
    expect(screen.queryByLabelText('訪問日（任意）')).toBeNull();
    await userEvent.type(screen.getByLabelText('今日のできごと'), '楽しかった');
    await userEvent.click(screen.getByRole('button', { name: '投稿を送る' }));
    await waitFor(() => expect(events).toEqual(['saved', 'closed']));
    expect(sent.find((r) => r.path === '/posts')?.body).toEqual({
      pet_id: '',
      place_id: '',
      text: '楽しかった',
      photo: '',
    });
  });
});
