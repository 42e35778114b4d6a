/*
 * Adapts the Google Maps plugin to the app's own map interface. Creating a view awaits the native
 * map and wraps it, after which each method forwards to that one map. The add methods resolve to
 * ids, and those ids are what the matching remove methods take.
 */
import { GoogleMap } from '@capacitor/google-maps';

import {
  CreateMapOptions,
  MapCamera,
  MapCircle,
  MapMarker,
  MapPolyline,
  MapView,
  MapViewPlatform,
} from '../map-view-platform';

/** Native maps on Android and iOS through Capacitor's Google Maps plugin. */
export class CapacitorGoogleMapViewPlatform extends MapViewPlatform {
  async create(options: CreateMapOptions): Promise<MapView> {
    const map = await GoogleMap.create({
      id: options.id,
      element: options.element,
      apiKey: options.apiKey,
      config: { center: options.center, zoom: options.zoom },
    });
    return new CapacitorGoogleMapView(map);
  }
}

class CapacitorGoogleMapView implements MapView {
  constructor(private readonly map: GoogleMap) {}

  addMarkers(markers: MapMarker[]): Promise<string[]> {
    // Fields are copied by name, so one added to `MapMarker` does not reach the plugin until it is
    // listed here too.
    return this.map.addMarkers(
      markers.map((marker) => ({
        coordinate: marker.coordinate,
        title: marker.title,
        snippet: marker.snippet,
        tintColor: marker.tintColor,
        iconSize: marker.iconSize,
        draggable: marker.draggable,
      })),
    );
  }

  removeMarkers(ids: string[]): Promise<void> {
    return this.map.removeMarkers(ids);
  }

  addCircles(circles: MapCircle[]): Promise<string[]> {
    // A shallow copy of each circle: every field is passed on, and nested objects stay shared with
    // the caller.
    return this.map.addCircles(circles.map((circle) => ({ ...circle })));
  }

  removeCircles(ids: string[]): Promise<void> {
    return this.map.removeCircles(ids);
  }

  addPolylines(polylines: MapPolyline[]): Promise<string[]> {
    return this.map.addPolylines(polylines.map((line) => ({ ...line })));
  }

  removePolylines(ids: string[]): Promise<void> {
    return this.map.removePolylines(ids);
  }

  setCamera(camera: MapCamera): Promise<void> {
    // The camera jumps to its target without animation.
    return this.map.setCamera({ coordinate: camera.coordinate, zoom: camera.zoom, animate: false });
  }

  destroy(): Promise<void> {
    return this.map.destroy();
  }
}
