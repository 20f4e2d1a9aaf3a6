/*
 * Saves pets, records, vaccines and foods through the API and compares the answer to each write
 * with the item found in a later list request. One app serves all tests of a dialect, and each
 * test signs up its own account, so the lists hold only what that test wrote. Expected values are
 * spelled out as well, because an answer and a read that were wrong in the same way would
 * otherwise agree.
 */
import { describe, expect, it } from 'vitest';

import { injectJson, signUp, type SignedUp } from '../test/fixtures';
import { testDialects } from '../test/harness';
import { appForSuite } from '../test/suite';
import { validPet } from '../test/world';

/**
 * What is stored is what is read back, on both databases: every field of every care item, exactly as the
 * answer to the write said, after a save and after a change. Measures keep every decimal sent.
 */
describe.each(testDialects())('stored values read back on %s', (dialect) => {
  const t = appForSuite(dialect);

  const send = (user: SignedUp, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    injectJson(t.app, { method, url: `/api${url}`, headers: user.headers, ...(payload ? { payload } : {}) });

  /** Writes the body, then finds the item in the list by its id; answers the write's answer and the item read. */
  async function saveAndRead(user: SignedUp, method: 'POST' | 'PUT', url: string, list: string, body: object) {
    const saved = await send(user, method, url, body);
    expect(saved.status, `${method} ${url} ${JSON.stringify(saved.body)}`).toBe(200);
    const id = (saved.body as { id: string }).id;
    const items = (await send(user, 'GET', list)).body as Array<{ id: string }>;
    // An item missing from the list gives undefined for read, which then fails the caller's
    // comparison.
    return { saved: saved.body as Record<string, unknown>, read: items.find((item) => item.id === id) };
  }

  // Mixes a line break, a tab, doubled spaces, Japanese brackets and an emoji that takes four
  // bytes in UTF-8, so collapsed whitespace or a narrower character set would show.
  const note = '朝は元気。\n夜は少し咳。  🐾 「」\t終わり';

  it("keeps a pet's weight as entered in its shortest form, and every other field as sent", async () => {
    const owner = await signUp(t.app);
    // Pairs of what is sent and what must be stored: '4.50' loses its last zero, ' 7.3 ' its
    // spaces, the number 3.75 becomes text, and an empty weight stays empty.
    const weights: Array<[string | number, string]> = [
      ['4.25', '4.25'],
      ['4.50', '4.5'],
      ['0.05', '0.05'],
      ['12', '12'],
      ['1000', '1000'],
      [' 7.3 ', '7.3'],
      [3.75, '3.75'],
      ['', ''],
    ];
    let petId = '';
    for (const [sent, stored] of weights) {
      const body = { ...validPet, name: 'こむぎ', breed: '柴犬 (赤)', birthday: '2020-02-29', weight: sent, note };
      // The first round creates the pet and later ones change it, so each weight has to replace
      // the one before; the last round clears 3.75.
      const { saved, read } = petId
        ? await saveAndRead(owner, 'PUT', `/pets/${petId}`, '/pets', body)
        : await saveAndRead(owner, 'POST', '/pets', '/pets', body);
      petId = saved.id as string;
      // The sent value stands on both sides only to show in a failure which weight was being
      // tried.
      expect([sent, read]).toEqual([sent, saved]);
      expect([sent, read]).toEqual([
        sent,
        {
          id: petId,
          name: 'こむぎ',
          species: '犬',
          sex: '不明',
          breed: '柴犬 (赤)',
          birthday: '2020-02-29',
          weight: stored,
          note,
          photo: '',
        },
      ]);
    }
  });

  it('keeps every decimal of a measurement and the text of every other record field', async () => {
    const owner = await signUp(t.app);
    const pet = (await send(owner, 'POST', '/pets', validPet)).body as { id: string; name: string };
    // The third element holds the values that must come back whatever the answer said. A weight
    // gets the title 体重 in place of the one sent, and '.5' is read as the number 0.5.
    const cases: Array<[string, object, object]> = [
      [
        'weight with many decimals',
        { category: 'weight', date: '2026-05-01', value: '3.14159', title: 'ignored', clinic: '', note },
        { title: '体重', value: 3.14159 },
      ],
      ['weight under a gram', { category: 'weight', date: '2026-05-01', value: '0.0004' }, { value: 0.0004 }],
      [
        'weight written without a leading zero',
        { category: 'weight', date: '2026-05-01', value: '.5' },
        { value: 0.5 },
      ],
      ['weight sent as a number', { category: 'weight', date: '2026-05-01', value: 12.125 }, { value: 12.125 }],
      ['height', { category: 'height', date: '2026-05-01', value: '48.75' }, { title: '体高', value: 48.75 }],
      [
        'clinic visit',
        { category: 'clinic', date: '2026-05-02', title: '健康診断', value: '2回目', clinic: 'さくら動物病院', note },
        { title: '健康診断', value: '2回目', clinic: 'さくら動物病院', note },
      ],
    ];
    const seen: Record<string, unknown> = {};
    const wanted: Record<string, unknown> = {};
    let moved = '';
    for (const [name, body, expected] of cases) {
      // Blank defaults come first, so a case lists only the fields it cares about.
      const sent = { pet_id: pet.id, title: '', value: '', clinic: '', note: '', ...body };
      const { saved, read } = await saveAndRead(owner, 'POST', '/records', '/records', sent);
      seen[name] = read;
      // The expected values overwrite those of the write's answer, so the read has to match both.
      wanted[name] = { ...saved, ...expected, date: (body as { date: string }).date };
      // Keeps the id of the first case only, the weight 3.14159, which is changed below.
      moved ||= saved.id as string;
    }
    // All cases are compared at once, so one failure shows every field that differs.
    expect(seen).toEqual(wanted);
    // A change is read back as exactly as a new entry.
    const changed = await saveAndRead(owner, 'PUT', `/records/${moved}`, '/records', {
      pet_id: pet.id,
      category: 'weight',
      date: '2026-05-03',
      title: '',
      value: '2.71828',
      clinic: '',
      note: '',
    });
    // The long note must be gone after the change, and the value must be the new one.
    expect(changed.read).toEqual({ ...changed.saved, value: 2.71828, date: '2026-05-03', note: '' });
  });

  it('keeps vaccine dates and texts, and food texts, as sent', async () => {
    const owner = await signUp(t.app);
    const pet = (await send(owner, 'POST', '/pets', { ...validPet, name: 'もも' })).body as { id: string };
    const vaccine = {
      pet_id: pet.id,
      name: '混合ワクチン（8種）',
      due_date: '2026-07-01',
      completed_date: '2026-06-30',
      clinic: 'さくら動物病院, 本院; 2F',
      note,
    };
    const v = await saveAndRead(owner, 'POST', '/vaccines', '/vaccines', vaccine);
    // The pet's name is not part of the request; the read adds it from pet_id.
    expect(v.read).toEqual({ ...vaccine, id: v.saved.id, pet_name: 'もも' });
    // An empty date in a change must clear the stored one, not leave 2026-06-30 in place.
    const planned = await saveAndRead(owner, 'PUT', `/vaccines/${v.saved.id}`, '/vaccines', {
      ...vaccine,
      completed_date: '',
    });
    expect(planned.read).toEqual({ ...vaccine, completed_date: '', id: v.saved.id, pet_name: 'もも' });

    const food = { pet_id: pet.id, name: 'ドライフード 1.5kg', brand: 'メーカーA', amount: '朝夕 各40g', note };
    const f = await saveAndRead(owner, 'POST', '/foods', '/foods', food);
    expect(f.read).toEqual({ ...food, id: f.saved.id, pet_name: 'もも' });
  });
});
