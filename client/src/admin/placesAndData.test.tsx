/*
 * Drives the console's screens for owner claims, family data, places and place photos against a
 * fake server. The three panels run inside `Console`, whose `line` element shows the outcome of a
 * change. `FamilyDataForm` and `PlacePhotosAdmin` are rendered on their own and report back
 * through callbacks passed as props. In each case the recorded requests are then compared, since
 * the paths and bodies are what the server acts on.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { todayLocalDate } from '../foundation';
import type { Place } from '../outings';
import { testPlace } from '../outings/testing';
import { fakeServer, sheetPresented } from '../foundation/testing';
import type { PlaceClaim } from '../../../contract/places';
import { ClaimReviewPanel } from './ClaimReviewPanel';
import { FamilyDataForm } from './FamilyDataForm';
import { FamilyDataPanel } from './FamilyDataPanel';
import { PlacePhotosAdmin } from './PlacePhotosAdmin';
import { PlacesPanel } from './PlacesPanel';
import { Console, signedInOperatorForEachTest } from './testing/console';

signedInOperatorForEachTest();

const claim = (over: Partial<PlaceClaim>): PlaceClaim => ({
  id: 'c1',
  place_id: 'p1',
  place_name: 'しっぽの森カフェ',
  status: 'pending',
  review_note: '',
  applicant_name: 'しっぽカフェ',
  contact_name: '山田',
  contact_email: 'owner@example.jp',
  phone: '03-0000-0000',
  evidence: '公式サイトに掲載',
  created_at: '2026-11-18T03:00:00.000Z',
  ...over,
});

describe('ClaimReviewPanel', () => {
  it('keeps the decisions closed on a blank note, sends the note as typed, and shows a decided claim’s note instead of the form', async () => {
    // The handler chooses by query: `?status=all` gives the revoked claim and any other filter the
    // pending one, so switching the filter replaces the card without a new server setup.
    const requests = fakeServer({
      'GET /admin/place-claims': (request) =>
        request.query === '?status=all'
          ? [200, [claim({ id: 'c2', status: 'revoked', review_note: '依頼により解除' })]]
          : [200, [claim({})]],
      'PUT /admin/place-claims/c1': [200, { ok: true }],
    });
    render(
      <Console>
        <ClaimReviewPanel />
      </Console>,
    );
    const note = await screen.findByLabelText('しっぽの森カフェの確認結果');
    const approve = screen.getByRole('button', { name: '確認して公式オーナーに承認' });
    // Three spaces make the field non-empty but still blank, so a check on length alone would
    // wrongly open the buttons.
    await userEvent.type(note, '   ');
    expect((approve as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '承認を見送る' }) as HTMLButtonElement).disabled).toBe(true);
    // Typing appends to the spaces already there, so the field now holds "   確認済み ".
    await userEvent.type(note, '確認済み ');
    await userEvent.click(approve);
    await waitFor(() => expect(screen.getByTestId('line').textContent).toBe('公式オーナーとして承認しました。'));
    // Blankness decides whether the buttons open, but the note itself is sent untrimmed, with the
    // spaces on both sides.
    expect(requests.find((r) => r.method === 'PUT')?.body).toEqual({ status: 'approved', note: '   確認済み ' });

    await userEvent.click(screen.getByRole('button', { name: 'すべて' }));
    // The decided claim is found by its note, which is now plain text on the card; the textbox is
    // gone, so a revoked claim cannot be decided again here.
    const card = (await screen.findByText('依頼により解除')).closest('li') as HTMLElement;
    expect(within(card).getByText('申請者：しっぽカフェ · 連携解除')).toBeTruthy();
    expect(within(card).queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'すべて' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('FamilyDataForm', () => {
  it('keeps a stored value that is none of the options, and sends no pet on an edit', async () => {
    const requests = fakeServer({ 'PUT /admin/data/pets/pet1': [200, { ok: true }] });
    const saved = vi.fn();
    // うさぎ is not among the species options 犬, 猫 and その他, whereas 不明 is an option whose label
    // differs from its value. The two selections below therefore test different paths of
    // `fieldChoices`.
    const row = {
      id: 'pet1',
      name: 'こむぎ',
      species: 'うさぎ',
      sex: '不明',
      breed: '',
      birthday: '',
      weight: '4.5',
      note: '',
    };
    render(<FamilyDataForm kind="pets" row={row} pets={[]} familyId="f1" onClose={() => undefined} onSaved={saved} />);
    await sheetPresented();
    const species = screen.getByLabelText('種類') as HTMLSelectElement;
    // `fieldChoices` finds no option with this value and appends it as a fourth choice marked
    // 登録済みの値. Without that choice the select could not hold うさぎ, and saving would overwrite the
    // species.
    expect(species.value).toBe('うさぎ');
    expect(species.selectedOptions[0].textContent).toBe('うさぎ（登録済みの値）');
    expect((screen.getByLabelText('性別') as HTMLSelectElement).selectedOptions[0].textContent).toBe('わからない');
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(saved).toHaveBeenCalled());
    // The comparison is exact, so a `pet_id` or the row's `id` in the body would fail it. The
    // family comes from the prop, not from the row, and 不明 is sent although わからない is displayed.
    expect(requests[0].body).toEqual({
      family_id: 'f1',
      name: 'こむぎ',
      species: 'うさぎ',
      breed: '',
      birthday: '',
      sex: '不明',
      weight: '4.5',
      note: '',
    });
  });

  it('starts a new vaccine due today with an empty given date and names its pet', async () => {
    const requests = fakeServer({ 'POST /admin/data/vaccines': [200, { ok: true }] });
    // A null row means a new entry. With a single pet in the list no choice is made in the test,
    // yet the body must name `pet1`.
    render(
      <FamilyDataForm
        kind="vaccines"
        row={null}
        pets={[{ id: 'pet1', name: 'こむぎ' }]}
        familyId="f1"
        onClose={() => undefined}
        onSaved={() => undefined}
      />,
    );
    await sheetPresented();
    // Both are date fields, but just the required one starts with today. A prefilled 接種した日 would
    // record a vaccine as given when it is merely planned.
    expect((screen.getByLabelText('接種予定日') as HTMLInputElement).value).toBe(todayLocalDate());
    expect((screen.getByLabelText('接種した日') as HTMLInputElement).value).toBe('');
    await userEvent.type(screen.getByLabelText('ワクチン名'), '混合ワクチン');
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(requests).toHaveLength(1));
    // `toMatchObject` checks the listed keys and leaves the other fields of the form open.
    expect(requests[0].body).toMatchObject({
      family_id: 'f1',
      pet_id: 'pet1',
      name: '混合ワクチン',
      due_date: todayLocalDate(),
      completed_date: '',
    });
  });
});

describe('FamilyDataPanel', () => {
  it('chooses the first family, disables 追加 for records of a family without pets, and asks nothing for a search that finds no family', async () => {
    // Only the empty search finds 佐藤家; any other text gives an empty list. The family has no pets,
    // which is what separates the two states of 追加 below.
    const requests = fakeServer({
      'GET /admin/families': (request) =>
        request.query === '?q=' ? [200, [{ id: 'f1', name: '佐藤家', members: 2, pets: 0 }]] : [200, []],
      'GET /admin/families/f1': [
        200,
        {
          id: 'f1',
          name: '佐藤家',
          members: [{ id: 'u1', name: 'はな', relation: 'お母さん', email: 'hana@example.jp' }],
        },
      ],
      'GET /admin/data': [200, { records: [], more: false }],
    });
    render(
      <Console>
        <FamilyDataPanel />
      </Console>,
    );
    expect(await screen.findByText('はな（お母さん）')).toBeTruthy();
    expect((screen.getByLabelText('管理する家族') as HTMLSelectElement).value).toBe('f1');
    const add = screen.getByRole('button', { name: '追加' }) as HTMLButtonElement;
    // The panel starts on pets, and adding one must stay possible for a family that has none.
    // Records belong to a pet, so switching to them closes the button.
    expect(add.disabled).toBe(false);
    await userEvent.selectOptions(screen.getByLabelText('データの種類'), 'records');
    await waitFor(() => expect(add.disabled).toBe(true));
    expect(await screen.findByText('該当するデータはありません')).toBeTruthy();

    await userEvent.type(screen.getByRole('searchbox', { name: '家族名で検索' }), '鈴木');
    // The panel has more than one search form; the first in document order is the one for
    // families.
    await userEvent.click(within(screen.getAllByRole('search')[0]).getByRole('button', { name: '検索' }));
    await waitFor(() => expect((screen.getByLabelText('管理する家族') as HTMLSelectElement).value).toBe(''));
    // Counted after the selection has emptied, so the search itself is already in the list. The
    // pause then gives a load for no family time to show up.
    const sentAfter = requests.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests.slice(sentAfter)).toEqual([]);
    // No data request may go out with another or an empty family id, neither at the start nor
    // after the failed search.
    expect(requests.filter((r) => r.path === '/admin/data').every((r) => r.query.includes('familyId=f1'))).toBe(true);
    expect((screen.getByRole('button', { name: '追加' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * A pending place registered by a shop, built on the shared test place; `over` comes last and can
 * replace the id as well.
 */
