/** Great-circle distances on a spherical Earth, and the latitude-longitude box that holds a circle. */

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export interface Position {
  latitude: number;
  longitude: number;
}

/** Haversine distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  /** Longitude ranges: two when the box crosses the antimeridian, one otherwise. */
  longitudes: Array<[number, number]>;
}

/**
 * A box that holds every point within `radiusKm` of the centre, a little larger than needed so that
 * rounding never drops a point on the edge; the exact distance decides afterwards.
 */
export function boundingBox(centre: Position, radiusKm: number): Box {
  const margin = 1.001;
  const dLat = (radiusKm * margin) / KM_PER_DEGREE;
  const minLatitude = centre.latitude - dLat;
  const maxLatitude = centre.latitude + dLat;
  if (minLatitude <= -90 || maxLatitude >= 90) {
    return {
      minLatitude: Math.max(-90, minLatitude),
      maxLatitude: Math.min(90, maxLatitude),
      longitudes: [[-180, 180]],
    };
  }
  // Meridians converge towards the poles, so the widest longitude span is at the band's edge nearest one.
  const widest = Math.max(Math.abs(minLatitude), Math.abs(maxLatitude));
  const dLon = (radiusKm * margin) / (KM_PER_DEGREE * Math.cos(toRadians(widest)));
  if (dLon >= 180) return { minLatitude, maxLatitude, longitudes: [[-180, 180]] };
  const west = centre.longitude - dLon;
  const east = centre.longitude + dLon;
  if (west < -180)
    return {
      minLatitude,
      maxLatitude,
      longitudes: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      minLatitude,
      maxLatitude,
      longitudes: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { minLatitude, maxLatitude, longitudes: [[west, east]] };
}
