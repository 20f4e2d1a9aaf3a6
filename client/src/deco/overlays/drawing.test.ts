/*
 * Checks the numbers that turn an overlay into node settings, on a 400 × 300 stage unless a case
 * brings its own. Text widths come from a fake measurer, so the results do not depend on installed
 * fonts. Most expectations follow from P, the shorter stage side times the size in percent.
 */
import { describe, expect, it } from 'vitest';

import { dragBound, stickerDrawing, textBoxWidth, textDrawing } from './drawing.ts';
import { fraction, stagePx, stageSize } from './geometry.ts';
import { type StampOverlay, type TextOverlay } from './overlayItem.ts';

const stage = stageSize(400, 300);

function text(fields: Partial<TextOverlay>): TextOverlay {
  return {
    id: 't',
    kind: 'text',
    text: 'わん',
    preset: 'pop',
    color: '#ffe197',
    size: 10,
    rotation: 0,
    x: fraction(0.5),
    y: fraction(0.45),
    ...fields,
  };
}

/** Every character is 20 px wide in any font; the font asked for is recorded. */
function fixedMeasure(fonts: string[] = []) {
  // Counts code points rather than code units, so an emoji made of a surrogate pair is one
  // character.
  return (line: string, font: string) => {
    fonts.push(font);
    return Array.from(line).length * 20;
  };
}

/**
 * Stands for an environment that cannot measure, which makes textBoxWidth estimate one P per
 * character.
 */
const noMeasure = () => null;

describe('text box width', () => {
  // P = min(400, 300) × size / 100: 30 px at size 10.
  it.each([
    { words: 'わん', measure: fixedMeasure(), width: 44.5 },
    { words: 'わ', measure: fixedMeasure(), width: 30 },
    { words: 'あ\nいうえお\nか', measure: fixedMeasure(), width: 84.5 },
    { words: 'あ'.repeat(30), measure: fixedMeasure(), width: 360 },
    { words: 'わんわん', measure: noMeasure, width: 124.5 },
    { words: '🐶🐶', measure: noMeasure, width: 64.5 },
  ])('is $width px for $words', ({ words, measure, width }) => {
    // Two measured characters give 40 + 0.15 × 30 = 44.5. One gives 24.5, raised to P = 30. Of
    // three lines the widest counts: 80 + 4.5. Thirty characters would need 604.5 and stop at 0.9
    // × 400 = 360. Unmeasured, four characters give 4 × 30 + 4.5 = 124.5.
    expect(textBoxWidth(text({ text: words }), stage, measure)).toBeCloseTo(width, 10);
  });

  it('measures in the style weight and family at P pixels with a sans-serif fallback', () => {
    const fonts: string[] = [];
    textBoxWidth(text({ preset: 'retro', size: 20 }), stage, fixedMeasure(fonts));
    expect(fonts).toEqual(['800 60px "Shippori Mincho", sans-serif']);
  });
});

describe('text node', () => {
  it.each(['', '  ', '\n \n'])('is not drawn for the blank words %j', (words) => {
    expect(textDrawing(text({ text: words }), stage, fixedMeasure())).toBeNull();
  });

  // The anchor is (0.25 × 400, 0.5 × 300) = (100, 150), and offsetY is half a line, 1.15 / 2 × 60
  // = 34.5. The comparison is exact, so shadowBlur is written with the floating-point residue of
  // 0.13 × 60.
  it('anchors the middle of the first line at the item position, outline under fill, with shadow', () => {
    const item = text({ text: 'わん', preset: 'pop', size: 20, rotation: -15, x: fraction(0.25), y: fraction(0.5) });
    // P = 60; two characters measure 40, so the box is max(60, 40 + 9) = 60 wide.
    expect(textDrawing(item, stage, fixedMeasure())).toEqual({
      x: 100,
      y: 150,
      width: 60,
      offsetX: 30,
      offsetY: 34.5,
      rotation: -15,
      text: 'わん',
      fontSize: 60,
      fontFamily: '"Zen Maru Gothic", sans-serif',
      fontStyle: '900',
      lineHeight: 1.15,
      align: 'center',
      wrap: 'char',
      fill: '#ffe197',
      stroke: '#9d402b',
      strokeWidth: 9,
      lineJoin: 'round',
      fillAfterStrokeEnabled: true,
      shadowColor: '#402714',
      shadowBlur: 7.800000000000001,
      shadowOffsetX: 0,
      shadowOffsetY: 6,
      shadowOpacity: 0.47,
    });
  });
});

describe('sticker node', () => {
  it('is a P × P square centred on the anchor', () => {
    const item: StampOverlay = {
      ...text({ y: fraction(0.375) }),
      kind: 'stamp',
      stampId: 'star',
      size: 50,
      rotation: 30,
    };
    // The shorter side is now the width: P = 300 × 50 / 100 = 150, with offsets of half that. The
    // anchor's y still uses the full height, 0.375 × 600 = 225.
    expect(stickerDrawing(item, stageSize(300, 600))).toEqual({
      x: 150,
      y: 225,
      width: 150,
      height: 150,
      offsetX: 75,
      offsetY: 75,
      rotation: 30,
    });
  });
});

describe('drag bound', () => {
  // A margin of 5 % leaves x from 20 to 380 and y from 15 to 285. Each axis is held separately, so
  // an inside position passes unchanged.
  it.each([
    { position: [200, 150], bounded: [200, 150] },
    { position: [-50, 500], bounded: [20, 285] },
    { position: [390, 10], bounded: [380, 15] },
  ])('holds $position at $bounded', ({ position, bounded }) => {
    const point = dragBound({ x: stagePx(position[0]), y: stagePx(position[1]) }, stage);
    expect([point.x, point.y]).toEqual(bounded);
  });
});
