// The projection of the map tiles: ellipsoidal World Mercator (not the spherical Web Mercator of
// most tile services). Pure arithmetic on top of proj4, so the map view and the tests share it.

// proj4's converter and definitions alone: the package's entry also registers some forty other
// projections and MGRS, 137 KB instead of 59 KB to evaluate in one task when a map first loads.
import proj4 from 'proj4/lib/core';
import defs from 'proj4/lib/defs';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface ProjectedPoint {
  readonly x: number;
  readonly y: number;
}

export const crsCode = 'EPSG:3395';

const projDefinition =
  '+proj=merc +lon_0=0 +k=1 +x_0=0 +y_0=0 +a=6378137 +b=6356752.314245179 +units=m +no_defs';

/** Half the projected equator: the top-left origin is (-originShift, +originShift). */
export const originShift = 20037508.342789244;

export const tileSize = 256;
export const maxZoom = 19;

const zoom0Resolution = 156543.03392804097;

/** Metres per pixel for zoom levels 0 to 19. */
export const resolutions: readonly number[] = Object.freeze(
  Array.from({ length: maxZoom + 1 }, (_, z) => zoom0Resolution / 2 ** z),
);

export interface YandexProjection {
  /** The latitude of the square world's top edge (about 85.08°); the tiles end there. */
  readonly edgeLatitude: number;
  project(point: LatLng): ProjectedPoint;
  unproject(point: ProjectedPoint): LatLng;
}

let built: YandexProjection | undefined;

function _buildProjection(): YandexProjection {
  // Reuse a definition someone registered before us; register ours otherwise.
  if (!defs(crsCode)) defs(crsCode, projDefinition);
  const converter = proj4('EPSG:4326', crsCode);
  // The poles lie at infinity (proj4 throws there): latitudes are held to the square world's
  // edge, about 85.08°, so a point beyond it is drawn at the edge instead of failing the map.
  const edge = (converter.inverse([0, originShift]) as [number, number])[1];
  return {
    edgeLatitude: edge,
    project({ lat, lng }) {
      const held = Math.min(edge, Math.max(-edge, lat));
      const [x, y] = converter.forward([lng, held]) as [number, number];
      return { x, y };
    },
    unproject({ x, y }) {
      const [lng, lat] = converter.inverse([x, y]) as [number, number];
      return { lat, lng };
    },
  };
}

/** Built once, on first use, and shared by every map. */
export function yandexProjection(): YandexProjection {
  built ??= _buildProjection();
  return built;
}

/**
 * Pixels per metre at a zoom level. Fractional levels interpolate between neighbouring table
 * entries geometrically, which keeps `zoomForScale` its exact inverse.
 */
export function scaleForZoom(zoom: number): number {
  const low = Math.min(Math.max(Math.floor(zoom), 0), maxZoom - 1);
  const lowScale = 1 / (resolutions[low] as number);
  const highScale = 1 / (resolutions[low + 1] as number);
  return lowScale * (highScale / lowScale) ** (zoom - low);
}

export function zoomForScale(scale: number): number {
  return Math.log2(scale * zoom0Resolution);
}

/** Projected metres to pixel coordinates at a zoom level; rows grow downward. */
function projectedToPixel(point: ProjectedPoint, zoom: number): ProjectedPoint {
  const s = scaleForZoom(zoom);
  return { x: s * (point.x + originShift), y: s * (originShift - point.y) };
}

export function pixelToProjected(pixel: ProjectedPoint, zoom: number): ProjectedPoint {
  const s = scaleForZoom(zoom);
  return { x: pixel.x / s - originShift, y: originShift - pixel.y / s };
}

export function latLngToPixel(point: LatLng, zoom: number): ProjectedPoint {
  return projectedToPixel(yandexProjection().project(point), zoom);
}

/** The tile column and row holding a point at an integer zoom level. */
export function tileOf(point: LatLng, zoom: number): { x: number; y: number; z: number } {
  const pixel = latLngToPixel(point, zoom);
  return { x: Math.floor(pixel.x / tileSize), y: Math.floor(pixel.y / tileSize), z: zoom };
}

export interface Camera {
  readonly center: LatLng;
  readonly zoom: number;
}

const fitPadding = 36;

/**
 * The initial camera that shows every marker and the user's position with `padding` pixels to
 * each edge of a view of `size` pixels: undefined when there are no markers to fit.
 */
export function cameraFit(
  markers: readonly LatLng[],
  userPosition: LatLng | undefined,
  size: { readonly width: number; readonly height: number },
  padding: number = fitPadding,
): Camera | undefined {
  if (markers.length === 0) return undefined;
  const points = userPosition ? [...markers, userPosition] : markers;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const projection = yandexProjection();
  const southWest = projection.project({ lat: Math.min(...lats), lng: Math.min(...lngs) });
  const northEast = projection.project({ lat: Math.max(...lats), lng: Math.max(...lngs) });
  const spanX = northEast.x - southWest.x;
  const spanY = northEast.y - southWest.y;
  const room = { x: size.width - 2 * padding, y: size.height - 2 * padding };

  let zoom = maxZoom;
  const fits = [spanX > 0 ? room.x / spanX : Infinity, spanY > 0 ? room.y / spanY : Infinity];
  const scale = Math.min(...fits);
  if (Number.isFinite(scale)) zoom = scale > 0 ? zoomForScale(scale) : 0;
  zoom = Math.min(Math.max(zoom, 0), maxZoom);

  const center = projection.unproject({
    x: (southWest.x + northEast.x) / 2,
    y: (southWest.y + northEast.y) / 2,
  });
  return { center, zoom };
}
