import { describe, expect, it } from 'vitest';
import {
  cameraFit,
  latLngToPixel,
  maxZoom,
  pixelToProjected,
  resolutions,
  scaleForZoom,
  tileOf,
  yandexProjection,
  zoomForScale,
  type LatLng,
} from './yandex_crs';

// Ellipsoidal Mercator written out from the WGS 84 constants, independent of proj4.
const a = 6378137;
const b = 6356752.314245179;
const e = Math.sqrt(1 - (b * b) / (a * a));
const worldHalf = Math.PI * a;

function referenceTile(lat: number, lng: number, z: number): { x: number; y: number } {
  const phi = (lat * Math.PI) / 180;
  const lambda = (lng * Math.PI) / 180;
  const x = a * lambda;
  const esin = e * Math.sin(phi);
  const y = a * Math.log(Math.tan(Math.PI / 4 + phi / 2) * ((1 - esin) / (1 + esin)) ** (e / 2));
  const pixelsPerMetre = (256 * 2 ** z) / (2 * worldHalf);
  return {
    x: Math.floor(((x + worldHalf) * pixelsPerMetre) / 256),
    y: Math.floor(((worldHalf - y) * pixelsPerMetre) / 256),
  };
}

describe('projection', () => {
  it('puts the origin of the degrees at the centre of the zoom-0 tile and 180° at its edge', () => {
    const centre = latLngToPixel({ lat: 0, lng: 0 }, 0);
    expect(centre.x).toBeCloseTo(128, 9);
    expect(centre.y).toBeCloseTo(128, 9);
    expect(latLngToPixel({ lat: 0, lng: 180 }, 0).x).toBeCloseTo(256, 9);
    expect(tileOf({ lat: 37.96, lng: 58.33 }, 0)).toEqual({ x: 0, y: 0, z: 0 });
  });

  it('has twenty levels, each halving the metres per pixel', () => {
    expect(resolutions).toHaveLength(20);
    expect(resolutions[0]).toBeCloseTo((2 * Math.PI * 6378137) / 256, 9);
    expect((resolutions[18] as number) / (resolutions[19] as number)).toBe(2);
    for (const z of [0, 7.5, 16, 19]) expect(zoomForScale(scaleForZoom(z))).toBeCloseTo(z, 12);
  });

  it.each([
    ['Ashgabat', 37.9601, 58.3261],
    ['Türkmenbaşy', 40.0222, 52.9552],
    ['Mary', 37.6005, 61.8302],
    ['Türkmenabat', 39.0733, 63.5786],
    ['Daşoguz', 41.8363, 59.9666],
  ])('numbers the tiles over %s as the tile service does', (_place, lat, lng) => {
    for (const z of [5, 10, 13, 16, 19]) {
      const { x, y } = tileOf({ lat, lng }, z);
      expect({ x, y }).toEqual(referenceTile(lat, lng, z));
    }
  });

  it('is not the spherical Mercator: Ashgabat lies some 28 km further south', () => {
    const y = yandexProjection().project({ lat: 37.9601, lng: 58.3261 }).y;
    const spherical = a * Math.log(Math.tan(Math.PI / 4 + (37.9601 * Math.PI) / 360));
    expect(spherical - y).toBeGreaterThan(20_000);
  });

  it.each([90, 89, -90, -91, 1e6])(
    'holds latitude %d to the edge of the square world instead of failing',
    (lat) => {
      const { x, y } = yandexProjection().project({ lat, lng: 58.3 });
      expect(Number.isFinite(x)).toBe(true);
      expect(Math.abs(y)).toBeCloseTo(worldHalf, 3);
      expect(Math.sign(y)).toBe(Math.sign(lat));
      expect(tileOf({ lat, lng: 0 }, 1).y).toBe(lat > 0 ? 0 : 1);
    },
  );

  it('keeps latitudes inside the world, and fits a camera around a pin at the pole', () => {
    expect(yandexProjection().project({ lat: 85, lng: 0 }).y).toBeLessThan(worldHalf);
    const fit = cameraFit(
      [
        { lat: 90, lng: 58 },
        { lat: 37.9, lng: 58.3 },
      ],
      undefined,
      {
        width: 300,
        height: 200,
      },
    );
    expect(Number.isFinite(fit?.zoom)).toBe(true);
  });

  it('returns to the same degrees through the inverse', () => {
    const back = yandexProjection().unproject(
      pixelToProjected(latLngToPixel({ lat: 41.8363, lng: 59.9666 }, 14), 14),
    );
    expect(back.lat).toBeCloseTo(41.8363, 9);
    expect(back.lng).toBeCloseTo(59.9666, 9);
  });
});

