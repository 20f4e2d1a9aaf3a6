/**
 * What the editor keeps of its work on the device, and how it reads it back. The photo is kept at most
 * 2400 pixels long (see encodeDraftPhoto) with the size the editor measures it by beside it, so the
 * stage, the filters and the export keep their geometry.
 */
import type { DraftEdit, DraftPhoto } from '../draft';
import {
  type FacePoints,
  FilterMaxEdge,
  type FilterPresetId,
  FilterPresets,
  type ImageFractionPoint,
  scaledPhoto,
} from '../filters';
import { MaxWordsLength, type OverlayItem, Stickers, TextPresets } from '../overlays';
import { type DecodedImage, loadPhoto } from '../photo';
import type { EditStep } from './editorState';

/** Bytes a kept photo may take before it is stored as JPEG instead; see DraftPhotoBytesLimit. */
export const LosslessDraftBytes = 16 * 1024 * 1024;
const LossyDraftQuality = 0.95;

export function draftEditOf(step: EditStep): DraftEdit {
  return { filter: step.filter, points: step.points, items: step.items };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function pointOf(value: unknown): ImageFractionPoint | null {
  if (!isRecord(value) || !isNumber(value.x) || !isNumber(value.y)) return null;
  if (value.x < 0 || value.x > 1 || value.y < 0 || value.y > 1) return null;
  return { x: value.x, y: value.y };
}

function pointsOf(value: unknown): FacePoints | null {
  if (!isRecord(value)) return null;
  const [leftEye, rightEye, nose] = [value.leftEye, value.rightEye, value.nose].map(pointOf);
  return leftEye && rightEye && nose ? { leftEye, rightEye, nose } : null;
}

const textPresetIds: readonly unknown[] = TextPresets.map((preset) => preset.id);
const stickerIds: readonly unknown[] = Stickers.map((sticker) => sticker.id);
const filterIds: readonly unknown[] = FilterPresets.map((preset) => preset.id);

/** One overlay with exactly the fields the editor draws, or null when any of them is not of its kind. */
function itemOf(value: unknown): OverlayItem | null {
  if (!isRecord(value)) return null;
  const { id, kind, text, preset, color, size, rotation, x, y, stampId } = value;
  if (typeof id !== 'string' || id === '' || typeof text !== 'string' || text.length > MaxWordsLength) return null;
  if (!textPresetIds.includes(preset) || typeof color !== 'string' || !/^#[0-9a-f]{3,8}$/i.test(color)) return null;
  if (![size, rotation, x, y].every(isNumber) || (size as number) <= 0) return null;
  const fields = { id, text, preset, color, size, rotation, x, y } as Omit<OverlayItem, 'kind'>;
  if (kind === 'text') return { ...fields, kind };
  if (kind === 'stamp' && stickerIds.includes(stampId)) return { ...fields, kind, stampId } as OverlayItem;
  return null;
}

/** The kept decoration as an undo step, or null when any part of it cannot be read. */
export function readDraftEdit(edit: DraftEdit): EditStep | null {
  if (!filterIds.includes(edit.filter)) return null;
  const points = pointsOf(edit.points);
  if (!points || !Array.isArray(edit.items)) return null;
  const items = edit.items.map(itemOf);
  if (items.some((item) => item === null)) return null;
  const ids = new Set(items.map((item) => item?.id));
  if (ids.size !== items.length) return null;
  return { filter: edit.filter as FilterPresetId, points, items: items as OverlayItem[] };
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * The photo as it is kept, losslessly as PNG: a photo no longer than the filters' 2400 pixels as it is,
 * pixel for pixel, so everything made from it comes out the same; a longer one as the filters' own
 * pixels at that size, which the export never exceeds either. A photo so detailed that its PNG would
 * pass LosslessDraftBytes is kept as a JPEG of quality 0.95 on white (the stage's ground) instead; null
 * when no surface or encoder can be had.
 */
export async function encodeDraftPhoto(photo: DecodedImage): Promise<DraftPhoto | null> {
  const canvas = document.createElement('canvas');
  const whole = Math.max(photo.width, photo.height) <= FilterMaxEdge;
  const scaled = whole ? null : scaledPhoto(photo, FilterMaxEdge);
  canvas.width = scaled ? scaled.width : photo.width;
  canvas.height = scaled ? scaled.height : photo.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  if (scaled) context.putImageData(new ImageData(scaled.pixels, scaled.width, scaled.height), 0, 0);
  else {
    // A copy at the same size, untouched by any resampling filter.
    context.imageSmoothingEnabled = false;
    context.drawImage(photo.image, 0, 0, canvas.width, canvas.height);
  }
  let blob = await encode(canvas, 'image/png');
  if (!blob || blob.size > LosslessDraftBytes) {
    context.globalCompositeOperation = 'destination-over';
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    blob = await encode(canvas, 'image/jpeg', LossyDraftQuality);
  }
  return blob && { blob, width: photo.width, height: photo.height };
}

/** The kept photo decoded again, measured by the size the editor measured the photo by. */
export async function decodeDraftPhoto(photo: DraftPhoto): Promise<DecodedImage> {
  const address = URL.createObjectURL(photo.blob);
  try {
    const decoded = await loadPhoto(address);
    return { image: decoded.image, width: photo.width, height: photo.height };
  } finally {
    URL.revokeObjectURL(address);
  }
}
