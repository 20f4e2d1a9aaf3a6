import { type RefObject, useEffect, useLayoutEffect } from 'react';

import {
  type FacePoints,
  type FilterPresetId,
  type FilterResult,
  prepareFilteredPhoto,
  releaseFilteredPhoto,
  renderFilteredPhoto,
} from '../filters';
import type { DecodedImage } from '../photo';
import type { EditorAction } from './editorState';

type FilterAction = Extract<EditorAction, { type: 'filterRendered' | 'filterFailed' }>;

export interface FilterRenderInput {
  readonly photo: DecodedImage | null;
  readonly filter: FilterPresetId;
  readonly points: FacePoints;
  /** The rendering the editor holds now; it is released once it is replaced or the editor closes. */
  readonly filterResult: FilterResult | null;
}

/** The stage's size in device pixels when a rendering starts: renderings are made at that size to be shown. */
export type DisplaySizeRef = RefObject<{ readonly width: number; readonly height: number } | null>;

/**
 * The filter over the photo, rendered for the photo, filter and points that asked for it, as a copy at
 * the stage's size for showing (the export renders the full size again). A rendering that comes back
 * after a newer request, or after the editor closed (`open`), is released unseen.
 */
export function useFilterRender(
  { photo, filter, points, filterResult }: FilterRenderInput,
  dispatch: (action: FilterAction) => void,
  open: RefObject<boolean>,
  displaySize: DisplaySizeRef,
  /** Shows a rendering on the stage at once, before the state that records it is rendered. */
  show: (image: DecodedImage) => void,
): void {
  // A new photo is scaled to the filter size once, after it is shown, instead of on the first choice.
  useEffect(() => {
    if (!photo) return;
    const timer = setTimeout(() => prepareFilteredPhoto(photo), 0);
    return () => clearTimeout(timer);
  }, [photo]);
  // Started as the choice is committed, not a frame later after it has been painted.
  useLayoutEffect(() => {
    if (!photo) return;
    let current = true;
    renderFilteredPhoto(photo, filter, { points, displaySize: displaySize.current ?? undefined }).then(
      (image) => {
        if (current && open.current) {
          show(image);
          dispatch({ type: 'filterRendered', result: { source: photo, presetId: filter, points, image } });
        } else releaseFilteredPhoto(image, photo);
      },
      () => {
        if (current && open.current) dispatch({ type: 'filterFailed' });
      },
    );
    return () => {
      current = false;
    };
  }, [photo, filter, points, dispatch, open, displaySize, show]);

  useEffect(() => {
    if (!filterResult) return;
    return () => releaseFilteredPhoto(filterResult.image, filterResult.source);
  }, [filterResult]);
}
