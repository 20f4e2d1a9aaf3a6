/*
 * Offers the known categories as a select for use inside a form, which reads the choice by its
 * name.
 */
import { FormField } from '../foundation';
import { PLACE_CATEGORIES, type PlaceCategory, PlaceCategoryLabels } from './places';

/** The choice of a listing's category, sent as category. */
export function PlaceCategoryField({ label, chosen }: { label: string; chosen: PlaceCategory }) {
  // The chosen category sets only the initial selection; changing it later does not move the
  // select.
  return (
    <FormField label={label}>
      <select name="category" defaultValue={chosen}>
        {PLACE_CATEGORIES.map((id) => (
          <option key={id} value={id}>
            {PlaceCategoryLabels[id]}
          </option>
        ))}
      </select>
    </FormField>
  );
}
