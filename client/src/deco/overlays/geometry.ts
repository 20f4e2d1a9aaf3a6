/**
 * The two coordinate spaces of overlays. Items store their anchor as fractions of the stage
 * (0 = left or top, 1 = right or bottom), so a composition keeps its layout when the stage is resized
 * or exported at another pixel ratio; the scene graph works in stage pixels. The brands keep one from
 * being passed where the other is expected; convert only through the functions below.
 */
declare const stagePxBrand: unique symbol;
declare const fractionBrand: unique symbol;

export type StagePx = number & { readonly [stagePxBrand]: true };
export type Fraction = number & { readonly [fractionBrand]: true };

export interface StageSize {
  readonly width: StagePx;
  readonly height: StagePx;
}

export interface StagePoint {
  readonly x: StagePx;
  readonly y: StagePx;
}

export interface FractionPoint {
  readonly x: Fraction;
  readonly y: Fraction;
}

export function stagePx(value: number): StagePx {
  return value as StagePx;
}

export function fraction(value: number): Fraction {
  return value as Fraction;
}

export function stageSize(width: number, height: number): StageSize {
  return { width: stagePx(width), height: stagePx(height) };
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function toStagePoint(point: FractionPoint, stage: StageSize): StagePoint {
  return { x: stagePx(stage.width * point.x), y: stagePx(stage.height * point.y) };
}

export function toFractionPoint(point: StagePoint, stage: StageSize): FractionPoint {
  return { x: fraction(point.x / stage.width), y: fraction(point.y / stage.height) };
}
