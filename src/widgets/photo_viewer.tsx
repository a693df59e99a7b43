// A full-screen, zoomable photo on black, pushed as a page of its own.

import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from './toolkit/icon';
import { IonSpinner } from './toolkit/spinner';
import { close as closeIcon, imageOutline } from 'ionicons/icons';
import { t, type AppLocale } from '../core/i18n';
import { usePage, type AppRouter } from '../core/router';
import '../theme/restaurant.css';

const minPhotoScale = 1;
const maxPhotoScale = 4;

interface PhotoTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** Keeps the scale within 1–4 and the zoomed picture covering the stage; 1 recentres it. */
function clampTransform(
  next: PhotoTransform,
  stage: { readonly width: number; readonly height: number },
): PhotoTransform {
  const scale = Math.min(Math.max(next.scale, minPhotoScale), maxPhotoScale);
  const limitX = (stage.width * (scale - 1)) / 2;
  const limitY = (stage.height * (scale - 1)) / 2;
  return {
    scale,
    x: Math.min(Math.max(next.x, -limitX), limitX),
    y: Math.min(Math.max(next.y, -limitY), limitY),
  };
}

/** Opens the viewer above the current page; resolves when it is closed. */
export function openPhotoViewer(
  router: AppRouter,
  tag: string,
  imageUrl: string,
  locale: AppLocale,
  caption: string,
): Promise<unknown> {
  return router.pushPage(() => (
    <PhotoViewer imageUrl={imageUrl} caption={caption} tag={tag} locale={locale} />
  ));
}

function RoundIconButton(props: { onClick: () => void; label: string }) {
  return (
    <button
      type="button"
      className="photo-viewer-close ion-activatable"
      aria-label={props.label}
      data-testid="photo-viewer-close"
      onClick={props.onClick}
    >
      <IonIcon icon={closeIcon} aria-hidden="true" />
    </button>
  );
}

type Status = 'loading' | 'loaded' | 'error';

function PhotoViewer(props: { imageUrl: string; caption: string; tag: string; locale: AppLocale }) {
  const page = usePage();
  const [status, setStatus] = useState<Status>(props.imageUrl === '' ? 'error' : 'loading');
  const [view, setView] = useState<PhotoTransform>({ scale: 1, x: 0, y: 0 });
  const stageRef = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    distance: number;
    start: PhotoTransform;
    last?: { x: number; y: number };
  }>({ distance: 0, start: view });

  const stageSize = () => {
    const el = stageRef.current;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  };

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    gesture.current = {
      distance: spread(),
      start: view,
      last: { x: event.clientX, y: event.clientY },
    };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (pointers.current.size >= 2 && g.distance > 0) {
      const ratio = spread() / g.distance;
      setView(clampTransform({ ...g.start, scale: g.start.scale * ratio }, stageSize()));
    } else if (pointers.current.size === 1 && g.last) {
      const dx = event.clientX - g.last.x;
      const dy = event.clientY - g.last.y;
      g.last = { x: event.clientX, y: event.clientY };
      setView((v) =>
        v.scale > 1 ? clampTransform({ ...v, x: v.x + dx, y: v.y + dy }, stageSize()) : v,
      );
    }
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    const [rest] = [...pointers.current.values()];
    gesture.current = { distance: 0, start: view, ...(rest ? { last: rest } : {}) };
  };

  return (
    <div className="ion-page photo-viewer" data-testid="photo-viewer" data-tag={props.tag}>
      <div
        ref={stageRef}
        className="photo-viewer-stage"
        data-scale={view.scale.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {status === 'loading' && (
          <IonSpinner
            name="circular"
            className="photo-viewer-spinner"
            aria-label={t(props.locale, 'loading')}
          />
        )}
        {status === 'error' ? (
          <div className="photo-viewer-notice" data-testid="photo-viewer-error">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <span>{t(props.locale, 'error_load_failed')}</span>
          </div>
        ) : (
          <img
            src={props.imageUrl}
            alt={props.caption}
            draggable={false}
            style={{
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              transformOrigin: 'center',
              visibility: status === 'loaded' ? 'visible' : 'hidden',
            }}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('error')}
          />
        )}
      </div>
      <RoundIconButton label={t(props.locale, 'close')} onClick={() => page.pop()} />
      {props.caption !== '' && (
        <div className="photo-viewer-caption" data-testid="photo-viewer-caption">
          {props.caption}
        </div>
      )}
    </div>
  );
}
