/*
 * Checks two sets of pure functions used by the maps: the encoding and decoding of route lines,
 * and the choice of a camera that shows a set of points. The codec is compared with a known text
 * as well as with itself, since a round trip alone would miss an error made the same way in both
 * directions. The camera tests go from the span table to the limits of a small viewport.
 */
import { describe, expect, it } from 'vitest';

import { fitCamera, getFitZoom } from './map-camera';
import { decodePolyline, encodePolyline } from './polyline';

// The format's published example: three points and their encoded text.
const EXAMPLE_POINTS = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];
const EXAMPLE_TEXT = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('encoded polylines', () => {
  it('decodes the published example', () => {
    expect(decodePolyline(EXAMPLE_TEXT)).toEqual(EXAMPLE_POINTS);
  });

  it('encodes the published example', () => {
    expect(encodePolyline(EXAMPLE_POINTS)).toBe(EXAMPLE_TEXT);
  });

  it('gives back what it encoded, to five decimals, across the signs', () => {
    // Coordinates are encoded as differences from the previous point, so these cover large steps
    // of both signs. The last two points differ by 0.00001, the smallest step the format holds.
    const points = [
      { lat: 0, lng: 0 },
      { lat: -33.86785, lng: 151.20732 },
      { lat: 52.52, lng: 13.405 },
      { lat: 52.52001, lng: 13.40499 },
    ];
    expect(decodePolyline(encodePolyline(points))).toEqual(points);
  });

  // A point needs both its numbers. The second text ends after a latitude and gives nothing; the
  // third has one full pair, and the latitude left over is dropped.
  it.each([
    ['', []],
    ['_p~iF', []],
    ['_p~iF~ps|U_ulL', [{ lat: 38.5, lng: -120.2 }]],
  ])('reads %j as %j (empty and truncated texts)', (text, points) => {
    expect(decodePolyline(text)).toEqual(points);
  });
});

describe('fitting the camera', () => {
  // Each limit belongs to the next row, as the comparison is strict: 0.19 gives 12 but 0.2 gives
  // 11. The table has no zoom 5, so the result falls from 6 to 4 at 12 degrees.
  it.each([
    [0, 12],
    [0.19, 12],
    [0.2, 11],
    [0.39, 11],
    [0.4, 10],
    [0.8, 9],
    [1.5, 8],
    [3, 7],
    [6, 6],
    [11.99, 6],
    [12, 4],
    [23.99, 4],
    [24, 3],
    [90, 3],
  ])('a span of %f degrees gives zoom %i', (span, zoom) => {
    expect(getFitZoom(span)).toBe(zoom);
  });

  it('centres on the middle of the ranges and takes the larger range with its margin', () => {
    const camera = fitCamera([
      { lat: 45, lng: 9 },
      { lat: 45.2, lng: 9.1 },
      { lat: 45.1, lng: 9.05 },
    ]);
    expect(camera.coordinate.lat).toBeCloseTo(45.1, 10);
    expect(camera.coordinate.lng).toBeCloseTo(9.05, 10);
    // 0.2 × 1.1 = 0.22 degrees.
    expect(camera.zoom).toBe(11);
  });

  // A phone's map 30 % of 844 px high; the fit keeps room for the markers standing above their points.
  const PHONE_MAP = { width: 390, height: 253, padX: 22, padY: 40 };
  // The free room is 390 / 2 - 22 = 173 px sideways and 253 / 2 - 40 = 86.5 px up and down. For 45
  // to 45.4 the span of 0.44 degrees suggests zoom 10, but the height allows about 8.6, rounded
  // down to 8. In the first case the width allows about 12.1, so 12 stays.
  it.each([
    ['lies within reach of the span zoom', 45, 45.01, 12],
    ['is high for the span zoom', 45, 45.4, 8],
    ['spans the map across the equator', -10, 10, 3],
  ])('on a small map that %s the zoom is lowered until it fits', (_case, south, north, zoom) => {
    const points = [
      { lat: south, lng: 9 },
      { lat: north, lng: 9.1 },
    ];
    const camera = fitCamera(points, 0.1, PHONE_MAP);
    expect(camera.zoom).toBe(zoom);
    // Every point lies inside the free room at that zoom, in Web Mercator pixels from the centre.
    const scale = 256 * 2 ** camera.zoom;
    // Repeats the projection independently of the code under test. It needs no clamping, as these
    // latitudes are far from the poles.
    const y = (lat: number) => {
      const sin = Math.sin((lat * Math.PI) / 180);
      return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
    };
    for (const point of points) {
      expect(Math.abs(y(point.lat) - y(camera.coordinate.lat))).toBeLessThanOrEqual(253 / 2 - 40);
      expect((Math.abs(point.lng - camera.coordinate.lng) / 360) * scale).toBeLessThanOrEqual(
        390 / 2 - 22,
      );
    }
  });

  it('keeps the span zoom on a map without a size (not laid out)', () => {
    const points = [
      { lat: 45, lng: 9 },
      { lat: 45.4, lng: 9.4 },
    ];
    // Half the width less the padding is -22, so no fitting zoom is worked out and the span of
    // 0.44 degrees decides.
    expect(fitCamera(points, 0.1, { width: 0, height: 0, padX: 22, padY: 40 }).zoom).toBe(10);
  });

  it('shows one point alone at zoom 12', () => {
    expect(fitCamera([{ lat: 1, lng: 2 }])).toEqual({ coordinate: { lat: 1, lng: 2 }, zoom: 12 });
  });
});
