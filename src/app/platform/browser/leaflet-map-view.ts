/*
 * Implements the map view contract on top of Leaflet. This import is for types only; the library's
 * code is fetched when a map is created, and the platform class then hands the module to a view
 * that owns one Leaflet map. The add methods draw a layer first and then register it under a new
 * id, and the remove methods look ids up in that one registry whatever the kind of object. Camera
 * changes go to the map first and are then read back into the element's attributes.
 */
import type * as Leaflet from 'leaflet';

import {
  CreateMapOptions,
  MapCamera,
  MapCircle,
  MapMarker,
  MapPolyline,
  MapView,
  MapViewPlatform,
  tintToCss,
} from '../map-view-platform';

type LeafletModule = typeof Leaflet;

/** Coordinates written into data attributes, rounded so that tests compare stable texts. */
function coordinateText(value: number): string {
  // Six decimals are kept: 52.12345678 gives "52.123457". The smallest step, 0.000001, is still
  // written without an exponent.
  return String(Math.round(value * 1e6) / 1e6);
}

/**
 * Maps in the browser, drawn by Leaflet. Without a tile address the map has
 * no background tiles: markers, circles and lines are drawn on a plain pane.
 * Every drawn object carries data attributes (kind, lat, lng, colour,
 * snippet) and the map element the camera (data-camera-lat, -lng, -zoom), so
 * that what was drawn can be read from the page.
 */
export class LeafletMapViewPlatform extends MapViewPlatform {
  constructor(
    private readonly tileUrl: string,
    private readonly loadLeaflet: () => Promise<LeafletModule> = async () => {
      // Depending on how the bundler wraps Leaflet, its members sit on the module itself or under
      // `default`.
      const module = (await import('leaflet')) as LeafletModule & { default?: LeafletModule };
      return module.default ?? module;
    },
  ) {
    super();
  }

  async create(options: CreateMapOptions): Promise<MapView> {
    // With the default loader a second map does not load the library again, since a repeated
    // import() resolves to the same module.
    const L = await this.loadLeaflet();
    return new LeafletMapView(L, options, this.tileUrl);
  }
}

class LeafletMapView implements MapView {
  private readonly map: Leaflet.Map;
  /**
   * The way back from an id to its layer. Markers, circles and lines share this map, so their ids
   * must differ from one another.
   */
  private readonly layers = new Map<string, Leaflet.Layer>();
  /**
   * Counts up across all kinds and never back, so the id of a removed object is not given out
   * again by this view.
   */
  private lastId = 0;

