/*
 * One MapLibre map with the app's layers; the component feeds it props. The map reports itself
 * created as soon as its style is parsed (the pins can be drawn then); the basemap's land and the
 * town names arrive afterwards without holding anything up.
 */
import { Map as MapLibreMap, NavigationControl, type GeoJSONSource } from 'maplibre-gl';
import { log } from '../core/log';
import { TIME_LIMITS } from '../config/app_config';
import { markStartSettled } from './start_settled';
import { circlesGeoJson, fitPadding, mapLibreZoom, townsUrl } from './map_view_web_helpers';
import {
  normalizeLatLng,
  type LatLng,
  type MapCircle,
  type MapHandle,
  type MapMarker,
  type MapViewProps,
} from './map_view_types';
import { PinLayer } from './map_view_web_pins';
import { baseStyle, fillBasemap, provideTownLabels } from './map_view_web_style';

/** The credit the open map data in the catalogue asks for. */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** Debug hook for browser tests and benchmarks, set on `window.__brasolinMap` while a map is mounted. */
export interface DebugHook {
  /** The MapLibre map. */
  map: MapLibreMap;
  /** Markers in the current marker set. */
  markerCount(): number;
  /** ms from handing a new marker set to the map until it was drawn. */
  readonly lastDrawMs: number | null;
  /** performance.now() of the first frame showing a non-empty marker set. */
  readonly firstMarkersDrawnAt: number | null;
  /** Viewport {x, y} of a marker's anchor (the pin's tip), or null. */
  markerPoint(id: string): { x: number; y: number } | null;
  /** The marker set the last frame drew from, and how many pins it drew. */
  lastFrame(): { markers: readonly MapMarker[]; count: number };
  /** Hands markers straight to the pin layer, past the component (benchmarks). */
  setMarkers(markers: readonly MapMarker[]): void;
}

declare global {
  interface Window {
    __brasolinMap?: DebugHook;
  }
}

export interface WebMapSettings {
  /** Raster tiles instead of the offline basemap's town names. */
  tileUrl?: string;
  /** The local backend, which serves the town names. */
  backendUrl?: string;
  /**
   * Drawn before the app started, for a view that takes it over later: the land and the town
   * names then wait until that view has handed its own pins, so they do not compete with its start.
   */
  firstView?: boolean;
}

/** The app's screen shows its first pins. */
export const START_DRAWN_MARK = 'brasolin:start-drawn';
const TOWNS_DELAY_MS = 200;
const BASEMAP_WAIT_MS = 1500;

export class WebMap {
  readonly map: MapLibreMap;
  private readonly _pins: PinLayer;
  private _ready = false;
  private _circles: readonly MapCircle[] = [];
  private _watchId: number | null = null;
  private _removed = false;
  private _townsTimer: ReturnType<typeof setTimeout> | null = null;
  /** Town names start once the first pins are drawn (or the basemap wait has passed). */
  private _townsAllowed = false;
  private _townsRequest: AbortController | null = null;
  private _townsShown: string | null = null;
  /** A view has taken this map over (adopt). */
  private _takenOver = false;
  /** That view has handed pins of its own, or a moment has passed since it took the map over. */
  private _markOwnPins: () => void = () => {};
  private readonly _ownPins = new Promise<void>((ok) => (this._markOwnPins = ok));

  constructor(
    private readonly _container: HTMLElement,
    private _props: () => MapViewProps,
    private readonly _settings: WebMapSettings = {},
  ) {
    const camera = _props().initialCamera;
    const target = normalizeLatLng(camera.target);
    performance.mark?.('brasolin:map-created');
    this.map = new MapLibreMap({
      container: _container,
      style: baseStyle(_settings.tileUrl || undefined),
      center: [target.longitude, target.latitude],
      zoom: mapLibreZoom(camera.zoom),
      bearing: camera.bearing,
      pitch: camera.tilt,
      // The catalogue holds places from OpenStreetMap, whose licence asks for this line.
      attributionControl: { compact: false, customAttribution: OSM_ATTRIBUTION },
      // Pins appear at once, as on the device, instead of fading in.
      fadeDuration: 0,
    });
    this._pins = new PinLayer(this.map);
    this.map.addControl(
      new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
      'bottom-right',
    );
    // 'style.load', not 'load': 'load' waits for every tile of the first view, basemap included.
    this.map.once('style.load', () => this._onStyleLoad());
    this.map.on('movestart', () => this._props().onCameraMoveStarted?.());
    this.map.on('move', () => this._props().onCameraMove?.(this._center()));
    this.map.on('moveend', () => {
      this._props().onCameraIdle?.();
      this._scheduleTowns();
    });
  }

  private _center(): LatLng {
    const c = this.map.getCenter();
    return normalizeLatLng({ latitude: c.lat, longitude: c.lng });
  }

  private _onStyleLoad(): void {
    if (this._removed) return;
    const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    this._pins.attach(ratio);
    // The own-position dot is drawn over the pins, so it is not hidden under one.
    if (this.map.getLayer('user-location')) this.map.moveLayer('user-location');
    this._ready = true;
    this._drawCircles();
    performance.mark?.('brasolin:map-ready');
    this._props().onMapCreated?.(this._handle());
    this._watchUserLocation();
    // The land's download and tiling, and the town names' drawing, would compete with the pins:
    // they wait for the first pins (or a moment, when there are none).
    const pinsFirst = this._settings.firstView
      ? this._ownPins
      : Promise.race([this._pins.firstDrawn, new Promise((ok) => setTimeout(ok, BASEMAP_WAIT_MS))]);
    // What the page's first view does not need is loaded once the first pins are drawn (the page's
    // service worker waits for the same mark).
    void (this._settings.firstView ? pinsFirst : this._pins.firstDrawn).then(() => {
      performance.mark?.(START_DRAWN_MARK);
      markStartSettled();
    });
    pinsFirst
      .then(() => (this._removed ? undefined : fillBasemap(this.map)))
      .catch((e: unknown) => log.warn(`Map basemap could not load: ${String(e)}`));
    if (!this._settings.tileUrl) {
      provideTownLabels(this.map, ratio);
      void pinsFirst.then(() => {
        this._townsAllowed = true;
        this._scheduleTowns();
      });
    }
  }

