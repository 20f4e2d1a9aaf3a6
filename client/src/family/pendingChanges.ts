import type { Food, PetSummary } from '../../../contract/care';
import type { GrowthRecord, Vaccine } from '../../../contract/records';
import { changePending, discardPending, type OutboxEntry, sendOrKeep, sendPending } from '../foundation';

/** How an item of a list stands in the outbox: made, changed or deleted here and not sent yet. */
export interface PendingMark {
  entry: OutboxEntry;
  deleting: boolean;
}

export interface WithPending<T> {
  list: T[];
  /** By item id. */
  marks: Map<string, PendingMark>;
}

type Fields = Record<string, unknown>;
type PetName = Pick<PetSummary, 'id' | 'name'>;

function fieldsOf(body: unknown): Fields {
  return typeof body === 'object' && body !== null ? (body as Fields) : {};
}

function text(fields: Fields, key: string): string {
  const value = fields[key];
  return typeof value === 'string' ? value : '';
}

/** The id an item made offline carries until the server gives it its own. */
function pendingItemId(entry: OutboxEntry): string {
  return `pending-${entry.id}`;
}

/**
 * A list as the server gave it with the unsent changes to `collection` (e.g. "/records") laid over it in
 * the order made: new items added, changed ones replaced, deleted ones kept and marked as deleting.
 */
export function withPendingChanges<T extends { id: string }>(
  list: readonly T[],
  pending: readonly OutboxEntry[],
  collection: string,
  build: (fields: Fields, id: string, before: T | undefined) => T,
): WithPending<T> {
  const items = [...list];
  const marks = new Map<string, PendingMark>();
  const itemPrefix = `${collection}/`;
  for (const entry of pending) {
    if (entry.method === 'POST' && entry.path === collection) {
      const id = pendingItemId(entry);
      items.push(build(fieldsOf(entry.body), id, undefined));
      marks.set(id, { entry, deleting: false });
      continue;
    }
    if (!entry.path.startsWith(itemPrefix)) continue;
    const id = decodeURIComponent(entry.path.slice(itemPrefix.length));
    if (id.includes('/')) continue;
    const index = items.findIndex((item) => item.id === id);
    if (entry.method === 'DELETE') {
      if (index >= 0) marks.set(id, { entry, deleting: true });
      continue;
    }
    const changed = build(fieldsOf(entry.body), id, index >= 0 ? items[index] : undefined);
    if (index >= 0) items[index] = changed;
    else items.push(changed);
    marks.set(id, { entry, deleting: false });
  }
  return { list: items, marks };
}

function petName(pets: readonly PetName[], id: string, before: string | undefined): string {
  return pets.find((pet) => pet.id === id)?.name ?? before ?? '';
}

export function recordFromFields(pets: readonly PetName[]) {
  return (fields: Fields, id: string, before: GrowthRecord | undefined): GrowthRecord => {
    const category = (text(fields, 'category') || before?.category || 'memo') as GrowthRecord['category'];
    const value = text(fields, 'value');
    const numeric = category === 'weight' || category === 'height';
    const petId = text(fields, 'pet_id') || before?.pet_id || '';
    return {
      id,
      pet_id: petId,
      pet_name: petName(pets, petId, before?.pet_name),
      category,
      date: text(fields, 'date'),
      title: text(fields, 'title'),
      value: numeric && value !== '' ? Number(value) : value,
      clinic: text(fields, 'clinic'),
      note: text(fields, 'note'),
    };
  };
}

export function vaccineFromFields(pets: readonly PetName[]) {
  return (fields: Fields, id: string, before: Vaccine | undefined): Vaccine => {
    const petId = text(fields, 'pet_id') || before?.pet_id || '';
    return {
      id,
      pet_id: petId,
      pet_name: petName(pets, petId, before?.pet_name),
      name: text(fields, 'name'),
      due_date: text(fields, 'due_date'),
      completed_date: text(fields, 'completed_date'),
      clinic: text(fields, 'clinic'),
      note: text(fields, 'note'),
    };
  };
}

export function foodFromFields(pets: readonly PetName[]) {
  return (fields: Fields, id: string, before: Food | undefined): Food => {
    const petId = text(fields, 'pet_id') || before?.pet_id || '';
    return {
      id,
      pet_id: petId,
      pet_name: petName(pets, petId, before?.pet_name),
      name: text(fields, 'name'),
      brand: text(fields, 'brand'),
      amount: text(fields, 'amount'),
      note: text(fields, 'note'),
    };
  };
}

/**
 * Saves a change to an item. An item whose own change is not sent yet has that change replaced (it is
 * sent again at once if the network allows); any other change is sent, or kept when there is no network.
 */
export async function saveItemChange(
  mark: PendingMark | undefined,
  method: 'POST' | 'PUT',
  path: string,
  body: unknown,
): Promise<void> {
  if (mark && !mark.deleting) {
    await changePending(mark.entry.id, body);
    void sendPending();
    return;
  }
  await sendOrKeep(method, path, body);
}

/** Deletes an item: one made here and never sent is only discarded; an unsent change of it goes first. */
export async function deleteItem(mark: PendingMark | undefined, path: string): Promise<void> {
  if (mark) {
    await discardPending(mark.entry.id);
    if (mark.entry.method === 'POST' || mark.deleting) return;
  }
  await sendOrKeep('DELETE', path);
}