const place = (over: Partial<Place>): Place =>
  testPlace('p1', {
    name: 'しっぽの森カフェ',
    description: '紹介',
    policy: '条件',
    tags: ['店内同伴'],
    source: 'shop',
    status: 'pending',
    ...over,
  });

describe('PlacesPanel', () => {
  it('publishes a pending place without asking and offers 連携解除 only with a verified owner', async () => {
    const requests = fakeServer({
      'GET /admin/places': [
        200,
        {
          places: [
            place({}),
            place({
              id: 'p2',
              name: '公式の宿',
              category: 'stay',
              status: 'published',
              owner_verified: true,
              address: '箱根1-1',
            }),
          ],
          more: false,
        },
      ],
      'PUT /admin/places/p1': [200, { ok: true }],
    });
    render(
      <Console>
        <PlacesPanel />
      </Console>,
    );
    const region = await screen.findByRole('region', { name: '施設一覧' });
    await waitFor(() => expect(within(region).getAllByRole('row')).toHaveLength(3));
    // The rows are found by their location text: the first place shows its prefecture and city,
    // the second the address given above.
    const pending = within(region).getByText('東京都・世田谷区').closest('tr') as HTMLElement;
    expect(within(pending).getByText('確認待ち')).toBeTruthy();
    // The pattern matches any button name containing 連携解除, so the absence does not depend on how
    // the place's name is joined to it.
    expect(within(pending).queryByRole('button', { name: /連携解除/ })).toBeNull();
    const official = within(region).getByText('箱根1-1').closest('tr') as HTMLElement;
    expect(within(official).getByText('公式')).toBeTruthy();
    expect(within(official).getByRole('button', { name: '公式の宿を非公開' })).toBeTruthy();
    expect(within(official).getByRole('button', { name: '公式の宿の連携解除' })).toBeTruthy();
    // No alert is answered between this press and the result. If publishing asked first, the
    // request would not go out and the wait below would time out.
    await userEvent.click(within(pending).getByRole('button', { name: 'しっぽの森カフェを公開' }));
    await waitFor(() => expect(screen.getByTestId('line').textContent).toBe('掲載状態を更新しました。'));
    expect(requests.find((r) => r.method === 'PUT')?.body).toEqual({ status: 'published' });
  });

  it('checks the official address in its own Japanese words and leaves the browser no format rule', async () => {
    const requests = fakeServer({
      'GET /admin/places': [200, { places: [place({ address: '北沢1-1' })], more: false }],
      'GET /admin/places/p1/photos': [200, []],
      'PUT /admin/places/p1': [200, { ok: true }],
    });
    render(
      <Console>
        <PlacesPanel />
      </Console>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'しっぽの森カフェを編集' }));
    await sheetPresented();
    const url = screen.getByLabelText(/^公式URL/) as HTMLInputElement;
    // A `pattern` attribute would let the browser stop the form with its own message before the
    // sheet's check could run.
    expect(url.hasAttribute('pattern')).toBe(false);
    // The first address parses as a URL but has the wrong scheme; the second has no scheme and is
    // no URL at all. Each needs its own message.
    for (const [typed, refusal] of [
      ['http://shippo.example.jp', '公式URLは https:// で始まるアドレスを入力してください。'],
      ['shippo.example.jp', 'URLの形式で入力してください。'],
    ]) {
      await userEvent.clear(url);
      await userEvent.type(url, typed);
      await userEvent.click(screen.getByRole('button', { name: '保存する' }));
      expect(await screen.findByText(refusal)).toBeTruthy();
    }
    // Checked before the valid address is typed, so both refusals are shown to have happened
    // without a request.
    expect(requests.filter((r) => r.method === 'PUT')).toEqual([]);
    await userEvent.clear(url);
    await userEvent.type(url, 'https://shippo.example.jp');
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() =>
      expect(requests.find((r) => r.method === 'PUT')?.body).toMatchObject({ url: 'https://shippo.example.jp' }),
    );
  });
});

