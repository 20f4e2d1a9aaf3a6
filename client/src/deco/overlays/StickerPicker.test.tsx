/*
 * Renders the picker with a mock callback and checks the order of the stickers by their accessible
 * names, and that a press hands over the sticker's id, 'ribbon', rather than the name shown on the
 * button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { StickerPicker } from './StickerPicker.tsx';

describe('StickerPicker', () => {
  it('offers the seven stickers in order and picks the one pressed', async () => {
    const onPick = vi.fn();
    render(<StickerPicker onPick={onPick} />);
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      '肉球スタンプを追加',
      'ハートスタンプを追加',
      'ほねスタンプを追加',
      'わんこスタンプを追加',
      'きらきらスタンプを追加',
      'お花スタンプを追加',
      'リボンスタンプを追加',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'リボンスタンプを追加' }));
    expect(onPick).toHaveBeenCalledWith('ribbon');
  });
});
