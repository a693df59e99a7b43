/*
 * Checks the map zoom and the distance text at the values where they change: 2 km still gives zoom
 * 14, while 2.01 km gives 13.
 */
import { describe, expect, it } from 'vitest';
import { distanceLabel, nearbyMapZoom } from './nearby_screen';

describe('nearby map zoom', () => {
  it.each([
    [0.5, 14],
    [2, 14],
    [2.01, 13],
    [5, 13],
    [10, 12],
    [10.5, 11],
    [20, 11],
  ])('radius %s km starts at zoom %s', (radius, zoom) => {
    expect(nearbyMapZoom(radius)).toBe(zoom);
  });
});

describe('nearby distance', () => {
  // Metres are cut, not rounded, so 0.9999 km reads "999 m" and not "1000 m".
  it.each([
    [0.8567, '856 m'],
    [0.9999, '999 m'],
    [0.29, '290 m'],
    [0.001, '1 m'],
    [0, '0 m'],
    [1, '1.0 km'],
    [1.04, '1.0 km'],
    [12.345, '12.3 km'],
  ])('%s km reads %s', (km, text) => {
    expect(distanceLabel(km)).toBe(text);
  });

  it.each([undefined, -0.2, Number.NaN, Number.POSITIVE_INFINITY])('%s shows nothing', (km) => {
    expect(distanceLabel(km)).toBeUndefined();
  });
});
