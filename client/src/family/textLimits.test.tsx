/*
 * Renders the pet editor and then the food editor, each for a new item, and compares the maxLength
 * of their text fields with the bounds in the shared contract. Fields are found by their visible
 * label, so renaming a label breaks the lookup as well. A fake platform, a session token and a
 * current family are set up before the test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FOOD_TEXT_MAX, PET_TEXT_MAX } from '../../../contract/careBounds';
import { setCurrentFamily, setSessionToken } from '../foundation';
import { sheetPresented } from '../foundation/testing';
import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { FoodForm } from './FoodForm';
import { PetForm } from './PetForm';

beforeEach(async () => {
  installPlatform(createFakePlatform());
  await setSessionToken('token');
  await setCurrentFamily('f1');
});
afterEach(() => resetPlatform());

/**
 * The cast is needed because the query returns a plain HTMLElement, which has no maxLength. The
 * query throws when no field or several fields match the label.
 */
const maxLengthOf = (label: string) =>
  (screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement).maxLength;

describe('pet and food editors', () => {
  it('stop each text at the length the server accepts', async () => {
    const { unmount } = render(<PetForm pet={null} onClose={() => undefined} onSaved={() => undefined} />);
    await sheetPresented();
    expect([maxLengthOf('お名前'), maxLengthOf('犬種・猫種など'), maxLengthOf('アレルギー・性格・大切なメモ')]).toEqual(
      [PET_TEXT_MAX.name, PET_TEXT_MAX.breed, PET_TEXT_MAX.note],
    );
    // Queries on screen search the whole document, so the pet editor is taken away before the food
    // editor is rendered.
    unmount();

    render(
      <FoodForm
        food={null}
        pets={[{ id: 'p1', name: 'こむぎ', photo: '' }]}
        onClose={() => undefined}
        onSaved={() => undefined}
      />,
    );
    await sheetPresented();
    expect([
      maxLengthOf('フードのお名前'),
      maxLengthOf('メーカー・ブランド'),
      maxLengthOf('食べる量・回数'),
      maxLengthOf('メモ'),
    ]).toEqual([FOOD_TEXT_MAX.name, FOOD_TEXT_MAX.brand, FOOD_TEXT_MAX.amount, FOOD_TEXT_MAX.note]);
  });
});
