/**
 * The seven stickers: vector drawings on a 100 × 100 view box. Every shape is outlined in the brown
 * house line (3.5 wide, round ends and joins) unless it switches the outline off or sets its own.
 * The editor decodes them from inline SVG data addresses, so they need neither network nor files.
 */
export type StickerId = 'paw' | 'heart' | 'bone' | 'dog' | 'star' | 'flower' | 'ribbon';

export interface Sticker {
  readonly id: StickerId;
  readonly name: string;
  /** Complete SVG document. */
  readonly svg: string;
}

const OutlineColor = '#77452f';

/**
 * The natural size is set well above the view box so that browsers which rasterise an SVG image once
 * at its natural size still draw a sharp sticker at the export pixel ratio.
 */
const NaturalSize = 512;

function svgDocument(shapes: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${NaturalSize}" height="${NaturalSize}">` +
    `<g stroke="${OutlineColor}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">` +
    shapes +
    '</g></svg>'
  );
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${round1(cx + radius * Math.cos(angle))},${round1(cy + radius * Math.sin(angle))}`);
  }
  return points.join(' ');
}

const pawShapes =
  '<g fill="#f4a66c">' +
  '<ellipse cx="21" cy="42" rx="9" ry="12" transform="rotate(-25 21 42)"/>' +
  '<ellipse cx="38" cy="24" rx="9.5" ry="13" transform="rotate(-10 38 24)"/>' +
  '<ellipse cx="61" cy="24" rx="9.5" ry="13" transform="rotate(12 61 24)"/>' +
  '<ellipse cx="79" cy="42" rx="9" ry="12" transform="rotate(30 79 42)"/>' +
  '<path d="M50 51C62 51 76 62 77 74C78 84 70 90 61 88C56 87 53 85 50 85C47 85 44 87 39 88C30 90 22 84 23 74C24 62 38 51 50 51Z"/>' +
  '</g>';

const heartShapes =
  '<path fill="#ff95a6" d="M50 86C26 70 12 56 12 38C12 25 22 16 33 16C41 16 47 21 50 28C53 21 59 16 67 16C78 16 88 25 88 38C88 56 74 70 50 86Z"/>' +
  '<path fill="none" stroke="#fff3e4" stroke-width="6" d="M24 37C25 31 29 27 34 26"/>';

const boneShapes =
  '<g transform="rotate(12 50 50)">' +
  '<path fill="#fff0c8" d="M34.9 44L65.1 44A12 12 0 1 1 80.8 50A12 12 0 1 1 65.1 56L34.9 56A12 12 0 1 1 19.2 50A12 12 0 1 1 34.9 44Z"/>' +
  '<path fill="none" stroke="#e5bf87" d="M37 50L63 50"/>' +
  '</g>';

const dogShapes =
  '<path fill="#c68c58" d="M31 27C17 25 7 40 9 58C10 70 20 73 26 63Z"/>' +
  '<path fill="#c68c58" d="M69 27C83 25 93 40 91 58C90 70 80 73 74 63Z"/>' +
  '<ellipse fill="#ffe1ab" cx="50" cy="55" rx="31" ry="30"/>' +
  '<ellipse fill="#fff4d8" stroke="none" cx="50" cy="69" rx="15" ry="11"/>' +
  '<circle fill="#77452f" cx="38" cy="51" r="3.5"/>' +
  '<circle fill="#77452f" cx="62" cy="51" r="3.5"/>' +
  '<path fill="#77452f" d="M45 62L55 62L50 67.5Z"/>' +
  '<path fill="none" d="M50 68L50 72M44 73C47 76 50 74 50 72C50 74 53 76 56 73"/>' +
  '<ellipse fill="#f4b18c" stroke="none" cx="28" cy="64" rx="5.5" ry="3.5"/>' +
  '<ellipse fill="#f4b18c" stroke="none" cx="72" cy="64" rx="5.5" ry="3.5"/>';

const starShapes =
  `<polygon fill="#ffd966" points="${starPoints(50, 54, 41, 17)}"/>` +
  '<path fill="#fff3a9" stroke="none" d="M49.5 25L45 38L51 36.5Z"/>';

const flowerShapes =
  '<g fill="#ffc0cc">' +
  [0, 72, 144, 216, 288]
    .map((angle) => `<ellipse cx="50" cy="28" rx="13" ry="17" transform="rotate(${angle} 50 50)"/>`)
    .join('') +
  '</g>' +
  '<circle fill="#ffe276" cx="50" cy="50" r="13"/>';

const ribbonShapes =
  '<path fill="#ffb5b1" d="M46 52L33 82L41 80L46 87L50 60L54 87L59 80L67 82L54 52Z"/>' +
  '<path fill="#ff9b9b" d="M50 48C38 32 14 26 12 40C10 54 16 64 24 66C34 68 44 60 50 52Z"/>' +
  '<path fill="#ff9b9b" d="M50 48C62 32 86 26 88 40C90 54 84 64 76 66C66 68 56 60 50 52Z"/>' +
  '<path fill="none" d="M25 44C32 46 38 48 43 50M75 44C68 46 62 48 57 50"/>' +
  '<rect fill="#ffcab3" x="41" y="40" width="18" height="18" rx="5"/>';

/** In picker order. */
export const Stickers: readonly Sticker[] = [
  { id: 'paw', name: '肉球', svg: svgDocument(pawShapes) },
  { id: 'heart', name: 'ハート', svg: svgDocument(heartShapes) },
  { id: 'bone', name: 'ほね', svg: svgDocument(boneShapes) },
  { id: 'dog', name: 'わんこ', svg: svgDocument(dogShapes) },
  { id: 'star', name: 'きらきら', svg: svgDocument(starShapes) },
  { id: 'flower', name: 'お花', svg: svgDocument(flowerShapes) },
  { id: 'ribbon', name: 'リボン', svg: svgDocument(ribbonShapes) },
];

export function stickerById(id: StickerId): Sticker {
  const sticker = Stickers.find((candidate) => candidate.id === id);
  if (!sticker) throw new Error(`unknown sticker ${id}`);
  return sticker;
}

/** An inline SVG data address (UTF-8, percent-encoded) for loadPhoto or an <img>. */
export function stickerDataUrl(sticker: Sticker): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(sticker.svg)}`;
}
