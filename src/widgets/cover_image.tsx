import { useState } from 'react';

/** A network image that covers its box; a failed load takes no space at all. */
export function CoverImage(props: { url: string; className?: string; alt?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === props.url) return null;
  return (
    <img
      className={props.className}
      src={props.url}
      alt={props.alt ?? ''}
      decoding="async"
      loading="lazy"
      referrerPolicy="no-referrer"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      onError={() => setFailedUrl(props.url)}
    />
  );
}

export function crossOriginCoverImage(url: string) {
  return <CoverImage url={url} />;
}
