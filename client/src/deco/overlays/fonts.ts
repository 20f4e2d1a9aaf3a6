/**
 * Font readiness of the lettering. Canvas text does not make the browser fetch a web font, and the
 * shipped Japanese fonts are split into unicode-range slices, so the slices that the words need are
 * asked for explicitly with document.fonts.load before a text is measured or exported.
 */
import { type OverlayItem } from './overlayItem.ts';
import { TextPresets, fontShorthand, textPresetById } from './textStyles.ts';

/** The part of document.fonts that readiness uses; tests pass their own. */
export interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

export interface FontRequest {
  readonly font: string;
  readonly sample: string;
}

const SamplePixelSize = 32;
const EmptySample = 'あ';

/** One request per text item: its style's family at its weight, with its words as the sample. */
export function fontRequests(items: readonly OverlayItem[]): FontRequest[] {
  return items
    .filter((item) => item.kind === 'text')
    .map((item) => ({
      font: fontShorthand(textPresetById(item.preset), SamplePixelSize),
      sample: item.text === '' ? EmptySample : item.text,
    }));
}

/**
 * Changes exactly when the (style, words) pairs of the text items change: the editor marks fonts as
 * not ready and loads again whenever this key differs from the last one.
 */
export function fontReadinessKey(items: readonly OverlayItem[]): string {
  return JSON.stringify(items.filter((item) => item.kind === 'text').map((item) => [item.preset, item.text]));
}

/**
 * Loads every request at once and settles when all have settled. A failed load is ignored: the text
 * is then drawn with the fallback font rather than holding the export back forever.
 */
export async function loadOverlayFonts(
  items: readonly OverlayItem[],
  loader: FontLoader = document.fonts,
): Promise<void> {
  await Promise.allSettled(fontRequests(items).map((request) => loader.load(request.font, request.sample)));
}

export const DecoFontsStylesheetId = 'pokoteku-deco-fonts';

function decoFontsHref(): string {
  return new URL(`${import.meta.env.BASE_URL}assets/fonts/deco-fonts.css`, document.baseURI).href;
}

function stylesheetSettled(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

let decoFontsReady: Promise<void> | null = null;

/**
 * Adds the stylesheet of the four lettering families once and resolves when a load of each family
 * (the kana and latin slices the style buttons show) has settled. Later calls share the first
 * promise. document.fonts.load matches only @font-face rules already parsed, so it waits for the
 * stylesheet first.
 */
export function ensureDecoFonts(loader: FontLoader = document.fonts): Promise<void> {
  if (decoFontsReady) return decoFontsReady;
  decoFontsReady = (async () => {
    let link = document.getElementById(DecoFontsStylesheetId);
    if (!(link instanceof HTMLLinkElement)) {
      const created = document.createElement('link');
      created.id = DecoFontsStylesheetId;
      created.rel = 'stylesheet';
      created.href = decoFontsHref();
      const settled = stylesheetSettled(created);
      document.head.append(created);
      link = created;
      await settled;
    }
    await Promise.allSettled(
      TextPresets.map((preset) => loader.load(fontShorthand(preset, SamplePixelSize), `${EmptySample}Aa1`)),
    );
  })();
  return decoFontsReady;
}
