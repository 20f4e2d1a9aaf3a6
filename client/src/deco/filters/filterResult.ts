import type { DecodedImage } from '../photo';
import { type FacePoints, facePointsEqual } from './presets';

/** A rendered filter together with what it was made from, so a late result is never taken for a newer one. */
export interface FilterResult {
  readonly source: DecodedImage;
  readonly presetId: string;
  readonly points: FacePoints;
  readonly image: DecodedImage;
}

export function filterResultMatches(
  result: FilterResult | null | undefined,
  source: DecodedImage | null | undefined,
  presetId: string,
  points: FacePoints,
): boolean {
  return (
    result != null &&
    source != null &&
    result.source === source &&
    result.presetId === presetId &&
    facePointsEqual(result.points, points)
  );
}
