// The Leaflet part of the map, loaded with its CSS and proj4 only when a map is first shown.

import { useEffect, useRef } from 'react';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { location as pinIcon } from 'ionicons/icons';
import { config } from '../core/config';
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
import type { YandexMapProps } from './yandex_map';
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
  // Written into an HTML attribute: quotes escaped for the attribute, the URI kept intact.
  const uri = pinIcon.replace(/"/g, '%22').replace(/&/g, '&amp;');
  const mask = `url(&quot;${uri}&quot;)`;
  return `<span class="yandex-map-pin" style="-webkit-mask-image:${mask};mask-image:${mask}"></span>`;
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

export default function YandexMapView(props: YandexMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const pinsRef = useRef<L.LayerGroup | null>(null);
  const userRef = useRef<L.Marker | null>(null);
  // The camera inputs act once, when the map is created.
  const initial = useRef(props);
  const interactive = props.interactive ?? true;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const map = L.map(host, {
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
    }).addTo(map);
    pinsRef.current = L.layerGroup().addTo(map);
    mapRef.current = map;

    let placed = false;
    const place = () => {
      const size = map.getSize();
      if (placed || size.x === 0 || size.y === 0) return;
      placed = true;
      const p = initial.current;
      const fit = p.fitToMarkers
        ? cameraFit(p.markers ?? [], p.userPosition, { width: size.x, height: size.y })
        : undefined;
      if (fit) map.setView([fit.center.lat, fit.center.lng], fit.zoom, { animate: false });
      else map.setView([p.centerLat, p.centerLng], p.zoom, { animate: false });
    };
    place();
    const resize = new ResizeObserver(() => {
      map.invalidateSize({ animate: false });
      place();
    });
    resize.observe(host);
    return () => {
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      pinsRef.current = null;
      userRef.current = null;
    };
  }, [interactive]);

  const { markers, userPosition, userLabel } = props;

  useEffect(() => {
    const pins = pinsRef.current;
    if (!pins) return;
    pins.clearLayers();
    for (const m of markers ?? []) {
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
  }, [markers]);

  const userLat = userPosition?.lat;
  const userLng = userPosition?.lng;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    userRef.current?.remove();
    userRef.current = null;
    if (userLat === undefined || userLng === undefined) return;
    // Below the pins, as the user layer sits under the pin layer.
    userRef.current = L.marker([userLat, userLng], {
      icon: MeDot(),
      interactive: false,
      keyboard: false,
      zIndexOffset: -1000,
    }).addTo(map);
    labelMarker(userRef.current, userLabel);
  }, [userLat, userLng, userLabel]);

  return (
    <div className="yandex-map" data-testid="yandex-map">
      <div ref={hostRef} className="yandex-map-leaflet" />
      {attribution}
    </div>
  );
}
