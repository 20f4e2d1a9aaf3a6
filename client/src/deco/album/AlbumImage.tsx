import { useEffect, useState } from 'react';

import { loadAlbumPhotoData } from './album';
import type { AlbumPhoto } from './albumPhoto';

interface AlbumImageProps {
  photo: AlbumPhoto;
  /** The preview (grid) or the whole picture (detail). */
  variant: 'preview' | 'full';
  className?: string;
}

type Shown = { key: string; url: string } | { key: string; failed: true };

const keyOf = (photo: AlbumPhoto, variant: string) => `${variant}|${photo.local ? 'guest' : 'server'}|${photo.id}`;

/**
 * One album picture from either home. Its object address lives as long as it is shown; a result that
 * arrives after the photo changed or the view closed is released at once.
 */
export function AlbumImage({ photo, variant, className }: AlbumImageProps) {
  const key = keyOf(photo, variant);
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let current = true;
    let url = '';
    loadAlbumPhotoData(photo, variant === 'preview').then(
      (data) => {
        if (!current) return;
        url = URL.createObjectURL(data);
        setShown({ key, url });
      },
      () => {
        if (current) setShown({ key, failed: true });
      },
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
    // The key names the photo and the variant; a new object for the same photo loads nothing anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const classes = ['album-image', `album-image--${variant}`, className].filter(Boolean).join(' ');
  if (shown?.key === key && 'url' in shown) return <img className={classes} src={shown.url} alt={photo.title} />;
  const failed = shown?.key === key && 'failed' in shown;
  return (
    <div className={`${classes} album-image--placeholder`} role="img" aria-label={photo.title}>
      <span>{failed ? '写真を開けませんでした' : '読み込み中…'}</span>
    </div>
  );
}
