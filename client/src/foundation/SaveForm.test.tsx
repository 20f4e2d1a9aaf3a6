import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { UserMessageError } from './errors';
import { formFields } from './formFields';
import { SaveForm } from './SaveForm';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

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
    const { form } = renderForm(async (entries) => {
      saves.push(formFields(entries));
      await pending.promise;
    });

    act(() => {
      form.requestSubmit();
      form.requestSubmit();
    });
    expect(saves).toEqual([{ name: 'もち' }]);

    await act(async () => pending.resolve());
    act(() => form.requestSubmit());
    expect(saves).toHaveLength(2);
  });

  it('is busy while saving: fields and button disabled, "処理中…" shown', async () => {
    const pending = deferred();
    const { input } = renderForm(() => pending.promise);
    await userEvent.click(screen.getByRole('button', { name: '登録する' }));
    expect(input.matches(':disabled')).toBe(true);
    expect(screen.getByRole('button', { name: '処理中…' }).matches(':disabled')).toBe(true);
    await act(async () => pending.resolve());
    expect(input.matches(':disabled')).toBe(false);
    expect(screen.getByRole('button', { name: '登録する' }).matches(':disabled')).toBe(false);
  });

  it.each([
    { failure: new UserMessageError('確認用パスワードが一致しません。'), text: '確認用パスワードが一致しません。' },
    { failure: new Error(''), text: '保存できませんでした。' },
    { failure: undefined, text: '保存できませんでした。' },
  ])('shows "$text" under the fields when the save fails, and lets the user edit again', async ({ failure, text }) => {
    const { input } = renderForm(() => Promise.reject(failure));
    await userEvent.click(screen.getByRole('button', { name: '登録する' }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(input.matches(':disabled')).toBe(false);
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
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
