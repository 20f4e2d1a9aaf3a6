import { FormField } from '../foundation';

interface PetFieldProps {
  pets: ReadonlyArray<{ id: string; name: string }>;
  /** The pet chosen at first; the first pet unless given. */
  chosen?: string;
}

/** The required choice of one of the family's pets, sent as pet_id. */
export function PetField({ pets, chosen }: PetFieldProps) {
  return (
    <FormField label="ペット">
      <select name="pet_id" required defaultValue={chosen ?? pets[0]?.id ?? ''}>
        {pets.map((pet) => (
          <option key={pet.id} value={pet.id}>
            {pet.name}
          </option>
        ))}
      </select>
    </FormField>
  );
}
