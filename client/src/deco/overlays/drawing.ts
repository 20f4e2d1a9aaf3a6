/**
 * How an overlay is drawn on a stage of W × H stage pixels: plain node configurations that the
 * editor's scene graph renders. Each node sits at the item's anchor with an offset, so rotation and
 * the transformer turn it about the anchor and a drag moves the anchor itself.
 */
import { type TextConfig } from 'konva/lib/shapes/Text';

import { type StagePoint, type StagePx, type StageSize, clamp, stagePx, toStagePoint } from './geometry.ts';
import { AnchorMargin, type OverlayItem, type StampOverlay, type TextOverlay, isBlankWords } from './overlayItem.ts';
import { fontFamilyList, fontShorthand, textPresetById } from './textStyles.ts';

/** P: the font size of a text, the side of a sticker. */
export function itemPixelSize(item: OverlayItem, stage: StageSize): StagePx {
  return stagePx((Math.min(stage.width, stage.height) * item.size) / 100);
}

export function anchorOf(item: OverlayItem, stage: StageSize): StagePoint {
  return toStagePoint(item, stage);
}

export interface StickerDrawing {
  readonly x: StagePx;
  readonly y: StagePx;
  readonly width: StagePx;
  readonly height: StagePx;
  readonly offsetX: StagePx;
  readonly offsetY: StagePx;
  readonly rotation: number;
}

/** A P × P square centred on the anchor. The editor draws it only once the sticker image has loaded. */
export function stickerDrawing(item: StampOverlay, stage: StageSize): StickerDrawing {
  const side = itemPixelSize(item, stage);
  const anchor = anchorOf(item, stage);
  const half = stagePx(side / 2);
  return { x: anchor.x, y: anchor.y, width: side, height: side, offsetX: half, offsetY: half, rotation: item.rotation };
}

/** Width of one line in pixels for a canvas font shorthand, or null when nothing can measure. */
export type MeasureLine = (line: string, font: string) => number | null;

/** Without measuring, every character counts as one em. */
function estimatedWidth(line: string, pixelSize: number): number {
  return Array.from(line).length * pixelSize;
}

export const LineHeight = 1.15;

/** min(0.9·W, max(P, widest line + 0.15·P)), lines split at line breaks. */
export function textBoxWidth(item: TextOverlay, stage: StageSize, measure: MeasureLine): StagePx {
  const pixelSize = itemPixelSize(item, stage);
  const font = fontShorthand(textPresetById(item.preset), pixelSize);
  let widest = 0;
  for (const line of item.text.split(/\r\n|\r|\n/)) {
    const width = measure(line, font) ?? estimatedWidth(line, pixelSize);
    widest = Math.max(widest, width);
  }
  return stagePx(Math.min(0.9 * stage.width, Math.max(pixelSize, widest + 0.15 * pixelSize)));
}

/** The fields of a multi-line text node; names follow the scene graph's text configuration. */
export interface TextDrawing {
  readonly x: StagePx;
  readonly y: StagePx;
  readonly width: StagePx;
  readonly offsetX: StagePx;
  readonly offsetY: StagePx;
  readonly rotation: number;
  readonly text: string;
  readonly fontSize: StagePx;
  readonly fontFamily: string;
  /** The weight, e.g. "900": the scene graph puts this first in the canvas font shorthand. */
  readonly fontStyle: string;
  readonly lineHeight: number;
  readonly align: 'center';
  readonly wrap: 'char';
  readonly fill: string;
  readonly stroke: string;
  readonly strokeWidth: StagePx;
  readonly lineJoin: 'round';
  /** Fill over the outline, so only the outer half of the outline shows. */
  readonly fillAfterStrokeEnabled: true;
  readonly shadowColor: string;
  readonly shadowBlur: StagePx;
  readonly shadowOffsetX: StagePx;
  readonly shadowOffsetY: StagePx;
  readonly shadowOpacity: number;
}

// The editor spreads a TextDrawing into the scene graph's text node; keep the two in step.
const _textDrawingFitsTextNode: TextDrawing extends TextConfig ? true : never = true;

/**
 * The text node of an item, or null when its words are blank (such an item is not drawn). The box is
 * anchored at its horizontal centre and 0.575·P below its top, half of the first line at line height
 * 1.15, so the anchor lies in the middle of the first line. Measure again once fonts have loaded:
 * a box measured with a fallback font has the wrong width.
 */
export function textDrawing(item: TextOverlay, stage: StageSize, measure: MeasureLine): TextDrawing | null {
  if (isBlankWords(item.text)) return null;
  const preset = textPresetById(item.preset);
  const pixelSize = itemPixelSize(item, stage);
  const anchor = anchorOf(item, stage);
  const width = textBoxWidth(item, stage, measure);
  return {
    x: anchor.x,
    y: anchor.y,
    width,
    offsetX: stagePx(width / 2),
    offsetY: stagePx((LineHeight / 2) * pixelSize),
    rotation: item.rotation,
    text: item.text,
    fontSize: pixelSize,
    fontFamily: fontFamilyList(preset),
    fontStyle: String(preset.fontWeight),
    lineHeight: LineHeight,
    align: 'center',
    wrap: 'char',
    fill: item.color,
    stroke: preset.stroke,
    strokeWidth: stagePx(pixelSize * preset.strokeRatio),
    lineJoin: 'round',
    fillAfterStrokeEnabled: true,
    shadowColor: preset.shadow,
    shadowBlur: stagePx(0.13 * pixelSize),
    shadowOffsetX: stagePx(0),
    shadowOffsetY: stagePx(0.1 * pixelSize),
    shadowOpacity: 0.47,
  };
}

/**
 * Measures with a 2D canvas context made on first use; answers null where no context can be had
 * (then textBoxWidth estimates).
 */
export function createCanvasMeasurer(): MeasureLine {
  let context: CanvasRenderingContext2D | null | undefined;
  return (line, font) => {
    if (context === undefined) {
      try {
        context = document.createElement('canvas').getContext('2d');
      } catch {
        context = null;
      }
    }
    if (!context) return null;
    context.font = font;
    return context.measureText(line).width;
  };
}

/** Drag bound: while dragging, the anchor stays within 5 % of the stage's edges. */
export function dragBound(position: StagePoint, stage: StageSize): StagePoint {
  return {
    x: stagePx(clamp(position.x, AnchorMargin * stage.width, (1 - AnchorMargin) * stage.width)),
    y: stagePx(clamp(position.y, AnchorMargin * stage.height, (1 - AnchorMargin) * stage.height)),
  };
}
