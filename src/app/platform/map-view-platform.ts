/** A point in decimal degrees. */
export interface MapLatLng {
  lat: number;
  lng: number;
}

/** A colour as its red, green and blue components (0 to 255) and alpha (0 to 1). */
export interface MapTint {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface MapMarker {
  coordinate: MapLatLng;
  title?: string;
  tintColor: MapTint;
  snippet?: string;
  iconSize: { width: number; height: number };
  draggable: boolean;
}

export interface MapCircle {
  center: MapLatLng;
  /** Metres. */
  radius: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
  title?: string;
}

export interface MapPolyline {
  path: MapLatLng[];
  geodesic: boolean;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
}

export interface MapCamera {
  coordinate: MapLatLng;
  zoom: number;
}

export interface CreateMapOptions {
  /** Names the map to the platform; unique among open maps. */
  id: string;
  element: HTMLElement;
  apiKey: string;
  center: MapLatLng;
  zoom: number;
}

/** One map drawn on a page element. Each add answers the ids of what it drew, for removal. */
export interface MapView {
  addMarkers(markers: MapMarker[]): Promise<string[]>;
  removeMarkers(ids: string[]): Promise<void>;
  addCircles(circles: MapCircle[]): Promise<string[]>;
  removeCircles(ids: string[]): Promise<void>;
  addPolylines(polylines: MapPolyline[]): Promise<string[]>;
  removePolylines(ids: string[]): Promise<void>;
  setCamera(camera: MapCamera): Promise<void>;
  destroy(): Promise<void>;
}

/** Makes maps on page elements. */
export abstract class MapViewPlatform {
  abstract create(options: CreateMapOptions): Promise<MapView>;
}

/** CSS text of a tint ("rgba(223, 81, 81, 1)"). */
export function tintToCss({ r, g, b, a }: MapTint): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
