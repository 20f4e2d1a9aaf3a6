import { useEffect, useState } from 'react';

import { fetchMediaObjectUrl, isMediaPath, releaseObjectUrl } from './media';
import { PawIcon } from './PawIcon';

interface MediaImageProps {
  path: string | null | undefined;
  alt: string;
  className?: string;
}

/**
 * A protected photo. Its object address lives exactly as long as it is shown: a new path or removal
 * releases it, and a fetch that returns after either is released at once. Until a photo is shown (no
 * path, loading, failed) a paw placeholder stands in with the same label.
 */
export function MediaImage({ path, alt, className }: MediaImageProps) {
  const wanted = path ?? '';
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [shownFor, setShownFor] = useState(wanted);
  if (shownFor !== wanted) {
    setShownFor(wanted);
    setShown(null);
  }

  useEffect(() => {
    if (!isMediaPath(wanted)) return;
    let current = true;
    let url = '';
    fetchMediaObjectUrl(wanted).then(
      (fetched) => {
        if (!current) {
          releaseObjectUrl(fetched);
          return;
        }
        url = fetched;
        setShown({ path: wanted, url: fetched });
      },
      () => undefined,
    );
    return () => {
      current = false;
      releaseObjectUrl(url);
    };
  }, [wanted]);

  if (shown && shown.path === wanted) return <img className={className} src={shown.url} alt={alt} />;
  return (
    <div
      className={className ? `pk-media-placeholder ${className}` : 'pk-media-placeholder'}
      role="img"
      aria-label={alt}
    >
      <PawIcon />
    </div>
  );
}
