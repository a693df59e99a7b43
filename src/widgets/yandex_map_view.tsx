// The Leaflet part of the map, loaded with its CSS and proj4 only when a map is first shown.

import { useEffect, useRef, useState } from 'react';
import * as L from './leaflet_parts';
import 'leaflet/dist/leaflet.css';
import { location as pinIcon } from 'ionicons/icons';
import { config } from '../core/config';
import { afterNextPaint } from '../core/schedule';
import { symbolFor } from './app_icon';
import {
  cameraFit,
  crsCode,
  maxZoom,
  originShift,
  scaleForZoom,
  tileSize,
  yandexProjection,
  zoomForScale,
} from './yandex_crs';
import type { MapMarker, YandexMapProps } from './yandex_map';
import '../theme/restaurant.css';

function _buildCrs(): L.CRS {
  const projection = yandexProjection();
  return L.Util.extend({}, L.CRS, {
    code: crsCode,
    projection: {
      project: (latLng: L.LatLng) => {
        const { x, y } = projection.project({ lat: latLng.lat, lng: latLng.lng });
        return L.point(x, y);
      },
      unproject: (point: L.Point) => {
        const { lat, lng } = projection.unproject({ x: point.x, y: point.y });
        return L.latLng(lat, lng);
      },
      bounds: L.bounds([-originShift, -originShift], [originShift, originShift]),
    },
    // pixel = scale × (x + shift, shift − y): the origin is the top-left corner of the world.
    transformation: new L.Transformation(1, originShift, -1, originShift),
    scale: scaleForZoom,
    zoom: zoomForScale,
    distance: L.CRS.Earth.distance,
    // Neither wrapped nor clipped.
    infinite: true,
  }) as unknown as L.CRS;
}

let crs: L.CRS | undefined;

/** Shared by every map of the run. */
function yandexCrs(): L.CRS {
  crs ??= _buildCrs();
  return crs;
}

function pinHtml(): string {
  // A reference to the shared symbol: as a mask image the icon was an SVG document of its own,
  // built and drawn on the main thread (30 ms at 4x) when the first pin appeared.
  return `<svg class="yandex-map-pin" aria-hidden="true" focusable="false"><use href="#${symbolFor(pinIcon)}"/></svg>`;
}

let pinIconCache: L.DivIcon | undefined;
let meDotCache: L.DivIcon | undefined;

function _pinIcon(): L.DivIcon {
  pinIconCache ??= L.divIcon({
    className: 'yandex-map-pin-box',
    html: pinHtml(),
    iconSize: [30, 30],
    iconAnchor: [15, 30],
  });
  return pinIconCache;
}

/** Names a marker's element (a picture with a label), once the marker is on the map. */
function labelMarker(marker: L.Marker, label: string | undefined): void {
  const element = marker.getElement();
  if (!element || label === undefined) return;
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', label);
}

/** The user's position: a constant part, built once. */
function MeDot(): L.DivIcon {
  meDotCache ??= L.divIcon({
    className: 'yandex-map-me',
    html: '',
    iconSize: [18, 18],
    iconAnchor: [9, 9],
  });
  return meDotCache;
}

function Attribution() {
  return <div className="yandex-map-attribution">© Яндекс</div>;
}

const attribution = <Attribution />;

/** Tiles decoded off the main thread (raster ones: an SVG tile is still drawn on it). */
const AsyncTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = L.TileLayer.prototype.createTile.call(this, coords, done) as HTMLImageElement;
    tile.decoding = 'async';
    return tile;
  },
}) as new (url: string, options?: L.TileLayerOptions) => L.TileLayer;

// Pins added per step: each step is a task of its own after a drawn frame. Built in one task, the
// map, its tiles and 25 pins took 150–250 ms on a slow phone.
const pinsPerStep = 5;

