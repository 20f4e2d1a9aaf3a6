/*
 * These tests fill in and save GrowthRecordEditor the way a user does, then check what reached a
 * fake server. Each one registers its routes with fakeServer, opens the sheet through openEditor,
 * works the fields by their Japanese labels and compares the captured requests or the onSaved and
 * onClose spies. Saving is asynchronous, so the successful cases wait for onSaved before reading
 * the requests. The session, the family and the fake device are set up again before each test, and
 * the device is shared so that reminders can be inspected.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Vaccine } from '../../../contract/records';
import { setCurrentFamily, setSessionToken, todayLocalDate } from '../foundation';
import { createFakePlatform, type FakePlatform, installPlatform, resetPlatform } from '../platform';
import { fakeServer, sheetPresented } from '../foundation/testing';
import { mergeCareEntries } from './careEntries';
import { GrowthRecordEditor } from './GrowthRecordEditor';
import { notificationIdFor } from './vaccineReminders';

/**
 * The order matters: a new entry starts on the first pet, so bodies sent without touching the pet
 * field carry p1, while p2 proves a choice or a preset.
 */
const pets = [
  { id: 'p1', name: 'こむぎ', photo: '' },
  { id: 'p2', name: 'あずき', photo: '' },
];
/**
 * Replaced before each test, so reminders scheduled in one test are not pending in the next.
 */
let device: FakePlatform;

beforeEach(async () => {
  device = createFakePlatform({ platform: 'ios' });
  installPlatform(device);
  await setSessionToken('token');
  await setCurrentFamily('f1');
});
// Undoes what each test put in place globally: globals stubbed through vi, and the installed
// platform.
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

/**
 * Renders the editor with fixed pets and the start date 2026-05-03, and returns once the sheet is
 * presented. Without an argument it adds a new entry; passing an entry edits it. The two spies
 * tell a finished save from one that stopped halfway.
 */
async function openEditor(entry: Parameters<typeof GrowthRecordEditor>[0]['entry'] = null) {
  const saved = vi.fn();
  const closed = vi.fn();
  render(<GrowthRecordEditor entry={entry} pets={pets} initialDate="2026-05-03" onClose={closed} onSaved={saved} />);
  await sheetPresented();
  return { saved, closed, user: userEvent.setup() };
}

