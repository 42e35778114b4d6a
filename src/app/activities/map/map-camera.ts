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

/** The map's size and the room its markers take beyond their point, in CSS pixels. */
export interface FitViewport {
  width: number;
  height: number;
  /** Kept free at the left and right edges (half a marker's width and a little). */
  padX: number;
  /** Kept free at the top and bottom edges (a marker stands above its point). */
  padY: number;
}

/** Both map platforms draw Web Mercator tiles of 256 pixels, zoom 0 showing the world on one tile. */
const TILE_SIZE = 256;
const MAX_MERCATOR_LAT = 85.05112878;

/** The Web Mercator y of a latitude, 0 (north edge) to 1 (south edge). */
function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/**
 * The highest whole zoom at which every point, seen from the centre, lies in
 * the viewport's free room; nothing for a map without a size (not laid out).
 */
function zoomThatFits(
  points: readonly MapLatLng[],
  center: MapLatLng,
  viewport: FitViewport,
  margin: number,
): number | undefined {
  const halfWidth = viewport.width / 2 - viewport.padX;
  const halfHeight = viewport.height / 2 - viewport.padY;
  if (!(halfWidth > 0 && halfHeight > 0)) return undefined;
  const centerY = mercatorY(center.lat);
  // Fractions of the world's width that the farthest point lies from the centre.
  const dx = Math.max(...points.map((p) => Math.abs(p.lng - center.lng) / 360)) * (1 + margin);
  const dy = Math.max(...points.map((p) => Math.abs(mercatorY(p.lat) - centerY))) * (1 + margin);
  const scale = Math.min(
    dx > 0 ? halfWidth / (dx * TILE_SIZE) : Infinity,
    dy > 0 ? halfHeight / (dy * TILE_SIZE) : Infinity,
  );
  if (!Number.isFinite(scale)) return undefined;
  return Math.max(0, Math.floor(Math.log2(scale)));
}

/**
 * The camera that shows every point with a margin of a tenth around their
 * range: the zoom of the span, or a lower one when the map is too small for
 * it (a map 30 % of a phone's height shows much less than the whole screen).
 */
export function fitCamera(
  points: readonly MapLatLng[],
  margin = 0.1,
  viewport?: FitViewport,
): MapCameraState {
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const span = Math.max((maxLat - minLat) * (1 + margin), (maxLng - minLng) * (1 + margin));
  const coordinate = { lat: (minLat + maxLat) / 2, lng: (minLng + maxLng) / 2 };
  const fits = viewport ? zoomThatFits(points, coordinate, viewport, margin) : undefined;
  const zoom = getFitZoom(span);
  return { coordinate, zoom: fits === undefined ? zoom : Math.min(zoom, fits) };
}
