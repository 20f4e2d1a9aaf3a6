/*
 * Checks that a kept decoration survives being read back whole and is refused whole. One valid
 * draft, made of a sticker and a text, serves both tests: the first expects an equal edit back,
 * the second spoils one part at a time and expects null.
 */
import { describe, expect, it } from 'vitest';

import { DefaultFacePoints } from '../filters';
import { readDraftEdit } from './editorDraft';

const text = {
  id: 't1',
  kind: 'text',
  text: 'おさんぽ🐶',
  preset: 'handwritten',
  color: '#ffe197',
  size: 12.5,
  rotation: -45,
  x: 0.25,
  y: 0.2,
};
/**
 * Built on the text because itemOf asks a stamp too for a string text, a known preset and a
 * colour; only stampId is extra.
 */
const sticker = { ...text, id: 's1', kind: 'stamp', stampId: 'heart', text: '', preset: 'pop', size: 60, rotation: 30 };
const points = { leftEye: { x: 0.3, y: 0.35 }, rightEye: { x: 0.7, y: 0.35 }, nose: DefaultFacePoints.nose };
const kept = { filter: 'bigEyes', points, items: [sticker, text] };

describe('reading the kept decoration back', () => {
  it('gives back the filter, points and every overlay field in order, and nothing else', () => {
    // The stray key must vanish because itemOf builds a new object from named fields.
    const read = readDraftEdit({ ...kept, items: [{ ...sticker, stray: 'x' }, text] });
    expect(read).toEqual(kept);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a filter that does not exist', { filter: 'sparkle' }],
    ['points that are not fractions', { points: { ...points, nose: { x: 1.5, y: 0.5 } } }],
    ['points missing one', { points: { leftEye: points.leftEye, rightEye: points.rightEye } }],
    ['overlays that are not a list', { items: { 0: text } }],
    ['a text style that does not exist', { items: [{ ...text, preset: 'gothic' }] }],
    ['a sticker that does not exist', { items: [{ ...sticker, stampId: 'cat' }] }],
    ['a kind that does not exist', { items: [{ ...text, kind: 'frame' }] }],
    ['a position that is no number', { items: [{ ...text, x: Number.NaN }] }],
    ['a colour that is no colour', { items: [{ ...text, color: 'red; background: url(x)' }] }],
    ['words over the limit', { items: [{ ...text, text: 'わ'.repeat(65) }] }],
    ['two overlays with one id', { items: [text, { ...sticker, id: text.id }] }],
  ])('refuses %s', (_case, change) => {
    // The change overwrites one top-level key of a valid draft, so that key alone causes the null.
    expect(readDraftEdit({ ...kept, ...change })).toBeNull();
  });
});
