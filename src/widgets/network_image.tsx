import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { storedWidths } from '../core/picture_widths';
import { afterNextPaint } from '../core/schedule';
import '../theme/catalogue.css';

type Status = 'loading' | 'loaded' | 'error';

interface NetworkImageProps {
  src: string;
  alt?: string;
  className?: string;
  loading?: ReactNode;
  error?: ReactNode;
  /** Defer the download until the picture nears the viewport (off for rows a list mounts itself). */
  lazy?: boolean;
  /**
   * With `lazy` off and no loading view: ask for the picture once its row has been drawn, so the
   * answer's decoding (an SVG is parsed on the main thread) never holds up the frame that first
   * shows the row. Not for the page's largest picture, which should be asked for at once.
   */
  afterFirstFrame?: boolean;
  /**
   * How wide the picture is drawn, as the `sizes` of an image element (`44px`, `100vw`): the
   * backend's own pictures are then asked for in the stored width that covers it at the screen's
   * density. Without it the largest size comes.
   */
  sizes?: string;
  /** The page's largest picture: fetched ahead of the other pictures and scripts. */
  highPriority?: boolean;
}

/**
 * A picture from the network, cached by the browser, with explicit loading and error views.
 * `src` must already be absolute (see `resolveImageUrl`); an empty one shows the error view.
 */
export function NetworkImage(props: NetworkImageProps) {
  return <NetworkImageInner key={props.src} {...props} />;
}

function NetworkImageInner(props: NetworkImageProps) {
  const [status, setStatus] = useState<Status>(props.src === '' ? 'error' : 'loading');
  const imgRef = useRef<HTMLImageElement>(null);
  // Without a loading view a finished load changes nothing on screen, so it costs no render.
  const hasLoadingView = props.loading != null;
  // The address goes straight onto the element, so asking later costs no render.
  const deferred = props.lazy === false && props.afterFirstFrame === true && !hasLoadingView;
  const { src, sizes } = props;
  const srcSet = sizes === undefined ? undefined : storedWidths(src);
  useEffect(() => {
    if (!deferred || src === '') return;
    return afterNextPaint(() => {
      const img = imgRef.current;
      if (!img) return;
      // Sizes first: the set is chosen from when it is given.
      if (srcSet !== undefined) {
        img.sizes = sizes!;
        img.srcset = srcSet;
      }
      img.src = src;
    });
  }, [deferred, src, sizes, srcSet]);

  // A picture already in the memory cache (a row scrolled back into view) shows without a flash.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (hasLoadingView && img?.complete && img.naturalWidth > 0) setStatus('loaded');
  }, [hasLoadingView]);

  const fallback = status === 'error' ? props.error : status === 'loading' ? props.loading : null;
  return (
    <div
      className={`network-image${status === 'error' ? ' network-image--error' : ''}${props.className ? ` ${props.className}` : ''}`}
    >
      {fallback != null && <div className="network-image__fallback">{fallback}</div>}
      {props.src !== '' && status !== 'error' && (
        <img
          ref={imgRef}
          sizes={deferred || srcSet === undefined ? undefined : sizes}
          srcSet={deferred ? undefined : srcSet}
          src={deferred ? undefined : props.src}
          alt={props.alt ?? ''}
          loading={props.lazy === false ? 'eager' : 'lazy'}
          {...(props.highPriority ? { fetchPriority: 'high' as const } : {})}
          decoding="async"
          draggable={false}
          onLoad={hasLoadingView ? () => setStatus('loaded') : undefined}
          onError={() => setStatus('error')}
        />
      )}
    </div>
  );
}
