/*
 * Drives the text entry form through a small stateful parent, typing and pasting as a user would.
 * The cases cover how the counter counts, what happens at the 64-unit limit, the state on opening,
 * and when the words can be submitted.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { TextEntryForm, type TextEntryFormProps } from './TextEntryForm.tsx';

/**
 * The form holds no words of its own, so this parent feeds each change back; without it the field
 * would never show what was typed.
 */
function Harness({
  initial = '',
  mode = 'add',
  onSubmit = () => {},
}: Partial<TextEntryFormProps> & { initial?: string }) {
  const [words, setWords] = useState(initial);
  return <TextEntryForm mode={mode} words={words} onWordsChange={setWords} onSubmit={onSubmit} />;
}

/**
 * Looks the field up by its label, so every use also checks that label and field are tied
 * together.
 */
function field() {
  return screen.getByRole('textbox', { name: '写真に入れる文字' });
}

describe('TextEntryForm', () => {
  // Pasted: a browser inserts an emoji as one input, where user-event would type its halves apart.
  it.each([
    { entered: 'わんこ', counter: '3/64' },
    { entered: '🐶', counter: '2/64' },
    { entered: 'ぽち🐾だいすき', counter: '8/64' },
    { entered: 'a\nb', counter: '3/64' },
  ])('counts $entered as $counter', async ({ entered, counter }) => {
    render(<Harness />);
    await userEvent.click(field());
    await userEvent.paste(entered);
    expect((field() as HTMLTextAreaElement).value).toBe(entered);
    expect(screen.getByText(counter)).toBeTruthy();
  });

  it('accepts 64 code units and refuses the 65th', async () => {
    render(<Harness initial={'あ'.repeat(63)} />);
    // The first character brings the words to 64 and stays; the second would be the 65th and is
    // dropped.
    await userEvent.type(field(), 'いう');
    expect((field() as HTMLTextAreaElement).value).toBe(`${'あ'.repeat(63)}い`);
    expect(screen.getByText('64/64')).toBeTruthy();
  });

  it('does not split an astral character at the limit', async () => {
    render(<Harness initial={'あ'.repeat(63)} />);
    await userEvent.click(field());
    // The emoji takes two code units, so 63 + 2 exceeds 64 and it is left out whole, not cut to
    // half a pair.
    await userEvent.paste('🐶');
    expect((field() as HTMLTextAreaElement).value).toBe('あ'.repeat(63));
    expect(screen.getByText('63/64')).toBeTruthy();
  });

  it('is focused on opening, two lines high, with its placeholder', () => {
    render(<Harness />);
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('rows')).toBe('2');
    expect(field().getAttribute('placeholder')).toBe('うちの子にひとこと');
  });

  it.each([' ', '\n\n', '　 '])('keeps the submit button disabled for the blank words %j', async (typed) => {
    const onSubmit = vi.fn();
    render(<Harness onSubmit={onSubmit} />);
    // Line breaks are entered as presses of the Enter key, which in a textarea add a line and do
    // not submit the form.
    await userEvent.type(field(), typed.replace(/\n/g, '{enter}'));
    const button = screen.getByRole('button', { name: '写真に追加' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('submits words with leading spaces when adding, and labels the edit button', async () => {
    const onSubmit = vi.fn();
    const { unmount } = render(<Harness onSubmit={onSubmit} />);
    await userEvent.type(field(), '  おやつ');
    await userEvent.click(screen.getByRole('button', { name: '写真に追加' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect((field() as HTMLTextAreaElement).value).toBe('  おやつ');
    // Two mounted forms would make the lookups by role ambiguous.
    unmount();

    render(<Harness mode="edit" initial="おさんぽ" />);
    expect((screen.getByRole('button', { name: '変更を反映' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
