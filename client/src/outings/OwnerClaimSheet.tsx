/*
 * Shows the claim form for one place in a sheet and posts the entries to that place's claims.
 */
import { apiRequest, formFields, ModalSheet, SaveForm } from '../foundation';
import { ownerClaimBody, OwnerClaimFields } from './OwnerClaimFields';
import type { Place } from './places';

interface OwnerClaimSheetProps {
  place: Pick<Place, 'id' | 'name'>;
  onClose(): void;
  onSaved(): void;
}

/** An application to be the official owner of an existing place; the operator checks it. */
export function OwnerClaimSheet({ place, onClose, onSaved }: OwnerClaimSheetProps) {
  async function save(entries: FormData) {
    // The id is encoded so that a slash in it cannot alter the path. If the request rejects,
    // neither callback below runs and the sheet stays open.
    await apiRequest(`/places/${encodeURIComponent(place.id)}/claims`, 'POST', ownerClaimBody(formFields(entries)));
    onSaved();
    onClose();
  }
  return (
    <ModalSheet title={`${place.name}のオーナー申請`} onClose={onClose}>
      <SaveForm onSave={save} buttonLabel="オーナー申請を送る" className="place-form">
        <OwnerClaimFields />
      </SaveForm>
    </ModalSheet>
  );
}
