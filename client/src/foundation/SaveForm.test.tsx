/*
 * Exercises the save form through the rendered page: one save at a time, a busy state while it
 * runs, a failure line afterwards, and refusals shown under the fields. The first group uses a
 * single plain input and controls when the save settles. The second renders FormField children, so
 * it also covers how a refusal travels from the form to the field it belongs to and goes away
 * again.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { UserMessageError } from './errors';
import { FormField } from './FormField';
import { formFields } from './formFields';
import { SaveForm } from './SaveForm';

/**
 * A promise settled from outside, which lets a test look at the form while a save is still
 * running. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The input is uncontrolled, so its text lives in the DOM and reaches the save only through the
 * submitted FormData.
 */
function renderForm(onSave: (entries: FormData) => Promise<void>) {
  render(
    <SaveForm onSave={onSave} buttonLabel="登録する">
      <label>
        名前
        <input name="name" defaultValue="もち" />
      </label>
    </SaveForm>,
  );
  return {
    form: document.querySelector('form') as HTMLFormElement,
    input: screen.getByLabelText('名前') as HTMLInputElement,
  };
}

describe('SaveForm', () => {
  it('runs one save for two submits in the same frame, with the fields as they were typed', async () => {
    const saves: Record<string, string>[] = [];
    const pending = deferred();
    // The entries are recorded before the wait, so the list counts saves that started, not saves
    // that finished.
    const { form } = renderForm(async (entries) => {
      saves.push(formFields(entries));
      await pending.promise;
    });

    // Both submits run inside one act callback, with no flushed render between them, so the second
    // has to be refused by something that takes effect immediately.
    act(() => {
      form.requestSubmit();
      form.requestSubmit();
    });
    // Disabled controls are left out of FormData, so the name appears here only if the fields were
    // read before the busy state disabled them.
    expect(saves).toEqual([{ name: 'もち' }]);

    // Once resolved, the promise stays resolved. The next submit must start a second save, which
    // shows that the form accepts submits again after the first.
    await act(async () => pending.resolve());
    act(() => form.requestSubmit());
    expect(saves).toHaveLength(2);
  });

  it('is busy while saving: fields and button disabled, "処理中…" shown', async () => {
    const pending = deferred();
    const { input } = renderForm(() => pending.promise);
    await userEvent.click(screen.getByRole('button', { name: '登録する' }));
    // The :disabled selector also matches a control disabled by a surrounding fieldset, which the
    // input's own disabled property would not report.
    expect(input.matches(':disabled')).toBe(true);
    expect(screen.getByRole('button', { name: '処理中…' }).matches(':disabled')).toBe(true);
    await act(async () => pending.resolve());
    expect(input.matches(':disabled')).toBe(false);
    expect(screen.getByRole('button', { name: '登録する' }).matches(':disabled')).toBe(false);
  });

  // A message meant for the user is shown as it is; an error with empty text, or a rejection with
  // no value, gets the general sentence.
  it.each([
    { failure: new UserMessageError('確認用パスワードが一致しません。'), text: '確認用パスワードが一致しません。' },
    { failure: new Error(''), text: '保存できませんでした。' },
    { failure: undefined, text: '保存できませんでした。' },
  ])('shows "$text" under the fields when the save fails, and lets the user edit again', async ({ failure, text }) => {
    const { input } = renderForm(() => Promise.reject(failure));
    await userEvent.click(screen.getByRole('button', { name: '登録する' }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(input.matches(':disabled')).toBe(false);
    // Typing appends to what is there, so the result also proves that the failed save left the
    // field's text in place.
    await userEvent.type(input, 'ちゃん');
    expect(input.value).toBe('もちちゃん');
  });

  it('clears the error line when the next save starts', async () => {
    let attempt = 0;
    const { form } = renderForm(async () => {
      attempt += 1;
      if (attempt === 1) throw new UserMessageError('通信に失敗しました。');
    });
    await act(async () => form.requestSubmit());
    expect(screen.getByRole('alert').textContent).toBe('通信に失敗しました。');
    await act(async () => form.requestSubmit());
    // queryByRole answers null when nothing matches, whereas getByRole would throw.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SaveForm field checks', () => {
  // The weight starts at 0, below its minimum of 0.001, so it is refused until changed. Setting
  // extra to false unmounts that field while the form stays.
  function Checked({ onSave, extra = true }: { onSave: (entries: FormData) => Promise<void>; extra?: boolean }) {
    return (
      <SaveForm onSave={onSave}>
        <FormField label="表示名">
          <input name="name" required maxLength={40} />
        </FormField>
        <FormField label="メールアドレス">
          <input name="email" type="email" required />
        </FormField>
        {extra && (
          <FormField label="体重（kg）">
            <input name="weight" type="number" min={0.001} max={200} step="any" defaultValue="0" />
          </FormField>
        )}
      </SaveForm>
    );
  }

  it('refuses in Japanese under each field instead of the browser, and saves once corrected', async () => {
    const saves: Record<string, string>[] = [];
    const onSave = async (entries: FormData) => {
      saves.push(formFields(entries));
    };
    render(<Checked onSave={onSave} />);
    const user = userEvent.setup();
    // With noValidate the browser neither blocks the submit nor shows its own bubbles, so the
    // checks are left to the form.
    expect((document.querySelector('form') as HTMLFormElement).noValidate).toBe(true);
    // One submit now meets three kinds of refusal: an empty required name, an incomplete address
    // and a number that is too small. Names are matched by pattern because a refusal sits inside
    // the label and becomes part of the control's name.
    await user.type(screen.getByRole('textbox', { name: /メールアドレス/ }), 'mochi@');
    await user.click(screen.getByRole('button', { name: '保存する' }));

    expect(saves).toEqual([]);
    // Reads the whole label element, so the label and any refusal come back joined, with nothing
    // between them. An accepted field gives just its label.
    const fieldText = (control: string) =>
      (screen.getByText(control, { selector: '.pk-field__label' }).parentElement as HTMLElement).textContent;
    expect(fieldText('表示名')).toBe('表示名入力してください。');
    expect(fieldText('メールアドレス')).toBe('メールアドレスメールアドレスの形式で入力してください。');
    expect(fieldText('体重（kg）')).toBe('体重（kg）0.001以上の数値を入力してください。');
    const name = screen.getByRole('textbox', { name: /表示名/ });
    // Of the three refused fields, the first one takes the focus.
    expect(document.activeElement).toBe(name);
    expect(name.getAttribute('aria-invalid')).toBe('true');

    await user.type(name, 'さくら');
    expect(fieldText('表示名')).toBe('表示名');
    expect(name.getAttribute('aria-invalid')).toBeNull();
    await user.type(screen.getByRole('textbox', { name: /メールアドレス/ }), 'example.jp');
    const weight = screen.getByRole('spinbutton', { name: /体重/ });
    // Without clearing first, the new digits would be added to the initial 0.
    await user.clear(weight);
    await user.type(weight, '4.5');
    expect(document.querySelectorAll('.pk-field__error')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(saves).toEqual([{ name: 'さくら', email: 'mochi@example.jp', weight: '4.5' }]));
  });

  it('drops the refusal of a field that goes away', async () => {
    const view = render(<Checked onSave={async () => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    expect(screen.getByText('0.001以上の数値を入力してください。')).toBeTruthy();
    // The field is removed and then mounted afresh. A refusal still remembered under its name
    // would reappear with it.
    view.rerender(<Checked onSave={async () => undefined} extra={false} />);
    view.rerender(<Checked onSave={async () => undefined} extra />);
    expect(screen.queryByText('0.001以上の数値を入力してください。')).toBeNull();
    // The name and the address are both still empty, so their two refusals must survive the other
    // field's removal.
    expect(screen.getAllByText('入力してください。')).toHaveLength(2);
  });
});
