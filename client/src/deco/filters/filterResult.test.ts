/*
 * Checks when a finished filter result still belongs to the current choice. One shared result for
 * `photo` is compared with a source, preset and points; each failing case changes just one of
 * these, so a wrong answer points to a single condition of filterResultMatches.
 */
import { describe, expect, it } from 'vitest';

import type { DecodedImage } from '../photo';
import { type FilterResult, filterResultMatches } from './filterResult';
import { DefaultFacePoints } from './presets';

const photo: DecodedImage = { image: document.createElement('img'), width: 40, height: 30 };
/**
 * The spread copies every field, even the same image element, so only object identity tells the
 * two photos apart.
 */
const samePixelsOtherPhoto: DecodedImage = { ...photo };
const result: FilterResult = { source: photo, presetId: 'bigEyes', points: DefaultFacePoints, image: photo };

describe('filterResultMatches', () => {
  it.each([
    {
      case: 'the same photo, preset and equal points in a new object',
      source: photo,
      id: 'bigEyes',
      points: { ...DefaultFacePoints },
      matches: true,
    },
    {
      case: 'another photo of the same size',
      source: samePixelsOtherPhoto,
      id: 'bigEyes',
      points: DefaultFacePoints,
      matches: false,
    },
    { case: 'another preset', source: photo, id: 'bigNose', points: DefaultFacePoints, matches: false },
    {
      case: 'a moved right eye',
      source: photo,
      id: 'bigEyes',
      points: { ...DefaultFacePoints, rightEye: { x: 0.6, y: 0.41 } },
      matches: false,
    },
    { case: 'no photo', source: null, id: 'bigEyes', points: DefaultFacePoints, matches: false },
  ])('is $matches for $case', ({ source, id, points, matches }) => {
    expect(filterResultMatches(result, source, id, points)).toBe(matches);
  });
});
