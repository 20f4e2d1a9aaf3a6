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

/**
 * A word's forms matched row by row. Only PostgreSQL's LIKE on the search key reaches its trigram index;
 * a word too short for trigrams is matched by position instead, so the planner never reads the whole
 * index for it, and SQLite matches every row-by-row word by position (the key is already lower case).
 */
function anyForm(ctx: AppContext, variants: string[]) {
  const byIndex = ctx.dialect === 'postgres' && indexable(variants);
  const forms = variants.map((v) =>
    byIndex
      ? sql`${SEARCH_KEY} like ${containsPattern(v)} escape '\\'`
      : ctx.dialect === 'postgres'
        ? sql`strpos(${SEARCH_KEY}, ${v}) > 0`
        : sql`instr(${SEARCH_KEY}, ${v}) > 0`,
  );
  return sql<boolean>`(${sql.join(forms, sql` or `)})`;
}

/** An FTS5 phrase matches its text as a substring under the trigram tokenizer. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * Past this many listings holding the keyword, reading the newest listings first and matching each row
 * finds a page sooner than collecting every match from the trigram table.
 */
const FEW_MATCHES = 2000;

/** How one keyword is matched: each word's forms, and on SQLite the trigram query that narrows the rows. */
interface KeywordPlan {
  words: string[][];
  trigramMatch: string | null;
}

/**
 * Every word of the keyword must occur in one of its forms. On SQLite the words the trigram table can
 * serve are asked of it first, in one query that stops at FEW_MATCHES: a rarer keyword is then read
 * through the table, a common one by matching rows newest first. PostgreSQL's planner makes that choice
 * itself from the trigram index's statistics.
 */
async function keywordPlan(ctx: AppContext, filter: PlaceFilter): Promise<KeywordPlan> {
  const words = searchTerms(filter.q).map(searchVariants);
  const served = ctx.dialect === 'sqlite' ? words.filter(indexable) : [];
  if (served.length === 0) return { words, trigramMatch: null };
  const match = served.map((variants) => `(${variants.map(phrase).join(' OR ')})`).join(' AND ');
  // Each further condition leaves fewer of the newest rows matching, so reading them first costs more.
  const narrowing = [words.length > served.length, filter.prefecture !== '', filter.category !== '', filter.favorites];
  const enough = FEW_MATCHES * (1 + narrowing.filter(Boolean).length);
  const probe = await sql<{ n: number }>`select count(*) as n from
    (select rowid from place_search where place_search match ${match} limit ${enough})`.execute(ctx.db);
  if (Number(probe.rows[0].n) >= enough) return { words, trigramMatch: null };
  return { words: words.filter((w) => !served.includes(w)), trigramMatch: match };
}

function keywordMatched<Q extends PlaceQuery>(ctx: AppContext, query: Q, plan: KeywordPlan): Q {
  let out = query;
  if (plan.trigramMatch !== null) {
    out = out.where(
      sql<boolean>`${sql.ref('places.id')} in (select k.place_id from place_search_keys k where k.n in
        (select rowid from place_search where place_search match ${plan.trigramMatch}))`,
    ) as Q;
  }
  for (const variants of plan.words) out = out.where(anyForm(ctx, variants)) as Q;
  return out;
}

/**
 * The listings of `query` that hold every word of the keyword, matched as the public search matches it
 * (readings, scripts, the trigram index), for lists with filters of their own.
 */
export async function withKeyword<Q extends PlaceQuery>(ctx: AppContext, query: Q, q: string): Promise<Q> {
  const plan = await keywordPlan(ctx, { q, prefecture: '', category: '', favorites: false });
  return keywordMatched(ctx, query, plan);
}

/** Keyword, prefecture, category and favourites; the public sees only published listings. */
function filtered<Q extends PlaceQuery>(
  ctx: AppContext,
  query: Q,
  filter: PlaceFilter,
  viewer: PlaceViewer,
  plan: KeywordPlan,
): Q {
  let q = keywordMatched(ctx, query.where('places.status', '=', 'published') as Q, plan);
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
  const plan = await keywordPlan(ctx, filter);
  const rows = await filtered(ctx, selectPlaces(ctx, viewer), filter, viewer, plan)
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
  plan: KeywordPlan,
  centre: Position,
  radiusKm: number,
): Promise<Candidate[]> {
  const box = boundingBox(centre, radiusKm);
  const rows = await filtered(
    ctx,
    ctx.db.selectFrom('places').select(['places.id', 'places.latitude', 'places.longitude']),
    filter,
    viewer,
    plan,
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
  const plan = await keywordPlan(ctx, filter);
  let candidates: Candidate[] = [];
  for (let reach = radiusKm / 8; ; reach *= 2) {
    const within = Math.min(reach, radiusKm);
    candidates = await candidatesWithin(ctx, filter, viewer, plan, centre, within);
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
