import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import '../theme/catalogue.css';

type Status = 'loading' | 'loaded' | 'error';

/**
 * A picture from the network, cached by the browser, with explicit loading and error views.
 * `src` must already be absolute (see `resolveImageUrl`); an empty one shows the error view.
 */
export function NetworkImage(props: {
  src: string;
  alt?: string;
  className?: string;
  loading?: ReactNode;
  error?: ReactNode;
}) {
  return <NetworkImageInner key={props.src} {...props} />;
}

function NetworkImageInner(props: {
  src: string;
  alt?: string;
  className?: string;
  loading?: ReactNode;
  error?: ReactNode;
}) {
  const [status, setStatus] = useState<Status>(props.src === '' ? 'error' : 'loading');
  const imgRef = useRef<HTMLImageElement>(null);

  // A picture already in the memory cache (a row scrolled back into view) shows without a flash.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (img?.complete && img.naturalWidth > 0) setStatus('loaded');
  }, []);

  const fallback = status === 'error' ? props.error : status === 'loading' ? props.loading : null;
  return (
    <div
      className={`network-image network-image--${status}${props.className ? ` ${props.className}` : ''}`}
      data-status={status}
    >
      {fallback != null && <div className="network-image__fallback">{fallback}</div>}
      {props.src !== '' && status !== 'error' && (
        <img
          ref={imgRef}
          src={props.src}
          alt={props.alt ?? ''}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('error')}
        />
      )}
    </div>
  );
}