describe('GrowthRecordEditor', () => {
  // Typing 4.50 must arrive as the string '4.50': turning it into a number on the way would drop
  // the last zero. Weight has no title field, so the title is the category's label, and the exact
  // comparison also shows that no clinic key is sent.
  it('sends a new weight under the category name with the value as typed', async () => {
    const sent = fakeServer({ 'POST /records': [200, {}] });
    const { user, saved, closed } = await openEditor();
    expect(screen.getByRole('button', { name: '体重' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByLabelText('受診内容')).toBeNull();
    await user.type(screen.getByLabelText('体重（kg）'), '4.50');
    await user.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(saved).toHaveBeenCalled());
    expect(closed).toHaveBeenCalled();
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'POST',
        '/records',
        { pet_id: 'p1', date: '2026-05-03', note: '', category: 'weight', title: '体重', value: '4.50' },
      ],
    ]);
  });

  // The day after today in local time. setDate rolls over at the end of a month, so the 31st plus
  // one becomes the 1st of the next month.
  const tomorrow = (() => {
    const date = new Date();
    date.setDate(date.getDate() + 1);
    return todayLocalDate(date);
  })();
  // Each row names the category button to press, the fields to overwrite and the message expected.
  // The numeric rows lie just or far outside the accepted range, for example 251 against a maximum
  // height of 250. The 9999 row leaves out the start of its message, because that names a limit
  // depending on the current day.
  it.each([
    {
      case: 'a weight of 0',
      category: '体重',
      fields: { '体重（kg）': '0' },
      message: '0.001以上の数値を入力してください。',
    },
    {
      case: 'a weight of 99 999 kg',
      category: '体重',
      fields: { '体重（kg）': '99999' },
      message: '1000以下の数値を入力してください。',
    },
    {
      case: 'a height of 251 cm',
      category: '体高',
      fields: { '体高（cm）': '251' },
      message: '250以下の数値を入力してください。',
    },
    {
      case: 'a weight measured tomorrow',
      category: '体重',
      fields: { 日付: tomorrow, '体重（kg）': '4' },
      message: '今日より後の日付は入力できません。',
    },
    {
      case: 'an anniversary in 9999',
      category: '記念日',
      fields: { 日付: '9999-12-31', 記念のできごと: 'お誕生日' },
      message: 'より後の日付は入力できません。',
    },
  ])('refuses $case under its field before sending anything', async ({ category, fields, message }) => {
    const sent = fakeServer({ 'POST /records': [200, {}] });
    const { user, saved } = await openEditor();
    await user.click(screen.getByRole('button', { name: category }));
    for (const [label, text] of Object.entries(fields)) {
      // Matches the beginning of the label, so a field whose label text continues with a hint,
      // such as the height, is still found. The parentheses in these labels are full-width and
      // therefore plain characters in the expression.
      const field = screen.getByLabelText(new RegExp(`^${label}`));
      await user.clear(field);
      await user.type(field, text);
    }
    await user.click(screen.getByRole('button', { name: '保存する' }));
    expect(screen.getByText(new RegExp(message)).className).toBe('pk-field__error');
    // An empty list right after the click would prove little, since a request could still be on
    // its way. The pause gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toEqual([]);
    expect(saved).not.toHaveBeenCalled();
  });

  // Category fields are remounted on a change, while pet, date and note stay mounted. The test
  // fills both groups under medicine, switches to food and expects just the second group to
  // survive.
  it('empties title and value when the category changes, and keeps pet, date and note', async () => {
    const sent = fakeServer({ 'POST /records': [200, {}] });
    const { user, saved } = await openEditor();
    await user.click(screen.getByRole('button', { name: 'お薬' }));
    await user.selectOptions(screen.getByLabelText('ペット'), 'p2');
    await user.clear(screen.getByLabelText('日付'));
    await user.type(screen.getByLabelText('日付'), '2026-05-04');
    await user.type(screen.getByLabelText('お薬の名前'), '目薬');
    await user.type(screen.getByLabelText('量・回数（任意）'), '1日2回');
    await user.type(screen.getByLabelText('動物病院（任意）'), 'さくら動物病院');
    await user.type(screen.getByLabelText('メモ（自由記述・任意）'), '右目');

    await user.click(screen.getByRole('button', { name: '食事' }));
    expect((screen.getByLabelText('食べたもの') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('食べた量（任意）') as HTMLInputElement).value).toBe('');
    expect(screen.queryByLabelText('動物病院（任意）')).toBeNull();
    await user.type(screen.getByLabelText('食べたもの'), 'ささみ');
    await user.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(saved).toHaveBeenCalled());
    // The value is present but empty, because food has a value field that was left blank. The
    // clinic typed under medicine is gone as a key, since food does not send one.
    expect(sent[0].body).toEqual({
      pet_id: 'p2',
      date: '2026-05-04',
      note: '右目',
      category: 'food',
      title: 'ささみ',
      value: '',
    });
  });

  // The plan keeps the start date 2026-05-03, so that day must appear twice, as date and as
  // due_date, and the typed name twice, as title and as name.
  it('sends a new vaccine plan with name and due date beside title and date, and the given date limited to today', async () => {
    const sent = fakeServer({ 'POST /vaccines': [200, {}] });
    const { user, saved } = await openEditor();
    await user.click(screen.getByRole('button', { name: 'ワクチン' }));
    expect(screen.getByLabelText('接種予定日')).toBeTruthy();
    expect(screen.getByLabelText(/^接種した日（任意）/).getAttribute('max')).toBe(todayLocalDate());
    await user.type(screen.getByLabelText('ワクチン名'), '混合ワクチン');
    await user.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(saved).toHaveBeenCalled());
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'POST',
        '/vaccines',
        {
          pet_id: 'p1',
          date: '2026-05-03',
          title: '混合ワクチン',
          clinic: '',
          completed_date: '',
          note: '',
          name: '混合ワクチン',
          due_date: '2026-05-03',
        },
      ],
    ]);
  });

  // The due date and the completion date differ by a day, so finding 2026-05-01 in the planned
  // date field proves that the editor starts from the due date and not from the day the vaccine
  // was given.
  it('edits a vaccine from its due date and cancels its reminder, even when only the note changed', async () => {
    const vaccine: Vaccine = {
      id: 'v1',
      pet_id: 'p2',
      pet_name: 'あずき',
      name: '狂犬病',
      due_date: '2026-05-01',
      completed_date: '2026-05-02',
      clinic: 'さくら動物病院',
      note: '',
    };
    await device.notifications.schedule({
      id: notificationIdFor('v1'),
      title: 't',
      body: 'b',
      at: new Date(2030, 0, 1),
    });
    // A second reminder for another id shows that saving cancels just the one belonging to v1.
    await device.notifications.schedule({
      id: notificationIdFor('other'),
      title: 't',
      body: 'b',
      at: new Date(2030, 0, 1),
    });
    const sent = fakeServer({ 'PUT /vaccines/v1': [200, {}] });
    const [entry] = mergeCareEntries([], [vaccine], '2026-05-10');
    const { user, saved } = await openEditor(entry);
    expect(screen.getByText('カテゴリ：ワクチン')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '体重' })).toBeNull();
    expect((screen.getByLabelText('接種予定日') as HTMLInputElement).value).toBe('2026-05-01');
    expect((screen.getByLabelText(/^接種した日（任意）/) as HTMLInputElement).value).toBe('2026-05-02');
    expect((screen.getByLabelText('ペット') as HTMLSelectElement).value).toBe('p2');
    await user.type(screen.getByLabelText('メモ（自由記述・任意）'), '次回は来年');
    await user.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(saved).toHaveBeenCalled());
    expect(sent[0].body).toMatchObject({
      name: '狂犬病',
      due_date: '2026-05-01',
      completed_date: '2026-05-02',
      note: '次回は来年',
    });
    // Can be read without further waiting, because the editor awaits the cancellation before it
    // calls onSaved.
    expect([...device.notifications.pending.keys()]).toEqual([notificationIdFor('other')]);
  });

  // A failed request must stop the save before both callbacks, so what the user typed stays on
  // screen beside the message.
  it('keeps the sheet open with the server’s message when saving fails', async () => {
    fakeServer({ 'POST /records': [404, { error: 'うちの子の登録が見つかりませんでした。' }] });
    const { user, saved, closed } = await openEditor();
    await user.type(screen.getByLabelText('体重（kg）'), '3');
    await user.click(screen.getByRole('button', { name: '保存する' }));
    expect((await screen.findByRole('alert')).textContent).toBe('うちの子の登録が見つかりませんでした。');
    expect(saved).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
  });
});
