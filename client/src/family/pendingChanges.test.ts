/*
 * Lays hand-built outbox entries over a small server list with withPendingChanges and checks both
 * results: the merged list and the marks kept by item id. The builders that turn a request body
 * into a list item run for real, so pet names and number conversion are covered too. One test
 * mixes entries that apply with entries that must be passed over; the other starts from an empty
 * server list.
 */
import { describe, expect, it } from 'vitest';

import type { Food } from '../../../contract/care';
import type { GrowthRecord } from '../../../contract/records';
import type { OutboxEntry } from '../foundation';
import { foodFromFields, recordFromFields, withPendingChanges } from './pendingChanges';

const pets = [
  { id: 'p1', name: 'もち' },
  { id: 'p2', name: 'ぱう' },
];

/**
 * Order stays 0 for each entry, because withPendingChanges goes by array position and never reads
 * that field.
 */
function entry(id: string, method: OutboxEntry['method'], path: string, body?: unknown): OutboxEntry {
  return { id, order: 0, account: 'a', family: 'f', method, path, body, error: '' };
}

function record(id: string, value: number): GrowthRecord {
  return {
    id,
    pet_id: 'p1',
    pet_name: 'もち',
    category: 'weight',
    date: '2026-05-01',
    title: '体重',
    value,
    clinic: '',
    note: '',
  };
}

describe('unsent changes laid over a list', () => {
  it('adds made items, replaces changed ones and marks deleted ones, leaving other lists alone', () => {
    const server = [record('r1', 4), record('r2', 5)];
    const { list, marks } = withPendingChanges(
      server,
      [
        entry('k1', 'POST', '/records', {
          pet_id: 'p2',
          category: 'weight',
          date: '2026-05-02',
          title: '体重',
          value: '4.25',
        }),
        entry('k2', 'PUT', '/records/r1', {
          pet_id: 'p1',
          category: 'weight',
          date: '2026-05-01',
          title: '体重',
          value: '4.5',
        }),
        entry('k3', 'DELETE', '/records/r2'),
        entry('k4', 'POST', '/vaccines', { name: '狂犬病' }),
        entry('k5', 'DELETE', '/records/gone'),
      ],
      '/records',
      recordFromFields(pets),
    );
    // The body's text '4.25' comes back as the number 4.25 because the category is weight. r2
    // stays in the list although its deletion is waiting.
    expect(list.map((item) => [item.id, item.pet_name, item.value])).toEqual([
      ['r1', 'もち', 4.5],
      ['r2', 'もち', 5],
      ['pending-k1', 'ぱう', 4.25],
    ]);
    // A Map iterates in insertion order, so the marks follow the outbox. k4 belongs to another
    // collection and k5 deletes an id that is not listed, so neither leaves a mark.
    expect([...marks].map(([id, mark]) => [id, mark.entry.id, mark.deleting])).toEqual([
      ['pending-k1', 'k1', false],
      ['r1', 'k2', false],
      ['r2', 'k3', true],
    ]);
    // The replacement of r1 happens in a copy of the array; the caller's list keeps its 4.
    expect(server[0]?.value).toBe(4);
  });

  it('shows a change of an item the server no longer lists, so its refusal can be read', () => {
    const { list, marks } = withPendingChanges<Food>(
      [],
      [entry('k1', 'PUT', '/foods/f1', { pet_id: 'p9', name: 'ささみ', brand: '', amount: '', note: '' })],
      '/foods',
      foodFromFields(pets),
    );
    // p9 is not among the pets and there is no earlier item to take a name from, so pet_name falls
    // back to an empty string.
    expect(list).toEqual([{ id: 'f1', pet_id: 'p9', pet_name: '', name: 'ささみ', brand: '', amount: '', note: '' }]);
    expect(marks.get('f1')?.entry.id).toBe('k1');
  });
});