  constructor(
    private readonly L: LeafletModule,
    private readonly options: CreateMapOptions,
    tileUrl: string,
  ) {
    options.element.dataset['mapId'] = options.id;
    // Leaflet refuses an element that already holds a map, so a former view on the same element
    // has to be destroyed first. Giving centre and zoom here sets the view at once, which
    // writeCamera relies on: getCenter throws on a map without a view.
    this.map = L.map(options.element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      attributionControl: false,
      zoomControl: true,
    });
    // The map has no maxZoom of its own, so the tile layer's limit becomes the map's limit too.
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
    this.writeCamera();
  }

  async addMarkers(markers: MapMarker[]): Promise<string[]> {
    return markers.map((marker) => {
      const { width, height } = marker.iconSize;
      const colour = tintToCss(marker.tintColor);
      const pin = document.createElement('div');
      pin.className = 'map-marker-pin';
      pin.style.background = colour;
      pin.style.width = `${width}px`;
      pin.style.height = `${height}px`;
      const label = document.createElement('span');
      label.className = 'map-marker-label';
      // Set as text, so markup characters in a snippet are shown as written and not parsed.
      label.textContent = marker.snippet ?? '';
      pin.appendChild(label);
      // The anchor is the middle of the pin's lower edge, and that point stands on the coordinate:
      // an icon of 24 by 32 is anchored at [12, 32].
      const layer = this.L.marker([marker.coordinate.lat, marker.coordinate.lng], {
        icon: this.L.divIcon({
          className: 'map-marker',
          html: pin,
          iconSize: [width, height],
          iconAnchor: [width / 2, height],
        }),
        title: marker.title ?? '',
        draggable: marker.draggable,
        keyboard: false,
      }).addTo(this.map);
      // getElement gives the marker's element only once the layer is on the map, so addTo has to
      // come before this.
      return this.remember(layer, layer.getElement(), {
        kind: 'marker',
        lat: coordinateText(marker.coordinate.lat),
        lng: coordinateText(marker.coordinate.lng),
        colour,
        snippet: marker.snippet ?? '',
        title: marker.title ?? '',
      });
    });
  }

  async addCircles(circles: MapCircle[]): Promise<string[]> {
    return circles.map((circle) => {
      // Leaflet takes this radius in metres, so the circle's size on the screen changes with the
      // zoom.
      const layer = this.L.circle([circle.center.lat, circle.center.lng], {
        radius: circle.radius,
        color: circle.strokeColor,
        opacity: circle.strokeOpacity,
        weight: circle.strokeWeight,
        fillColor: circle.fillColor,
        fillOpacity: circle.fillOpacity,
      }).addTo(this.map);
      // The colour attribute holds the fill colour, not the stroke, and the title serves as the
      // snippet too.
      return this.remember(layer, layer.getElement() as HTMLElement | undefined, {
        kind: 'circle',
        lat: coordinateText(circle.center.lat),
        lng: coordinateText(circle.center.lng),
        colour: circle.fillColor,
        snippet: circle.title ?? '',
        title: circle.title ?? '',
      });
    });
  }

  async addPolylines(polylines: MapPolyline[]): Promise<string[]> {
    return polylines.map((line) => {
      const layer = this.L.polyline(
        line.path.map((point) => [point.lat, point.lng] as [number, number]),
        { color: line.strokeColor, opacity: line.strokeOpacity, weight: line.strokeWeight },
      ).addTo(this.map);
      // Undefined for an empty path; the lat and lng attributes are then empty texts.
      const first = line.path[0];
      // The path attribute is a JSON list of [lat, lng] pairs. Each value goes through
      // coordinateText for the rounding and back through Number, so the list holds numbers and not
      // quoted texts.
      return this.remember(layer, layer.getElement() as HTMLElement | undefined, {
        kind: 'polyline',
        lat: first ? coordinateText(first.lat) : '',
        lng: first ? coordinateText(first.lng) : '',
        colour: line.strokeColor,
        snippet: '',
        title: '',
        path: JSON.stringify(
          line.path.map((point) => [
            Number(coordinateText(point.lat)),
            Number(coordinateText(point.lng)),
          ]),
        ),
      });
    });
  }

  async removeMarkers(ids: string[]): Promise<void> {
    this.removeLayers(ids);
  }

  async removeCircles(ids: string[]): Promise<void> {
    this.removeLayers(ids);
  }

  async removePolylines(ids: string[]): Promise<void> {
    this.removeLayers(ids);
  }

  async setCamera(camera: MapCamera): Promise<void> {
    // Leaflet remembers the size of its element. Measuring again before setView makes the centre
    // right when the element was resized or shown since. Neither step is animated, so writeCamera
    // reads the final position.
    this.map.invalidateSize({ animate: false });
    this.map.setView([camera.coordinate.lat, camera.coordinate.lng], camera.zoom, {
      animate: false,
    });
    this.writeCamera();
  }

  async destroy(): Promise<void> {
    // Once the registry is empty, removing an old id does nothing. The map's own remove then takes
    // down what is drawn and frees the element.
    this.layers.clear();
    this.map.remove();
  }

  /**
   * Registers a drawn layer and returns its id: with options.id "m" the first object is "m-1", the
   * next "m-2". A layer without an element of its own is still registered and can be removed; it
   * only gets no attributes.
   */
  private remember(
    layer: Leaflet.Layer,
    element: Element | undefined | null,
    data: Record<string, string>,
  ): string {
    this.lastId += 1;
    const id = `${this.options.id}-${this.lastId}`;
    this.layers.set(id, layer);
    if (element) {
      element.setAttribute('data-map-object', id);
      for (const [name, value] of Object.entries(data)) element.setAttribute(`data-${name}`, value);
    }
    return id;
  }

  private removeLayers(ids: string[]): void {
    for (const id of ids) {
      // An id that is unknown, repeated in the list or already removed is passed over without an
      // error.
      this.layers.get(id)?.remove();
      this.layers.delete(id);
    }
  }

  /** The camera as the map shows it, on the map element. */
  private writeCamera(): void {
    // Read from the map and not from the request, so a zoom the map has limited is written as
    // limited: with tiles, a camera asking for 21 shows 19.
    const center = this.map.getCenter();
    const element = this.options.element;
    element.dataset['cameraLat'] = coordinateText(center.lat);
    element.dataset['cameraLng'] = coordinateText(center.lng);
    element.dataset['cameraZoom'] = String(this.map.getZoom());
  }
}