describe('PlacePhotosAdmin', () => {
  it("labels each photo by source and state, offers only what fits it, and acts on a post's photo through its post", async () => {
    // The three photos cover the sources admin, shop and post. The shop's photo is approved and
    // hidden at once, which shows that `hidden_at` takes precedence over `review_status` in the
    // caption.
    const requests = fakeServer({
      'GET /admin/places/p1/photos': [
        200,
        [
          {
            id: 'a1',
            photo: '/media/a.jpg',
            source_type: 'admin',
            user_name: '運営',
            hidden_at: '',
            review_status: 'approved',
          },
          {
            id: 's1',
            photo: '/media/v.jpg',
            source_type: 'shop',
            user_name: 'はな',
            hidden_at: '2026-11-18T04:00:00.000Z',
            review_status: 'approved',
          },
          {
            id: 'v2',
            photo: '/media/w.jpg',
            source_type: 'post',
            user_name: 'そら',
            hidden_at: '',
            review_status: 'pending',
          },
        ],
      ],
      'PUT /admin/content/post/v2': [200, { ok: true }],
      'PUT /admin/posts/v2/visibility': [200, { ok: true }],
      'PUT /admin/places/p1/photos/s1/visibility': [200, { ok: true }],
    });
    render(<PlacePhotosAdmin placeId="p1" onChanged={() => undefined} />);
    // The tile is looked up afresh for each use, because the list may be rendered again after an
    // action and an element kept from before could be stale.
    const tile = async (caption: string) => within((await screen.findByText(caption)).closest('li') as HTMLElement);
    // The `aria-label` comes first, as it is the name a screen reader announces; buttons without
    // one are listed by their text.
    const labels = async (caption: string) =>
      (await tile(caption)).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    // Every photo opens larger; the actions fit its source and state.
    const zoom = '施設に紐づいた写真を拡大表示';
    expect(await labels('運営登録 · 公開承認済み')).toEqual([zoom, '写真を外す']);
    expect(await labels('はな · 非表示')).toEqual([zoom, '投稿を再表示']);
    expect(await labels('そら · 確認待ち')).toEqual([zoom, '公開承認', '投稿を非表示']);
    // The fake server keeps returning the same list, so this photo still reads 確認待ち after its
    // approval and can be used for the next press too.
    await userEvent.click((await tile('そら · 確認待ち')).getByRole('button', { name: '公開承認' }));
    await userEvent.click((await tile('そら · 確認待ち')).getByRole('button', { name: '投稿を非表示' }));
    await userEvent.click((await tile('はな · 非表示')).getByRole('button', { name: '投稿を再表示' }));
    await waitFor(() => expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(3));
    // A post's photo is changed through the content and post routes, using the photo's id as the
    // post's id. The shop's photo goes through the place's own photo route, although its button
    // also says 投稿.
    expect(requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body])).toEqual([
      ['/admin/content/post/v2', { status: 'approved' }],
      ['/admin/posts/v2/visibility', { hidden: true }],
      ['/admin/places/p1/photos/s1/visibility', { hidden: false }],
    ]);
    // No file has been chosen in this test, so there is nothing to register and the button must
    // stay closed.
    expect((screen.getByRole('button', { name: '選んだ写真を登録' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
