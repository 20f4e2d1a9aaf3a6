/*
 * Checks PetForm from the outside: refused values must be marked at their field without a request
 * leaving, and the photo field must describe itself in the app's words. The tests render the form
 * for a new pet, on a fresh fake platform with a session and a family.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setCurrentFamily, setSessionToken, todayLocalDate } from '../foundation';
import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { fakeServer, sheetPresented } from '../foundation/testing';
import { PetForm } from './PetForm';

beforeEach(async () => {
  installPlatform(createFakePlatform());
  await setSessionToken('token');
  await setCurrentFamily('f1');
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

/**
 * Worked out once when the module loads, in local time, with setDate rolling over into the next
 * month where needed.
 */
const tomorrow = (() => {
  const date = new Date();
  date.setDate(date.getDate() + 1);
  return todayLocalDate(date);
})();

describe('PetForm', () => {
  // Each row breaks one rule of the input: the latest date, the maximum of 1000, or the step of
  // 0.01, which 4.125 does not fit. The name is filled in validly, so the refusal comes from the
  // tested field alone.
  it.each([
    { case: 'a birthday tomorrow', field: 'お誕生日', text: tomorrow, message: '今日より後の日付は入力できません。' },
    {
      case: 'a weight of 99 999 kg',
      field: '体重（kg）',
      text: '99999',
      message: '1000以下の数値を入力してください。',
    },
    {
      case: 'a weight with three decimals',
      field: '体重（kg）',
      text: '4.125',
      message: '小数点以下2桁までで入力してください。',
    },
  ])('refuses $case under the field and sends nothing', async ({ field, text, message }) => {
    const sent = fakeServer({ 'POST /pets': [200, {}] });
    const saved = vi.fn();
    render(<PetForm pet={null} onClose={() => undefined} onSaved={saved} />);
    await sheetPresented();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('お名前'), 'こむぎ');
    await user.type(screen.getByLabelText(field), text);
    await user.click(screen.getByRole('button', { name: '保存する' }));
    // The prefix match still finds the field if its label text has grown by the error message.
    expect(screen.getByLabelText(new RegExp(`^${field}`)).getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText(message)).toBeTruthy();
    // Leaves time for a stray request to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toEqual([]);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('PetForm photo field', () => {
  it('offers the photo in its own words and names the chosen file instead of the browser’s file button', async () => {
    render(<PetForm pet={null} onClose={() => undefined} onSaved={() => undefined} />);
    await sheetPresented();
    const field = screen.getByLabelText(/^プロフィール写真/);
    const label = field.closest('label') as HTMLElement;
    // The text of the whole label is compared, so label, button wording and file name follow each
    // other without spaces. After the upload just the last part changes.
    expect(label.textContent).toBe('プロフィール写真写真を選ぶ選択されていません');
    await userEvent.upload(field, new File(['jpeg'], 'komugi.jpg', { type: 'image/jpeg' }));
    expect(label.textContent).toBe('プロフィール写真写真を選ぶkomugi.jpg');
  });
});