  private _handle(): MapHandle {
    return { fitBounds: (sw, ne, padding) => this.fitBounds(sw, ne, padding) };
  }

  /**
   * Another view takes this map over: its element moves into `parent` (the map follows the new
   * size), and the camera, the notifications and the created handle go to the new props from now on.
   */
  adopt(parent: HTMLElement, props: () => MapViewProps): void {
    this._props = props;
    this._takenOver = true;
    setTimeout(this._markOwnPins, BASEMAP_WAIT_MS);
    performance.mark?.('brasolin:map-taken-over');
    const element = this._container;
    element.style.position = 'absolute';
    element.style.inset = '0';
    element.style.zIndex = '';
    parent.appendChild(element);
    this.map.resize();
    if (this._ready) this._props().onMapCreated?.(this._handle());
  }

  /** Settles when a frame first shows pins. */
  get firstPinsDrawn(): Promise<void> {
    return this._pins.firstDrawn;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (this._takenOver && markers.length > 0) {
      performance.mark?.('brasolin:own-pins-handed');
      this._markOwnPins();
    }
    this._pins.setMarkers(markers);
  }

  setCircles(circles: readonly MapCircle[]): void {
    this._circles = circles;
    this._drawCircles();
  }

  private _drawCircles(): void {
    if (!this._ready) return;
    this.map.getSource<GeoJSONSource>('circles')?.setData(circlesGeoJson(this._circles));
  }

  /** Asks for the town names of the view once the camera has rested a moment. */
  private _scheduleTowns(): void {
    if (!this._townsAllowed || this._settings.tileUrl || this._removed) return;
    if (this._townsTimer !== null) clearTimeout(this._townsTimer);
    this._townsTimer = setTimeout(() => {
      this._townsTimer = null;
      void this._loadTowns();
    }, TOWNS_DELAY_MS);
  }

  private async _loadTowns(): Promise<void> {
    const b = this.map.getBounds();
    const url = townsUrl(
      this._settings.backendUrl,
      { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
      this.map.getZoom(),
    );
    if (!url || url === this._townsShown) return;
    this._townsRequest?.abort();
    const request = new AbortController();
    this._townsRequest = request;
    // The town names are a read like any other: past the limit the request is dropped.
    const limit = setTimeout(() => request.abort(), TIME_LIMITS.readMs);
    try {
      const response = await fetch(url, { signal: request.signal });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const layer: unknown = await response.json();
      if (this._removed || request.signal.aborted) return;
      this.map.getSource<GeoJSONSource>('towns')?.setData(layer as GeoJSON.FeatureCollection);
      this._townsShown = url;
    } catch (e) {
      if (!request.signal.aborted) log.debug(`Map town names could not load: ${String(e)}`);
    } finally {
      clearTimeout(limit);
    }
  }

  /** Draws the device position only if the page already may read it: the map never asks itself. */
  private _watchUserLocation(): void {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo || !navigator.permissions?.query) return;
    navigator.permissions
      .query({ name: 'geolocation' })
      .then((status) => {
        if (status.state !== 'granted' || this._removed) return;
        this._watchId = geo.watchPosition(
          (pos) => {
            if (this._removed) return;
            this.map.getSource<GeoJSONSource>('user-location')?.setData({
              type: 'Point',
              coordinates: [pos.coords.longitude, pos.coords.latitude],
            });
          },
          () => {},
        );
      })
      .catch(() => {});
  }

  /** Names the compass control in the interface language (the library's own name is English). */
  setCompassLabel(label: string | undefined): void {
    const button = this._container.querySelector('.maplibregl-ctrl-compass');
    if (!button || !label) return;
    button.setAttribute('aria-label', label);
    button.setAttribute('title', label);
  }

  fitBounds(southWest: LatLng, northEast: LatLng, padding: number): void {
    const { clientWidth, clientHeight } = this._container;
    this.map.fitBounds(
      [
        [southWest.longitude, Math.max(-90, southWest.latitude)],
        [northEast.longitude, Math.min(90, northEast.latitude)],
      ],
      { padding: fitPadding(padding, clientWidth, clientHeight), animate: true },
    );
  }

  debugHook(): DebugHook {
    const pins = this._pins;
    const map = this.map;
    const container = this._container;
    return {
      map,
      markerCount: () => pins.markers.length,
      get lastDrawMs() {
        return pins.lastDrawMs;
      },
      get firstMarkersDrawnAt() {
        return pins.firstDrawnAt;
      },
      markerPoint(id) {
        const m = pins.marker(id);
        if (!m) return null;
        const p = normalizeLatLng(m.position);
        const pt = map.project([p.longitude, p.latitude]);
        const box = container.getBoundingClientRect();
        return { x: box.left + pt.x, y: box.top + pt.y };
      },
      lastFrame: () => ({ markers: pins.lastFrameMarkers, count: pins.lastFrameCount }),
      setMarkers: (markers) => pins.setMarkers(markers),
    };
  }

  remove(): void {
    this._removed = true;
    this._pins.remove();
    if (this._townsTimer !== null) clearTimeout(this._townsTimer);
    this._townsRequest?.abort();
    if (this._watchId !== null) navigator.geolocation.clearWatch(this._watchId);
    this.map.remove();
  }
}
