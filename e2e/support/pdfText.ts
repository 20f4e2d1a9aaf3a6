/*
 * Works in two passes over the file. The first indexes the objects by number and inflates Flate
 * streams; the second takes each page object, follows its references to fonts and content, and
 * replays the content through the fonts' character tables. Everything is matched with regular
 * expressions, so it relies on how Chromium writes its dictionaries, such as generation 0 in
 * references and fonts listed inline in the page, and is no general PDF parser.
 */
import { inflateSync } from 'node:zlib';

/**
 * The text of a PDF that Chromium printed, page by page, in painting order: enough to check what a
 * printed page says. It reads plain (not compressed-object) files, resolves each page's fonts through
 * their ToUnicode maps and folds compatibility characters (the CJK fonts map some kanji to their radical
 * code points), so the text compares with what the page showed.
 */
export interface PdfPage {
  /**
   * Width and height come from the page's own MediaBox, in units of 1/72 inch by default, and are
   * 0 if it has none.
   */
  width: number;
  height: number;
  text: string;
}

interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

function readObjects(pdf: Buffer): Map<number, PdfObject> {
  // latin1 turns every byte into exactly one character, so an index into `source` is also a byte
  // offset into `pdf`. The subarray call below depends on that.
  const source = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\b/g;
  let match: RegExpExecArray | null;
  while ((match = start.exec(source))) {
    const bodyStart = match.index + match[0].length;
    const end = source.indexOf('endobj', bodyStart);
    if (end < 0) break;
    const streamAt = source.indexOf('stream', bodyStart);
    let dict = source.slice(bodyStart, end);
    let stream: Buffer | null = null;
    // The search for `stream` may run on into a later object, so a hit counts only if it lies
    // before this object's endobj.
    if (streamAt >= 0 && streamAt < end) {
      dict = source.slice(bodyStart, streamAt);
      let dataStart = streamAt + 'stream'.length;
      if (source[dataStart] === '\r') dataStart++;
      if (source[dataStart] === '\n') dataStart++;
      const length = /\/Length (\d+)(?! \d+ R)/.exec(dict);
      const dataEnd = length ? dataStart + Number(length[1]) : source.indexOf('endstream', dataStart);
      const raw = pdf.subarray(dataStart, dataEnd);
      stream = /\/FlateDecode/.test(dict) ? inflateSync(raw) : raw;
      start.lastIndex = source.indexOf('endobj', dataEnd);
    } else {
      start.lastIndex = end;
    }
    objects.set(Number(match[1]), { dict, stream });
  }
  return objects;
}

interface FontMap {
  codeBytes: number;
  chars: Map<number, string>;
}

const fromHex = (hex: string) => parseInt(hex, 16);
/**
 * Four hex digits make one UTF-16 unit, so a code may stand for several characters or a surrogate
 * pair: 00660069 gives "fi", D83DDC36 gives 🐶.
 */
const utf16 = (hex: string) => String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((unit) => fromHex(unit)));

function readCmap(text: string): FontMap {
  const space = /begincodespacerange\s*<([0-9A-Fa-f]+)>/.exec(text);
  const chars = new Map<number, string>();
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, target] of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      chars.set(fromHex(code), utf16(target));
    }
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    // A range maps consecutive codes to consecutive characters: <0003> <0005> <0041> gives 3 → A,
    // 4 → B and 5 → C.
    for (const [, low, high, target] of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      const first = fromHex(target);
      for (let code = fromHex(low); code <= fromHex(high); code++) {
        chars.set(code, String.fromCharCode(first + code - fromHex(low)));
      }
    }
  }
  // The digits of the range's lower bound give the code width: <0000> has four, so 2 bytes per
  // code. Without a range, one byte is assumed.
  return { codeBytes: space ? space[1].length / 2 : 1, chars };
}

const refs = (text: string) => [...text.matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));

function pageText(content: string, fonts: Map<string, FontMap>): string {
  let font: FontMap | undefined;
  let text = '';
  const decode = (hex: string) => {
    // A font without a ToUnicode table leaves `font` undefined, and its strings are left out of
    // the text.
    if (!font) return;
    const step = font.codeBytes * 2;
    // With 2-byte codes, 00030004 is read as codes 3 and 4. Codes missing from the table add
    // nothing, and an incomplete code at the end is ignored.
    for (let i = 0; i + step <= hex.length; i += step) text += font.chars.get(fromHex(hex.slice(i, i + step))) ?? '';
  };
  // A marked span's ActualText repeats what its glyphs say in another encoding: it is passed over.
  const tokens = /\/ActualText\s*<[0-9A-Fa-f]*>|\/([^\s/<>[\]()]+)\s+[\d.]+\s+Tf|<([0-9A-Fa-f]*)>|\bET\b/g;
  for (const token of content.matchAll(tokens)) {
    if (token[0].startsWith('/ActualText')) continue;
    if (token[1] !== undefined) font = fonts.get(token[1]);
    else if (token[2] !== undefined) decode(token[2]);
    else text += '\n';
  }
  return text;
}

export function pdfText(pdf: Buffer): { pages: PdfPage[]; text: string } {
  const objects = readObjects(pdf);
  const cmapOf = (fontId: number): FontMap | undefined => {
    const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(objects.get(fontId)?.dict ?? '');
    const cmap = toUnicode && objects.get(Number(toUnicode[1]))?.stream;
    return cmap ? readCmap(cmap.toString('latin1')) : undefined;
  };
  const pages: PdfPage[] = [];
  for (const { dict } of objects.values()) {
    // The word boundary keeps out /Type /Pages, the nodes of the page tree.
    if (!/\/Type \/Page\b/.test(dict)) continue;
    const box = /\/MediaBox \[([^\]]+)\]/.exec(dict)?.[1].trim().split(/\s+/).map(Number) ?? [0, 0, 0, 0];
    const fonts = new Map<string, FontMap>();
    const fontDict = /\/Font <<([\s\S]*?)>>/.exec(dict)?.[1] ?? '';
    for (const [, name, id] of fontDict.matchAll(/\/(\S+) (\d+) 0 R/g)) {
      const map = cmapOf(Number(id));
      if (map) fonts.set(name, map);
    }
    const contents = /\/Contents (\[[^\]]*\]|\d+ 0 R)/.exec(dict)?.[1] ?? '';
    const content = refs(contents)
      .map((id) => objects.get(id)?.stream?.toString('latin1') ?? '')
      .join('\n');
    // NFKC also folds full-width letters and circled digits, Ａ to A and ① to 1, so expected
    // strings must be written in folded form.
    pages.push({ width: box[2] - box[0], height: box[3] - box[1], text: pageText(content, fonts).normalize('NFKC') });
  }
  return { pages, text: pages.map((page) => page.text).join('\n') };
}
