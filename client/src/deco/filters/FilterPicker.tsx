import { useEffect, useMemo, useRef, useState } from 'react';

import type { DecodedImage } from '../photo';
import { type FacePoints, type FilterPresetId, FilterPresets } from './presets';
import { renderFilterThumbnail, type ThumbnailRenderer } from './thumbnails';

import './filters.css';

export interface FilterPickerProps {
  readonly photo: DecodedImage;
  readonly selectedId: string;
  readonly points: FacePoints;
  /** Reports the pressed preset; the editor then closes the picker. */
  readonly onSelect: (presetId: FilterPresetId) => void;
  /** Makes one thumbnail; the real renderer unless a test replaces it. */
  readonly renderThumbnail?: ThumbnailRenderer;
  /** Told once the thumbnails of this photo and these points are shown, when the workers are free again. */
  readonly onThumbnailsShown?: () => void;
}

interface ThumbnailRun {
  readonly photo: DecodedImage;
  readonly pointsKey: string;
  readonly thumbnails: readonly string[];
}

function facePointsKey(points: FacePoints): string {
  return JSON.stringify([
    points.leftEye.x,
    points.leftEye.y,
    points.rightEye.x,
    points.rightEye.y,
    points.nose.x,
    points.nose.y,
  ]);
}

function facePointsFromKey(key: string): FacePoints {
  const [lx, ly, rx, ry, nx, ny] = JSON.parse(key) as number[];
  return { leftEye: { x: lx, y: ly }, rightEye: { x: rx, y: ry }, nose: { x: nx, y: ny } };
}

export function FilterPicker({
  photo,
  selectedId,
  points,
  onSelect,
  renderThumbnail = renderFilterThumbnail,
  onThumbnailsShown,
}: FilterPickerProps) {
  // Points are compared by value: a new object with the same coordinates starts no new run.
  const pointsKey = facePointsKey(points);
  const runPoints = useMemo(() => facePointsFromKey(pointsKey), [pointsKey]);
  const [run, setRun] = useState<ThumbnailRun | null>(null);
  // Read when the run ends, so a new callback each render starts no new run.
  const shownCallback = useRef(onThumbnailsShown);
  shownCallback.current = onThumbnailsShown;

  useEffect(() => {
    let current = true;
    Promise.all(FilterPresets.map((preset) => renderThumbnail(photo, preset.id, runPoints))).then(
      (thumbnails) => {
        if (!current) return;
        setRun({ photo, pointsKey, thumbnails });
        shownCallback.current?.();
      },
      () => {
        // A failed run shows no thumbnails and no message.
      },
    );
    return () => {
      current = false;
    };
  }, [photo, pointsKey, runPoints, renderThumbnail]);

  // Thumbnails of an earlier photo or earlier points are never shown, even before the new run ends.
  const thumbnails = run && run.photo === photo && run.pointsKey === pointsKey ? run.thumbnails : null;

  return (
    <div className="deco-filter-picker">
      {FilterPresets.map((preset, index) => {
        const thumbnail = thumbnails?.[index] ?? '';
        return (
          <button
            key={preset.id}
            type="button"
            className="deco-filter-picker__preset"
            aria-pressed={preset.id === selectedId}
            onClick={() => onSelect(preset.id)}
          >
            {thumbnail !== '' ? (
              <img className="deco-filter-picker__thumbnail" src={thumbnail} alt="" draggable={false} />
            ) : (
              <span className="deco-filter-picker__thumbnail deco-filter-picker__thumbnail--empty" aria-hidden="true" />
            )}
            <strong className="deco-filter-picker__name">{preset.name}</strong>
            <small className="deco-filter-picker__description">{preset.description}</small>
          </button>
        );
      })}
    </div>
  );
}
