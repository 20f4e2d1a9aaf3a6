import { FormField } from '../foundation';
import { relationChoice } from './relations';

/** The user's relation in a family, sent as relation; a stored one that is not offered stays chosen. */
export function RelationField({ label, stored }: { label: string; stored: string | undefined }) {
  const relation = relationChoice(stored);
  return (
    <FormField label={label}>
      <select name="relation" defaultValue={relation.selected}>
        {relation.options.map((r) => (
          <option key={r} value={r}>
            {r}
          </option>
        ))}
      </select>
    </FormField>
  );
}
