/*
 * Compares the console's field limits for family data with the lengths shared in the contract, one
 * table row per kind.
 */
import { describe, expect, it } from 'vitest';

import { FOOD_TEXT_MAX, PET_TEXT_MAX, RECORD_TEXT_MAX, VACCINE_TEXT_MAX } from '../../../contract/careBounds';
import { type DataKind, FieldSchemaTable } from './fieldSchema';

describe('console family-data fields', () => {
  it.each<[DataKind, Record<string, number>]>([
    ['pets', PET_TEXT_MAX],
    ['foods', FOOD_TEXT_MAX],
    ['records', RECORD_TEXT_MAX],
    ['vaccines', VACCINE_TEXT_MAX],
  ])('cap the texts of %s at the lengths the server accepts', (kind, limits) => {
    // Fields without a shared limit drop out first; a limit without a field still fails the
    // comparison.
    const maxima = Object.fromEntries(
      FieldSchemaTable[kind].filter((field) => field.key in limits).map((field) => [field.key, field.max]),
    );
    expect(maxima).toEqual(limits);
  });
});
