import type { MapLatLng } from '../../platform/map-view-platform';

/** The camera a map is asked to show. */
export interface MapCameraState {
  coordinate: MapLatLng;
  zoom: number;
}

/** Spans (degrees) below which each zoom shows everything; larger spans get zoom 3. */
const FIT_ZOOMS: readonly (readonly [number, number])[] = [
  [0.2, 12],
  [0.4, 11],
  [0.8, 10],
  [1.5, 9],
  [3, 8],
  [6, 7],
  [12, 6],
  [24, 4],
];

/** The zoom at which a span of degrees fits on a phone screen. */
export function getFitZoom(span: number): number {
  for (const [below, zoom] of FIT_ZOOMS) if (span < below) return zoom;
  return 3;
}

/** The camera that shows every point with a margin of a tenth around their range. */
export function fitCamera(points: readonly MapLatLng[], margin = 0.1): MapCameraState {
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const span = Math.max((maxLat - minLat) * (1 + margin), (maxLng - minLng) * (1 + margin));
  return {
    coordinate: { lat: (minLat + maxLat) / 2, lng: (minLng + maxLng) / 2 },
    zoom: getFitZoom(span),
  };
}