describe('cameraFit', () => {
  const view = { width: 390, height: 600 };

  function screenPositions(points: readonly LatLng[], fit: { center: LatLng; zoom: number }) {
    const c = latLngToPixel(fit.center, fit.zoom);
    return points.map((p) => {
      const px = latLngToPixel(p, fit.zoom);
      return { x: px.x - c.x + view.width / 2, y: px.y - c.y + view.height / 2 };
    });
  }

  it.each([
    [
      'pins around the user in Ashgabat',
      [
        { lat: 37.95, lng: 58.38 },
        { lat: 37.93, lng: 58.36 },
        { lat: 37.97, lng: 58.31 },
      ],
      { lat: 37.94, lng: 58.35 },
    ],
    [
      'a tall narrow spread',
      [
        { lat: 37.6, lng: 61.83 },
        { lat: 41.84, lng: 61.84 },
      ],
      undefined,
    ],
    [
      'the whole country',
      [
        { lat: 40.02, lng: 52.96 },
        { lat: 39.07, lng: 63.58 },
      ],
      { lat: 37.96, lng: 58.33 },
    ],
  ])('keeps every point at least 36 px inside the view: %s', (_name, markers, user) => {
    const fit = cameraFit(markers, user, view);
    expect(fit).toBeDefined();
    const all = user ? [...markers, user] : markers;
    const positions = screenPositions(all, fit!);
    for (const p of positions) {
      expect(p.x).toBeGreaterThanOrEqual(36 - 1e-6);
      expect(p.x).toBeLessThanOrEqual(view.width - 36 + 1e-6);
      expect(p.y).toBeGreaterThanOrEqual(36 - 1e-6);
      expect(p.y).toBeLessThanOrEqual(view.height - 36 + 1e-6);
    }
    // As close as it can: one side of the box touches the padding.
    const xs = positions.map((p) => p.x);
    const ys = positions.map((p) => p.y);
    const slackX = view.width - 72 - (Math.max(...xs) - Math.min(...xs));
    const slackY = view.height - 72 - (Math.max(...ys) - Math.min(...ys));
    expect(Math.min(slackX, slackY)).toBeCloseTo(0, 6);
  });

  it('fits a single point, or several equal ones, at the maximum zoom centred on it', () => {
    const point = { lat: 37.9601, lng: 58.3261 };
    for (const markers of [[point], [point, { ...point }]]) {
      const fit = cameraFit(markers, undefined, view)!;
      expect(fit.zoom).toBe(maxZoom);
      expect(fit.center.lat).toBeCloseTo(point.lat, 9);
      expect(fit.center.lng).toBeCloseTo(point.lng, 9);
    }
  });

  it('gives no fit without markers, even with a user position', () => {
    expect(cameraFit([], { lat: 37.9, lng: 58.3 }, view)).toBeUndefined();
  });

  it('stays within zoom 0 to 19 for a view too small for its padding', () => {
    const fit = cameraFit(
      [
        { lat: 37.9, lng: 58.3 },
        { lat: 38, lng: 58.4 },
      ],
      undefined,
      {
        width: 50,
        height: 50,
      },
    );
    expect(fit?.zoom).toBe(0);
  });
});
