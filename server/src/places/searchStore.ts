import { sql, type SelectQueryBuilder } from 'kysely';

import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import type { Place } from '../../../contract/places';
import type { PlaceFilter } from './fields';
import { boundingBox, distanceKm, type Position } from './geo';
import { containsPattern, searchTerms } from './search';
import { placeRecord, selectPlaces, type PlaceViewer } from './store';

/** The public lists of listings: by keyword and filters, newest first, or nearest first around a point. */

/** The most places one list answers; a keyword or a filter narrows a longer list. */
export const LIST_LIMIT = 100;
type PlaceQuery = SelectQueryBuilder<Database, 'places', object>;

/** Keyword, prefecture, category and favourites; the public sees only published listings. */
function filtered<Q extends PlaceQuery>(query: Q, filter: PlaceFilter, viewer: PlaceViewer): Q {
  let q = query.where('places.status', '=', 'published') as Q;
  for (const term of searchTerms(filter.q)) {
    q = q.where(sql<boolean>`${sql.ref('places.search_text')} like ${containsPattern(term)} escape '\\'`) as Q;
  }
  // A prefecture from the fixed list, so its name holds no pattern characters.
  if (filter.prefecture !== '') q = q.where('places.area', 'like', `${filter.prefecture}%`) as Q;
  if (filter.category !== '') q = q.where('places.category', '=', filter.category) as Q;
  if (filter.favorites) {
    const familyId = viewer.familyId ?? '';
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('place_favorites')
          .select('place_favorites.place_id')
          .whereRef('place_favorites.place_id', '=', 'places.id')
          .where('place_favorites.family_id', '=', familyId),
      ),
    ) as Q;
  }
  return q;
}

/**
 * Newest listings first, the id keeping equal times in one order. The order is the listing index's, so
 * the first page is read from the index instead of sorting every listing.
 */
export async function listPlaces(ctx: AppContext, filter: PlaceFilter, viewer: PlaceViewer): Promise<Place[]> {
  const rows = await filtered(selectPlaces(ctx, viewer), filter, viewer)
    .orderBy('places.created_at', 'desc')
    .orderBy('places.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map(placeRecord);
}

interface Candidate {
  id: string;
  distance: number;
}

/** The filtered published places with a position inside the box around the circle, with their distance. */
async function candidatesWithin(
  ctx: AppContext,
  filter: PlaceFilter,
  viewer: PlaceViewer,
  centre: Position,
  radiusKm: number,
): Promise<Candidate[]> {
  const box = boundingBox(centre, radiusKm);
  const rows = await filtered(
    ctx.db.selectFrom('places').select(['places.id', 'places.latitude', 'places.longitude']),
    filter,
    viewer,
  )
    .where('places.latitude', 'is not', null)
    .where('places.latitude', '>=', box.minLatitude)
    .where('places.latitude', '<=', box.maxLatitude)
    .where((eb) => eb.or(box.longitudes.map(([west, east]) => eb.between('places.longitude', west, east))))
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      distance: distanceKm(centre, { latitude: Number(r.latitude), longitude: Number(r.longitude) }),
    }))
    .filter((c) => c.distance <= radiusKm);
}

/**
 * Nearest first within the radius. The box around a circle is read from the position index with only
 * the filters applied, and the exact distance decides. The circle starts small and grows: once it holds
 * a full answer, every place outside it is farther than all of those, so dense cities read few rows.
 * Only the nearest are then loaded whole.
 */
export async function nearbyPlaces(
  ctx: AppContext,
  filter: PlaceFilter,
  viewer: PlaceViewer,
  centre: Position,
  radiusKm: number,
): Promise<Place[]> {
  let candidates: Candidate[] = [];
  for (let reach = radiusKm / 8; ; reach *= 2) {
    const within = Math.min(reach, radiusKm);
    candidates = await candidatesWithin(ctx, filter, viewer, centre, within);
    if (candidates.length >= LIST_LIMIT || within === radiusKm) break;
  }
  const nearest = candidates
    .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, LIST_LIMIT);
  if (nearest.length === 0) return [];
  const rows = await selectPlaces(ctx, viewer)
    .where(
      'places.id',
      'in',
      nearest.map((n) => n.id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return nearest.flatMap((n) => {
    const row = byId.get(n.id);
    return row ? [{ ...placeRecord(row), distance_km: Math.round(n.distance * 1000) / 1000 }] : [];
  });
}
