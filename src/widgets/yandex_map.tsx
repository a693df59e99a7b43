// The app's one map component. This file stays light: Leaflet, its CSS and the projection load
// with the view the first time a map is shown.

import { lazy, Suspense } from 'react';
import { ErrorBoundary } from './error_boundary';
import type { LatLng } from './yandex_crs';

export interface MapMarker extends LatLng {
  readonly id?: string;
  /** What the pin is called for a screen reader (the restaurant's name). */
  readonly label?: string;
  /** Makes the pin tappable; without it the pin is display only. */
  readonly onTap?: () => void;
}

export interface YandexMapProps {
  readonly centerLat: number;
  readonly centerLng: number;
  readonly zoom: number;
  /** Restaurant pins, drawn in list order. */
  readonly markers?: readonly MapMarker[];
  readonly userPosition?: LatLng;
  /** What the user's position dot is called for a screen reader, in the UI language. */
  readonly userLabel?: string;
  /** The first camera shows every pin and the user's position. */
  readonly fitToMarkers?: boolean;
  /** Drag and zoom gestures; on by default. */
  readonly interactive?: boolean;
  /** CSS height; the map fills its parent's width. */
  readonly height?: number | string;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// In slices, each evaluated in a task of its own: the projection (proj4) and Leaflet, fetched
// side by side, then the view. As one chunk they were one task of 80–100 ms on a slow phone, right
// after the first cards.
const YandexMapView = lazy(async () => {
  await Promise.all([import('./yandex_crs'), import('./leaflet_parts')]);
  await nextTask();
  return import('./yandex_map_view');
});

export function YandexMap(props: YandexMapProps) {
  const height = typeof props.height === 'number' ? `${props.height}px` : (props.height ?? '100%');
  return (
    <div
      className="yandex-map-frame"
      style={{ height, background: '#e0e0e0', position: 'relative' }}
    >
      {/* A map that fails (its code not loaded offline, say) leaves its grey frame, not a broken page. */}
      <ErrorBoundary fallback={<div data-testid="yandex-map-failed" />}>
        <Suspense fallback={null}>
          <YandexMapView {...props} />
        </Suspense>
      </ErrorBoundary>
    </div>
  );
}
