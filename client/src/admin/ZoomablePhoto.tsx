import { IonIcon, IonModal } from '@ionic/react';
import { closeOutline, expandOutline } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { MediaImage, useBackAction } from '../foundation';

interface ZoomablePhotoProps {
  path: string;
  alt: string;
  className?: string;
}

/**
 * A photo under review, shown whole however it is shaped; pressing it opens it as large as the window
 * allows, so the operator sees every part of the picture before deciding.
 */
export function ZoomablePhoto({ path, alt, className }: ZoomablePhotoProps) {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => {
    setOpen(false);
    // The view is removed rather than dismissed, so the focus is handed back to the photo here.
    setTimeout(() => opener.current?.focus(), 0);
  }, []);
  return (
    <>
      <button
        ref={opener}
        type="button"
        className={className ? `admin-zoom ${className}` : 'admin-zoom'}
        aria-label={`${alt}を拡大表示`}
        onClick={() => setOpen(true)}
      >
        <MediaImage className="admin-zoom__image" path={path} alt={alt} />
        <span className="admin-zoom__hint" aria-hidden="true">
          <IonIcon icon={expandOutline} />
          拡大
        </span>
      </button>
      {open && <PhotoView path={path} alt={alt} onClose={close} />}
    </>
  );
}

/**
 * The photo at the window's size. Escape and the close button close it, and it stands on the Back stack
 * like every sheet; the sheet it was opened from (a place's edit form) stays open under it.
 */
function PhotoView({ path, alt, onClose }: { path: string; alt: string; onClose(): void }) {
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });
  useBackAction(() => latestClose.current());
  // The kit's cancel gestures (Escape among them) reach only the topmost overlay, which this view is.
  const onCancelGesture = useCallback(async () => {
    latestClose.current();
    return false;
  }, []);
  const closeButton = useRef<HTMLButtonElement>(null);
  return (
    <IonModal
      isOpen
      className="admin-photo-view"
      aria-label="写真の拡大表示"
      canDismiss={onCancelGesture}
      onDidPresent={() => closeButton.current?.focus()}
    >
      <div className="admin-photo-view__page">
        <div className="admin-photo-view__bar">
          <button ref={closeButton} type="button" className="pk-button" onClick={() => latestClose.current()}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
            閉じる
          </button>
        </div>
        <div className="admin-photo-view__frame">
          <MediaImage className="admin-photo-view__image" path={path} alt={alt} />
        </div>
      </div>
    </IonModal>
  );
}
