import {
  type NearbyRadiusKm,
  NEARBY_RADII_KM,
  type Place,
  PLACE_CATEGORIES,
  type PlaceCategory,
  PREFECTURES,
} from '../../../contract/places';

export { NEARBY_RADII_KM, PLACE_CATEGORIES, type NearbyRadiusKm, type Place, type PlaceCategory };

/** Category names as forms and the console lists write them. */
export const PlaceCategoryLabels: Record<PlaceCategory, string> = {
  stay: '宿泊施設',
  restaurant: 'レストラン',
  cafe: 'カフェ',
  bar: 'バー',
  izakaya: '居酒屋',
};

/** The 47 prefectures in the order of their national codes, Hokkaido first. The value sent is the name. */
export const PrefectureList = PREFECTURES;

/** A searched position: degrees rounded to three places, and the radius of the search. */
export interface NearbyPosition {
  latitude: number;
  longitude: number;
  radius_km: NearbyRadiusKm;
}

/** The search criteria, in the order they are sent. The shop portal's queries have no category or favourites. */
export interface PlaceQuery {
  q: string;
  prefecture: string;
  category?: PlaceCategory | '';
  favorites?: '0' | '1';
  position?: NearbyPosition;
}

export const FIRST_RADIUS_KM: NearbyRadiusKm = 50;

/** Server flags arrive as booleans or as 1/0; both read the same. */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

/** Degrees to three decimal places, halves upward, as positions are sent. */
export function roundCoordinate(degrees: number): number {
  return Math.round(degrees * 1000) / 1000;
}

function listKeys(query: PlaceQuery): [string, string][] {
  const keys: [string, string][] = [
    ['q', query.q],
    ['prefecture', query.prefecture],
  ];
  if (query.category !== undefined) keys.push(['category', query.category]);
  if (query.favorites !== undefined) keys.push(['favorites', query.favorites]);
  return keys;
}

/** GET path of a list search: the keys form-encoded in their fixed order, empty values kept as empty keys. */
export function placeListPath(query: PlaceQuery): string {
  return `/places?${new URLSearchParams(listKeys(query)).toString()}`;
}

/** Body of a nearby search: the list keys with their values, then the position. */
export function nearbyRequestBody(query: PlaceQuery & { position: NearbyPosition }): Record<string, string | number> {
  return {
    ...Object.fromEntries(listKeys(query)),
    latitude: query.position.latitude,
    longitude: query.position.longitude,
    radius_km: query.position.radius_km,
  };
}

/** GET path of a name look-up (duplicate hints, the post composer's shop picker): URI-encoded, spaces as %20. */
export function placeLookupPath(term: string): string {
  return `/places?q=${encodeURIComponent(term)}`;
}

/** One text per distinct query, so a loader reruns only when the criteria really change. */
export function canonicalQuery(query: PlaceQuery): string {
  return JSON.stringify({
    q: query.q,
    prefecture: query.prefecture,
    category: query.category,
    favorites: query.favorites,
    position: query.position && {
      latitude: query.position.latitude,
      longitude: query.position.longitude,
      radius_km: query.position.radius_km,
    },
  });
}

/** The part of an area before the first "・": the prefecture, as a card without photo shows it. */
export function areaHead(area: string): string {
  const cut = area.indexOf('・');
  return cut === -1 ? area : area.slice(0, cut);
}

/** Kilometres with exactly one decimal, an exact half rounding up (0.25 → 0.3, 2 → 2.0). */
export function formatDistanceKm(km: number): string {
  return (Math.round(km * 10) / 10).toFixed(1);
}

const MAPS_SEARCH = 'https://www.google.com/maps/search/';
export const GSI_HOME = 'https://www.gsi.go.jp/';

export function mapSearchAddress(place: Pick<Place, 'name' | 'address'>): string {
  return `${MAPS_SEARCH}?api=1&query=${encodeURIComponent(`${place.name} ${place.address}`)}`;
}
