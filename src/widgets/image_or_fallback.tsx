import { useState, type ReactNode } from 'react';

/** A network picture; while there is no address, or once it failed to load, the fallback. */
export function ImageOrFallback(props: {
  url: string | null | undefined;
  className?: string;
  testId?: string;
  fallback: ReactNode;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = props.url ?? '';
  if (url === '' || failedUrl === url) return props.fallback;
  return (
    <img
      className={props.className}
      data-testid={props.testId}
      src={url}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailedUrl(url)}
    />
  );
}
