/*
 * Renders the address fields and the photo picker and drives them as a user would, by typing,
 * clicking and uploading. In the address tests holdRequests keeps the requests back, so a test can
 * look at the busy state first and then decide when the answer arrives. Answers are given inside
 * act, which applies the state updates they cause before the next expectation. The picker tests
 * use no requests; they put fixed results in place of the object-URL functions and watch onChange,
 * the alert and the focus.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';

import { formFields } from '../foundation';
import { holdRequests } from '../foundation/testing';
import { PhotoListPicker } from './PhotoListPicker';
import { PostalAddressFields } from './PostalAddressFields';

// This restores globals replaced through vi.stubGlobal; the URL spies further down are set again
// by each test that needs them.
afterEach(() => vi.unstubAllGlobals());

const shibuya = { postal_code: '150-0001', area: '東京都・渋谷区', address: '渋谷区神宮前' };

describe('PostalAddressFields', () => {
  it('looks up the normalised code, fills the fields from the chosen candidate and sends its postal code', async () => {
    const held = holdRequests();
    let sent: Record<string, string> = {};
    render(
      <form
        onSubmit={(event) => {
          // Without this the submit would go on to the browser's own form handling after the
          // entries are read.
          event.preventDefault();
          sent = formFields(new FormData(event.currentTarget));
        }}
      >
        <PostalAddressFields place={{ postal_code: '', area: '大阪府・大阪市', address: '古い住所' }} />
        <button type="submit">送る</button>
      </form>,
    );
    // Normalising turns the full-width digits into ASCII and drops the postal mark and the long
    // sound mark, which leaves 1500001. Enter starts the look-up and must not submit the form.
    await userEvent.type(screen.getByLabelText('郵便番号（任意）'), '〒１５０ー０００１{Enter}');
    expect(screen.getByRole('button', { name: '検索中…' })).toHaveProperty('disabled', true);
    expect(held.map((r) => r.url)).toEqual(['https://api.test/dog/api/postal-addresses?postal_code=1500001']);

    await act(async () => held[0].answer(200, JSON.stringify({ addresses: [shibuya] })));
    await userEvent.click(await screen.findByRole('button', { name: '渋谷区神宮前' }));
    // Choosing a candidate moves the focus to the address, so the block number can be typed
    // straight behind it.
    expect(document.activeElement).toBe(screen.getByLabelText(/^住所/));
    await userEvent.type(screen.getByLabelText(/^住所/), '1-2-3');
    await userEvent.click(screen.getByRole('button', { name: '送る' }));
    // The old area and address are replaced, and the postal code is the candidate's hyphenated one
    // rather than the text typed.
    expect(sent).toEqual({ postal_code: '150-0001', area: '東京都・渋谷区', address: '渋谷区神宮前1-2-3' });
  });

  it('drops an answer that arrives after the code was edited, and clears the busy mark at once', async () => {
    const held = holdRequests();
    render(<PostalAddressFields admin />);
    const field = screen.getByLabelText('郵便番号（任意）');
    await userEvent.type(field, '1500001');
    await userEvent.click(screen.getByRole('button', { name: '住所を検索' }));
    expect(held[0].url).toBe('https://api.test/dog/api/admin/postal-addresses?postal_code=1500001');
    // This edit retires the running look-up: seven typed characters and the look-up bring the
    // counter to 8, and the extra digit makes it 9.
    await userEvent.type(field, '2');
    expect(screen.getByRole('button', { name: '住所を検索' })).toHaveProperty('disabled', false);
    await act(async () => held[0].answer(200, JSON.stringify({ addresses: [shibuya] })));
    // The answer does hold a candidate, but it belongs to number 8 while the counter stands at 9,
    // so no list appears.
    expect(screen.queryByRole('group', { name: '郵便番号の住所候補' })).toBeNull();
  });

  // The first has eight digits; the second is seven characters long once its dash is gone, but one
  // of them is a letter.
  it.each(['15000012', '150-00a1'])('refuses %s with the seven-digit text and sends nothing', async (typed) => {
    const held = holdRequests();
    render(<PostalAddressFields />);
    await userEvent.type(screen.getByLabelText('郵便番号（任意）'), `${typed}{Enter}`);
    expect(screen.getByText('郵便番号を7桁で入力してください。')).toBeTruthy();
    expect(held).toHaveLength(0);
  });
});

describe('PhotoListPicker', () => {
  it('refuses a choice that would pass the maximum and keeps the photos held', async () => {
    // Four held and three chosen make seven, one above the maximum of six.
    const held = [1, 2, 3, 4].map((n) => new Blob([String(n)], { type: 'image/jpeg' }));
    const changes: Blob[][] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    const { container } = render(
      <PhotoListPicker photos={held} onChange={(next) => changes.push(next)} caption="店舗写真を追加" />,
    );
    expect(screen.getByRole('button', { name: '店舗写真を追加（4/6枚）' })).toBeTruthy();
    const files = [1, 2, 3].map((n) => new File([String(n)], `${n}.jpg`, { type: 'image/jpeg' }));
    await userEvent.upload(container.querySelector('input[type=file]') as HTMLInputElement, files);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('写真は6枚まで選べます。'));
    // The choice is refused as a whole: not even the two photos that would still fit are passed
    // on.
    expect(changes).toEqual([]);
  });

  it('keeps the focus in the picker when a photo is taken out', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    // The picker shows the photos it is given, so a parent with state is needed for a removed
    // photo to really disappear.
    function Held() {
      const [photos, setPhotos] = useState([1, 2].map((n) => new Blob([String(n)], { type: 'image/jpeg' })));
      return <PhotoListPicker photos={photos} onChange={setPhotos} caption="訪問写真を追加" />;
    }
    render(<Held />);
    await userEvent.click(screen.getByRole('button', { name: '追加する写真2を外す' }));
    // The clicked button vanishes with its photo. Focus goes to the remaining photo's button, and
    // to the add button once none is left.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '追加する写真1を外す' }));
    await userEvent.click(screen.getByRole('button', { name: '追加する写真1を外す' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '訪問写真を追加（0/6枚）' }));
  });
});
