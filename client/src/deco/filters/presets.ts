/**
 * A point given as fractions of the image's width and height (0 = left or top edge, 1 = right or
 * bottom edge). The optional brand keeps fractions and image pixels from being passed for each other;
 * plain `{ x, y }` literals are accepted as fractions.
 */
export interface ImageFractionPoint {
  readonly x: number;
  readonly y: number;
  readonly space?: 'fraction';
}

/** A position in image pixels (column, row), origin at the top-left pixel. */
export interface ImagePixelPoint {
  readonly x: number;
  readonly y: number;
  readonly space: 'image-pixel';
}

export interface FacePoints {
  readonly leftEye: ImageFractionPoint;
  readonly rightEye: ImageFractionPoint;
  readonly nose: ImageFractionPoint;
}

export const DefaultFacePoints: FacePoints = Object.freeze({
  leftEye: Object.freeze({ x: 0.4, y: 0.4 }),
  rightEye: Object.freeze({ x: 0.6, y: 0.4 }),
  nose: Object.freeze({ x: 0.5, y: 0.6 }),
});

export type WarpKind = 'eyes' | 'nose';

/** Tone pipeline parameters; an absent field takes its neutral default. */
export interface ToneParams {
  readonly brightness?: number;
  readonly contrast?: number;
  readonly saturation?: number;
  readonly tint?: readonly [number, number, number];
  readonly sepia?: number;
  readonly soften?: number;
  readonly levels?: number;
  readonly fade?: number;
  readonly warp?: WarpKind;
}

export type FilterPresetId =
  | 'original'
  | 'bright'
  | 'food'
  | 'beauty'
  | 'fluffy'
  | 'sakura'
  | 'retro'
  | 'storybook'
  | 'mono'
  | 'bigEyes'
  | 'bigNose';

export interface FilterPreset {
  readonly id: FilterPresetId;
  readonly name: string;
  readonly description: string;
  readonly tone: ToneParams;
}

/** The picker shows the presets in this order. */
export const FilterPresets: readonly FilterPreset[] = Object.freeze([
  { id: 'original', name: 'そのまま', description: '元の写真', tone: {} },
  { id: 'bright', name: '明るく', description: 'ぱっと明るく', tone: { brightness: 1.15, saturation: 1.03 } },
  {
    id: 'food',
    name: 'おいしそう',
    description: 'あたたかな色とツヤ',
    tone: { brightness: 1.06, contrast: 1.08, saturation: 1.22, tint: [9, 2, -5] },
  },
  {
    id: 'beauty',
    name: '美人さん',
    description: 'やさしい光でおめかし',
    tone: { brightness: 1.06, contrast: 0.97, saturation: 0.94, tint: [6, 0, 3], soften: 0.35, fade: 0.02 },
  },
  {
    id: 'fluffy',
    name: 'ふわもこ',
    description: '淡く、ふんわり',
    tone: { brightness: 1.05, contrast: 0.9, saturation: 0.92, tint: [3, 2, 1], soften: 0.18, fade: 0.06 },
  },
  {
    id: 'sakura',
    name: 'さくら',
    description: 'ほんのりピンク',
    tone: { brightness: 1.04, contrast: 0.96, tint: [12, -2, 7], fade: 0.03 },
  },
  {
    id: 'retro',
    name: 'レトロ',
    description: 'なつかしいフィルム風',
    tone: { contrast: 0.94, saturation: 0.88, sepia: 0.65, fade: 0.04 },
  },
  {
    id: 'storybook',
    name: '絵本風',
    description: '色のまとまりを楽しむ',
    tone: { contrast: 0.95, saturation: 0.85, tint: [6, 3, -2], levels: 9, fade: 0.03 },
  },
  { id: 'mono', name: '白黒', description: 'シックなモノクロ', tone: { contrast: 1.08, saturation: 0 } },
  { id: 'bigEyes', name: 'デカ目', description: '目の位置をタップして拡大', tone: { warp: 'eyes' } },
  { id: 'bigNose', name: '鼻デカ', description: '鼻の位置をタップして拡大', tone: { warp: 'nose' } },
] satisfies FilterPreset[]);

const NoTone: ToneParams = Object.freeze({});

/** The tone of a preset id; an id outside the table behaves as a preset without parameters. */
export function presetTone(presetId: string): ToneParams {
  return FilterPresets.find((preset) => preset.id === presetId)?.tone ?? NoTone;
}

export function facePointsEqual(a: FacePoints, b: FacePoints): boolean {
  return (
    a.leftEye.x === b.leftEye.x &&
    a.leftEye.y === b.leftEye.y &&
    a.rightEye.x === b.rightEye.x &&
    a.rightEye.y === b.rightEye.y &&
    a.nose.x === b.nose.x &&
    a.nose.y === b.nose.y
  );
}
