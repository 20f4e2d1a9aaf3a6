import { PLACE_CATEGORIES } from '../contract/places';
import { publishedPlaceRow, type PublishedPlace } from '../tools/publishedPlace';

/**
 * The i-th of a benchmark's seeded places: a shop that welcomes pets, of each category in turn. Its search
 * readings are given, or empty: a row without readings (null) would have the server make them at start-up.
 */
export function benchPlaceRow(
  i: number,
  place: Pick<PublishedPlace, 'name' | 'area' | 'address' | 'tags' | 'latitude' | 'longitude' | 'at'>,
  readings = '',
) {
  const row = publishedPlaceRow({
    id: crypto.randomUUID(),
    category: PLACE_CATEGORIES[i % PLACE_CATEGORIES.length],
    postal_code: '',
    description: 'ペットと過ごせるお店です。',
    policy: 'リード着用で同伴できます。',
    photo: '',
    ...place,
  });
  return { ...row, search_readings: readings };
}