/** Runs `steps` one after another, each after the frame the previous one changed; returns the cancel. */
function inSteps(steps: readonly (() => void)[]): () => void {
  if (steps.length === 0) return () => {};
  let index = 0;
  let cancel = () => {};
  const run = () => {
    steps[index++]?.();
    if (index < steps.length) cancel = afterNextPaint(run);
  };
  cancel = afterNextPaint(run);
  return () => cancel();
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export default function YandexMapView(props: YandexMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  // Set once the map has its camera and tiles; the pins and the user's dot follow it.
  const [map, setMap] = useState<L.Map | null>(null);
  // The camera inputs act once, when the map is created.
  const initial = useRef(props);
  const interactive = props.interactive ?? true;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let built: L.Map | undefined;
    let resize: ResizeObserver | undefined;
    // From the frame after the host was first drawn: its size is then read without a forced layout.
    const cancel = inSteps([
      () => {
        built = L.map(host, {
          crs: yandexCrs(),
          minZoom: 0,
          maxZoom,
          zoomSnap: 0,
          zoomDelta: 1,
          zoomControl: false,
          attributionControl: false,
          // Tiles fade in through CSS (100 ms) rather than Leaflet's fixed 200 ms.
          fadeAnimation: false,
          dragging: interactive,
          inertia: interactive,
          touchZoom: interactive ? 'center' : false,
          doubleClickZoom: interactive ? 'center' : false,
          scrollWheelZoom: false,
          boxZoom: false,
          keyboard: false,
          bounceAtZoomLimits: false,
        });
      },
      () => {
        const m = built!;
        let placed = false;
        const place = () => {
          const size = m.getSize();
          if (placed || size.x === 0 || size.y === 0) return;
          placed = true;
          const p = initial.current;
          const fit = p.fitToMarkers
            ? cameraFit(p.markers ?? [], p.userPosition, { width: size.x, height: size.y })
            : undefined;
          if (fit) m.setView([fit.center.lat, fit.center.lng], fit.zoom, { animate: false });
          else m.setView([p.centerLat, p.centerLng], p.zoom, { animate: false });
        };
        place();
        resize = new ResizeObserver(() => {
          m.invalidateSize({ animate: false });
          place();
        });
        resize.observe(host);
      },
      () => {
        // No tile lies outside the world: rows past the poles and columns past 180° are not asked for.
        const edge = yandexProjection().edgeLatitude - 1e-9;
        new AsyncTileLayer(config.tileUrlTemplate, {
          bounds: L.latLngBounds([-edge, -180 + 1e-9], [edge, 180 - 1e-9]),
          tileSize,
          minZoom: 0,
          maxZoom,
          maxNativeZoom: maxZoom,
          detectRetina: false,
          className: 'yandex-map-tile',
        }).addTo(built!);
      },
      () => setMap(built!),
    ]);
    return () => {
      cancel();
      resize?.disconnect();
      built?.remove();
      setMap(null);
    };
  }, [interactive]);

  const { markers, userPosition, userLabel } = props;

  useEffect(() => {
    if (!map) return;
    const pins = L.layerGroup().addTo(map);
    const add = (list: readonly MapMarker[]) => {
      for (const m of list) {
        const marker = L.marker([m.lat, m.lng], {
          icon: _pinIcon(),
          interactive: m.onTap !== undefined,
          keyboard: false,
          ...(m.id !== undefined ? { alt: m.id } : {}),
        });
        if (m.onTap) marker.on('click', () => m.onTap?.());
        pins.addLayer(marker);
        labelMarker(marker, m.label);
      }
    };
    const [first = [], ...rest] = chunks(markers ?? [], pinsPerStep);
    add(first);
    const cancel = inSteps(rest.map((list) => () => add(list)));
    return () => {
      cancel();
      pins.remove();
    };
  }, [map, markers]);

  const userLat = userPosition?.lat;
  const userLng = userPosition?.lng;
  useEffect(() => {
    if (!map || userLat === undefined || userLng === undefined) return;
    // Below the pins, as the user layer sits under the pin layer.
    const me = L.marker([userLat, userLng], {
      icon: MeDot(),
      interactive: false,
      keyboard: false,
      zIndexOffset: -1000,
    }).addTo(map);
    labelMarker(me, userLabel);
    return () => {
      me.remove();
    };
  }, [map, userLat, userLng, userLabel]);

  return (
    <div className="yandex-map" data-testid="yandex-map">
      <div ref={hostRef} className="yandex-map-leaflet" />
      {attribution}
    </div>
  );
}
