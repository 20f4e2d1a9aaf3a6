/*
 * Writes finished place listings into the SQLite database the test server uses, so that a browser
 * test can look them up through the app itself. A caller gives the fields it cares about, the
 * others get defaults, and the row is stored as published with a search text built by the server's
 * own function. The tables must already exist, since nothing here creates them.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { PlaceCategory } from '../../contract/places';
import { searchTextOf } from '../../server/src/places/search';

export interface SeedPlace {
  name: string;
  category: PlaceCategory;
  area: string;
  address: string;
  description?: string;
  policy?: string;
  tags?: string[];
  url?: string;
  verified?: string;
  /** Degrees, or none for a listing whose address has not been located. */
  position?: { latitude: number; longitude: number };
}

/**
 * Published listings written straight into the test server's database: the operator's publishing
 * belongs to the console, which these tests do not drive. Gives the new ids in order.
 */
export function seedPublishedPlaces(places: SeedPlace[]): string[] {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'pokoteku.sqlite');
  const db = new Database(file);
  // The server works on the same database, so a write waits up to 5000 ms for a lock before it
  // fails.
  db.pragma('busy_timeout = 5000');
  try {
    const insert = db.prepare(
      `insert into places (id, name, category, area, address, postal_code, description, policy, tags, url, photo, source, status,
         created_by, owner_id, verified, search_text, latitude, longitude, locate_after, locate_failures, created_at, updated_at)
       values (@id, @name, @category, @area, @address, '', @description, @policy, @tags, @url, '', 'operator', 'published',
         null, null, @verified, @search_text, @latitude, @longitude, null, 0, @now, @now)`,
    );
    const now = new Date().toISOString();
    return places.map((place) => {
      const id = randomUUID();
      // One list feeds both the JSON column and the search text, so the two agree; a place without
      // tags stores [].
      const tags = place.tags ?? [];
      insert.run({
        id,
        name: place.name,
        category: place.category,
        area: place.area,
        address: place.address,
        description: place.description ?? '',
        policy: place.policy ?? '小型犬・中型犬は店内同伴できます。',
        tags: JSON.stringify(tags),
        url: place.url ?? '',
        verified: place.verified ?? '',
        search_text: searchTextOf({ ...place, tags }),
        latitude: place.position?.latitude ?? null,
        longitude: place.position?.longitude ?? null,
        now,
      });
      return id;
    });
  } finally {
    db.close();
  }
}
