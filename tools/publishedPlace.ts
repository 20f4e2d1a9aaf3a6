// A published listing written straight into the database, as the console's publishing leaves it: made
// by the operators, owned by no one, located, with no address look-up left to do. The demo loader and
// the benchmarks seed their places with it.
import type { Insertable } from 'kysely';

import type { Place } from '../contract/places';
import type { PlacesTable } from '../server/src/db/schema';
import { searchTextOf } from '../server/src/places/search';

export type PublishedPlace = Pick<
  Place,
  'name' | 'category' | 'area' | 'address' | 'postal_code' | 'description' | 'policy' | 'tags' | 'photo'
> & {
  id: string;
  latitude: number;
  longitude: number;
  /** ISO time of its creation and last change. */
  at: string;
  /** YYYY-MM-DD; the day of `at` unless given. */
  verified?: string;
};

export function publishedPlaceRow(place: PublishedPlace): Insertable<PlacesTable> {
  return {
    id: place.id,
    name: place.name,
    category: place.category,
    area: place.area,
    address: place.address,
    postal_code: place.postal_code,
    description: place.description,
    policy: place.policy,
    tags: JSON.stringify(place.tags),
    url: '',
    photo: place.photo,
    source: 'operator',
    status: 'published',
    created_by: null,
    owner_id: null,
    verified: place.verified ?? place.at.slice(0, 10),
    search_text: searchTextOf(place),
    latitude: place.latitude,
    longitude: place.longitude,
    locate_after: null,
    locate_failures: 0,
    created_at: place.at,
    updated_at: place.at,
  };
}
