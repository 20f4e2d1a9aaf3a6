/** Lettering styles and colours of text overlays. */
export type TextPresetId = 'pop' | 'handwritten' | 'retro' | 'soft';

export interface TextPreset {
  readonly id: TextPresetId;
  readonly name: string;
  readonly fontFamily: string;
  readonly fontWeight: number;
  /** Outline colour. */
  readonly stroke: string;
  /** Outline width as a fraction of the font size. */
  readonly strokeRatio: number;
  readonly shadow: string;
  /** Background of the style's button in the adjustment panel. */
  readonly preview: string;
}

/** The families ship with the app at exactly these weights (client/public/assets/fonts). */
export const TextPresets: readonly TextPreset[] = [
  {
    id: 'pop',
    name: 'ぷっくり',
    fontFamily: 'Zen Maru Gothic',
    fontWeight: 900,
    stroke: '#9d402b',
    strokeRatio: 0.15,
    shadow: '#402714',
    preview: '#fff0e7',
  },
  {
    id: 'handwritten',
    name: '手書き',
    fontFamily: 'Yomogi',
    fontWeight: 400,
    stroke: '#66432d',
    strokeRatio: 0.07,
    shadow: '#2d251a',
    preview: '#f2eee2',
  },
  {
    id: 'retro',
    name: 'レトロ',
    fontFamily: 'Shippori Mincho',
    fontWeight: 800,
    stroke: '#672a27',
    strokeRatio: 0.11,
    shadow: '#451c18',
    preview: '#fff2d6',
  },
  {
    id: 'soft',
    name: 'ふんわり',
    fontFamily: 'Zen Kurenaido',
    fontWeight: 400,
    stroke: '#743749',
    strokeRatio: 0.09,
    shadow: '#653049',
    preview: '#f7ebf0',
  },
];

export interface TextColor {
  readonly name: string;
  readonly value: string;
}

export const TextColors: readonly TextColor[] = [
  { name: 'バニラ', value: '#fff6df' },
  { name: '真っ白', value: '#fffdf6' },
  { name: 'はちみつ', value: '#ffe197' },
  { name: 'ピーチ', value: '#ffb28e' },
  { name: 'さくら', value: '#fcd9e1' },
  { name: 'ミント', value: '#c2e9d3' },
  { name: 'そら', value: '#cddfff' },
];

export function textPresetById(id: TextPresetId): TextPreset {
  const preset = TextPresets.find((candidate) => candidate.id === id);
  if (!preset) throw new Error(`unknown text preset ${id}`);
  return preset;
}

/**
 * The CSS font-family list of a style. The generic fallback matters: Yomogi has no 々 (and the
 * shipped slices cover only what each family draws), so a missing glyph is taken from the system's
 * sans-serif instead of showing a blank box.
 */
export function fontFamilyList(preset: TextPreset): string {
  return `"${preset.fontFamily}", sans-serif`;
}

/** A CSS/canvas font shorthand, e.g. `900 32px "Zen Maru Gothic", sans-serif`. */
export function fontShorthand(preset: TextPreset, pixelSize: number): string {
  return `${preset.fontWeight} ${pixelSize}px ${fontFamilyList(preset)}`;
}
