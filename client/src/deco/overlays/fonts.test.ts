/*
 * Checks which fonts are requested for a set of overlays, when the readiness key changes, and in
 * what order loading settles. Fake loaders record the requests or leave them pending, so no font
 * is fetched and the tests decide when each load ends.
 */
import { describe, expect, it } from 'vitest';

import { DecoFontsStylesheetId, ensureDecoFonts, fontReadinessKey, fontRequests, loadOverlayFonts } from './fonts.ts';
import { fraction } from './geometry.ts';
import { type OverlayItem, type TextOverlay } from './overlayItem.ts';

function text(id: string, fields: Partial<TextOverlay> = {}): TextOverlay {
  return {
    id,
    kind: 'text',
    text: 'わん',
    preset: 'pop',
    color: '#fff6df',
    size: 10,
    rotation: 0,
    x: fraction(0.5),
    y: fraction(0.45),
    ...fields,
  };
}

/**
 * Built from a text, so it still carries a preset and words; code that went by those fields
 * instead of the kind would wrongly request a font for it.
 */
const sticker: OverlayItem = { ...text('s', { text: '' }), kind: 'stamp', stampId: 'dog' };

describe('font requests', () => {
  it('asks for each text item its family at its weight with its words, and あ for empty words', () => {
    const items = [
      text('a', { preset: 'handwritten', text: '々もOK' }),
      sticker,
      text('b', { preset: 'soft', text: '' }),
    ];
    expect(fontRequests(items)).toEqual([
      { font: '400 32px "Yomogi", sans-serif', sample: '々もOK' },
      { font: '400 32px "Zen Kurenaido", sans-serif', sample: 'あ' },
    ]);
  });

  it('changes its key only when the style or words of a text change', () => {
    const base = [text('a'), sticker];
    const key = fontReadinessKey(base);
    // Colour, size and position do not affect which font slices are needed, so they must not
    // trigger another load.
    expect(fontReadinessKey([text('a', { color: '#cddfff', size: 20, x: fraction(0.1) }), sticker])).toBe(key);
    expect(fontReadinessKey([text('a'), { ...sticker, stampId: 'star' }])).toBe(key);
    expect(fontReadinessKey([text('a', { preset: 'retro' }), sticker])).not.toBe(key);
    expect(fontReadinessKey([text('a', { text: 'わんわん' }), sticker])).not.toBe(key);
    // The second text has the same style and words as the first, yet the key differs because it
    // holds one pair per text item, duplicates included.
    expect(fontReadinessKey([text('a'), text('b'), sticker])).not.toBe(key);
  });

  it('settles once every load has settled, failures included', async () => {
    const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const loader = {
      load: () => new Promise<unknown>((resolve, reject) => pending.push({ resolve: () => resolve([]), reject })),
    };
    let settled = false;
    const loading = loadOverlayFonts([text('a'), text('b'), sticker], loader).then(() => {
      settled = true;
    });
    // Both loads have started before either settles, and the sticker adds none.
    expect(pending).toHaveLength(2);
    pending[0].reject(new Error('network'));
    // Gives promise callbacks a turn; the result must still be open, as one load failed but the
    // other is pending.
    await Promise.resolve();
    expect(settled).toBe(false);
    pending[1].resolve();
    await loading;
    expect(settled).toBe(true);
  });
});

// The shared promise lives in the module and is not reset, so a further test here would get the
// already settled one and its loader would not be called.
describe('ensureDecoFonts', () => {
  it('adds the stylesheet once and loads the four families after it has loaded', async () => {
    const requested: string[] = [];
    const loader = {
      load: async (font: string) => {
        requested.push(font);
        return [];
      },
    };
    const first = ensureDecoFonts(loader);
    const second = ensureDecoFonts(loader);
    expect(second).toBe(first);
    const links = document.querySelectorAll<HTMLLinkElement>(`link#${DecoFontsStylesheetId}`);
    expect(links).toHaveLength(1);
    expect(links[0].rel).toBe('stylesheet');
    expect(new URL(links[0].href).pathname).toMatch(/\/assets\/fonts\/deco-fonts\.css$/);

    // No font may be requested until the stylesheet reports back; the load event is dispatched by
    // hand to release the wait.
    await Promise.resolve();
    expect(requested).toEqual([]);
    links[0].dispatchEvent(new Event('load'));
    await first;
    expect(requested).toEqual([
      '900 32px "Zen Maru Gothic", sans-serif',
      '400 32px "Yomogi", sans-serif',
      '800 32px "Shippori Mincho", sans-serif',
      '400 32px "Zen Kurenaido", sans-serif',
    ]);
  });
});
