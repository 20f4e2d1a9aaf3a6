import { sql, type SelectQueryBuilder } from 'kysely';

import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import type { Place } from '../../../contract/places';
import type { PlaceFilter } from './fields';
import { boundingBox, distanceKm, type Position } from './geo';
import { containsPattern, searchTerms, searchVariants } from './search';
import { placeRecord, selectPlaces, type PlaceViewer } from './store';

/** The public lists of listings: by keyword and filters, newest first, or nearest first around a point. */

/** The most places one list answers; a keyword or a filter narrows a longer list. */
export const LIST_LIMIT = 100;
type PlaceQuery = SelectQueryBuilder<Database, 'places', object>;

/**
 * What a keyword is matched in: the listing's normalised text and its readings. PostgreSQL's trigram index
 * is built on exactly this expression.
 */
const SEARCH_KEY = sql`(${sql.ref('places.search_text')} || ' ' || coalesce(${sql.ref('places.search_readings')}, ''))`;

/** A trigram index finds words of three characters or more; shorter ones are matched row by row. */
const indexable = (variants: string[]) => variants.every((v) => [...v].length >= 3);

const anyForm = (variants: string[]) =>
  sql<boolean>`(${sql.join(
    variants.map((v) => sql`${SEARCH_KEY} like ${containsPattern(v)} escape '\\'`),
    sql` or `,
  )})`;

/** An FTS5 phrase matches its text as a substring under the trigram tokenizer. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * Every word of the keyword must occur in one of its forms. On SQLite the words the trigram table can
 * serve are asked of it in one query; on PostgreSQL the planner takes the trigram index for each word
 * when it is selective, and the newest-first listing index otherwise.
 */
function keywordMatched<Q extends PlaceQuery>(ctx: AppContext, query: Q, q: string): Q {
  let out = query;
  const words = searchTerms(q).map(searchVariants);
  const served = ctx.dialect === 'sqlite' ? words.filter(indexable) : [];
  if (served.length > 0) {
    const match = served.map((variants) => `(${variants.map(phrase).join(' OR ')})`).join(' AND ');
    out = out.where(
      sql<boolean>`${sql.ref('places.id')} in (select k.place_id from place_search_keys k where k.n in
        (select rowid from place_search where place_search match ${match}))`,
    ) as Q;
  }
  for (const variants of words) if (!served.includes(variants)) out = out.where(anyForm(variants)) as Q;
  return out;
}

/** Keyword, prefecture, category and favourites; the public sees only published listings. */
function filtered<Q extends PlaceQuery>(ctx: AppContext, query: Q, filter: PlaceFilter, viewer: PlaceViewer): Q {
  let q = keywordMatched(ctx, query.where('places.status', '=', 'published') as Q, filter.q);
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
  const rows = await filtered(ctx, selectPlaces(ctx, viewer), filter, viewer)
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
    ctx,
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
