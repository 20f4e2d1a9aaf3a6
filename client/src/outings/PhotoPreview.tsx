import { useEffect, useState } from 'react';

/** A chosen photo's preview; its object address lives exactly as long as the preview. */
export function PhotoPreview({ photo, alt, className }: { photo: Blob; alt: string; className?: string }) {
  const [url, setUrl] = useState('');
  useEffect(() => {
    const made = URL.createObjectURL(photo);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url ? <img src={url} alt={alt} className={className} /> : null;
}
