import { FormField } from '../foundation';

interface PetFieldProps {
  pets: ReadonlyArray<{ id: string; name: string }>;
  /** The pet chosen at first; the first pet unless given. */
  chosen?: string;
  /** The label of choosing no pet: with it, no pet is chosen at first and none is required. */
  none?: string;
}

/** The choice of one of the family's pets, sent as pet_id; required unless no pet may be chosen. */
export function PetField({ pets, chosen, none }: PetFieldProps) {
  return (
    <FormField label="ペット">
      <select
        name="pet_id"
        required={none === undefined}
        defaultValue={none === undefined ? (chosen ?? pets[0]?.id ?? '') : ''}
      >
        {none !== undefined && <option value="">{none}</option>}
        {pets.map((pet) => (
          <option key={pet.id} value={pet.id}>
            {pet.name}
          </option>
        ))}
      </select>
    </FormField>
  );
}
