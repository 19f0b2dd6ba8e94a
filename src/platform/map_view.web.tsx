import 'maplibre-gl/dist/maplibre-gl.css';
import { Map as MapLibreMap, NavigationControl, type GeoJSONSource, type StyleSpecification } from 'maplibre-gl';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { atlasBorders, atlasFeatures } from '../core/world_atlas';
import type { FeatureCollection, Geometry, MultiLineString } from 'geojson';
import { circlesGeoJson, fitPadding, mapLibreZoom, markersGeoJson, sameMarkerPlaces } from './map_view_web_helpers';
import {
  normalizeLatLng,
  type LatLng,
  type MapCircle,
  type MapHandle,
  type MapMarker,
  type MapViewProps,
} from './map_view_types';
import { AppConfig } from '../config/app_config';

/*
 * Browser map: MapLibre over an offline basemap (Natural Earth land and borders from the
 * world-atlas package), so no tile server is needed; a tile URL setting adds raster tiles.
 * Markers are one symbol layer fed by GeoJSON, so thousands of pins cost one draw call.
 *
 * Debug hook for browser tests and benchmarks, set while a map is mounted:
 *   window.__brasolinMap = {
 *     map,                 // the MapLibre map
 *     markerCount(),       // markers in the current marker set
 *     lastDrawMs,          // ms from handing a new marker set to the map until it was drawn
 *     markerPoint(id),     // viewport {x, y} of a marker's anchor (the pin's tip), or null
 *   }
 */

const WATER = '#aadaff';
const LAND = '#f2efe9';
const BORDER = '#b9aec7';
const PIN_FILL = 'hsl(160, 100%, 42%)';
const PIN_OUTLINE = 'hsl(160, 100%, 22%)';
const PIN_DOT = 'hsl(160, 100%, 18%)';
const PIN_IMAGE = 'brasolin-pin';
const USER_DOT = '#4285f4';

interface Basemap {
  land: FeatureCollection | Geometry;
  borders: MultiLineString;
}

let basemap: Basemap | null = null;

/** Land and country borders, converted from TopoJSON once per page. */
function loadBasemap(): Basemap {
  if (!basemap) {
    // The countries file also holds the merged land outline, so one dataset serves both layers.
    const topology: unknown = require('world-atlas/countries-50m.json');
    basemap = { land: atlasFeatures(topology, 'land'), borders: atlasBorders(topology) };
  }
  return basemap;
}

const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

function baseStyle(tileUrl: string | undefined): StyleSpecification {
  const { land, borders } = loadBasemap();
  const style: StyleSpecification = {
    version: 8,
    sources: {
      land: { type: 'geojson', data: land, tolerance: 0.5 },
      borders: { type: 'geojson', data: borders, tolerance: 0.5 },
      circles: { type: 'geojson', data: EMPTY },
      // A one-unit buffer: with none, a pin that rounds onto a tile's right or bottom edge is
      // dropped by that tile and never reaches its neighbour. A small buffer keeps re-layout cheap.
      markers: { type: 'geojson', data: EMPTY, buffer: 1, maxzoom: 14 },
      'user-location': { type: 'geojson', data: EMPTY },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': WATER } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': LAND, 'fill-antialias': true } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: { 'line-color': BORDER, 'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.5, 8, 1.2] },
      },
    ],
  };
  if (tileUrl) {
    style.sources.tiles = { type: 'raster', tiles: [tileUrl], tileSize: 256 };
    style.layers.push({ id: 'tiles', type: 'raster', source: 'tiles' });
  }
  style.layers.push(
    { id: 'circle-fill', type: 'fill', source: 'circles', paint: { 'fill-color': ['get', 'fillColor'] } },
    {
      id: 'circle-stroke',
      type: 'line',
      source: 'circles',
      paint: { 'line-color': ['get', 'strokeColor'], 'line-width': ['get', 'strokeWidth'] },
    },
    {
      id: 'user-location',
      type: 'circle',
      source: 'user-location',
      paint: {
        'circle-radius': 7,
        'circle-color': USER_DOT,
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    },
  );
  return style;
}

/** The standard pin shape tinted to hue 160, drawn at `ratio` device pixels per logical pixel. */
function pinImage(ratio: number): ImageData {
  const w = 27;
  const h = 43;
  const canvas = document.createElement('canvas');
  canvas.width = w * ratio;
  canvas.height = h * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the marker image');
  ctx.scale(ratio, ratio);
  const cx = w / 2;
  const cy = 13;
  const r = 12;
  ctx.beginPath();
  ctx.moveTo(cx, h - 0.5);
  ctx.bezierCurveTo(cx - 2, 33, cx - r, 24, cx - r, cy);
  ctx.arc(cx, cy, r, Math.PI, 0);
  ctx.bezierCurveTo(cx + r, 24, cx + 2, 33, cx, h - 0.5);
  ctx.closePath();
  ctx.fillStyle = PIN_FILL;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = PIN_OUTLINE;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, cy, 4.5, 0, 2 * Math.PI);
  ctx.fillStyle = PIN_DOT;
  ctx.fill();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

interface DebugHook {
  map: MapLibreMap;
  markerCount(): number;
  readonly lastDrawMs: number | null;
  markerPoint(id: string): { x: number; y: number } | null;
}

declare global {
  interface Window {
    __brasolinMap?: DebugHook;
  }
}

/** One MapLibre map with the app's layers; the component below feeds it props. */
class WebMap {
  readonly map: MapLibreMap;
  private _ready = false;
  private _markers: readonly MapMarker[] = [];
  private _drawnMarkers: readonly MapMarker[] | null = null;
  private _markersById = new Map<string, MapMarker>();
  private _circles: readonly MapCircle[] = [];
  private _drawSeq = 0;
  private _lastDrawMs: number | null = null;
  private _watchId: number | null = null;
  private _removed = false;

  constructor(
    private readonly _container: HTMLElement,
    private readonly _props: () => MapViewProps,
  ) {
    const camera = _props().initialCamera;
    const target = normalizeLatLng(camera.target);
    this.map = new MapLibreMap({
      container: _container,
      style: baseStyle(AppConfig.mapTileUrl ?? undefined),
      center: [target.longitude, target.latitude],
      zoom: mapLibreZoom(camera.zoom),
      bearing: camera.bearing,
      pitch: camera.tilt,
      attributionControl: false,
      // Pins appear at once, as on the device, instead of fading in.
      fadeDuration: 0,
    });
    this.map.addControl(
      new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
      'bottom-right',
    );
    this.map.on('load', () => this._onLoad());
    this.map.on('movestart', () => this._props().onCameraMoveStarted?.());
    this.map.on('move', () => this._props().onCameraMove?.(this._center()));
    this.map.on('moveend', () => this._props().onCameraIdle?.());
  }

  private _center(): LatLng {
    const c = this.map.getCenter();
    return normalizeLatLng({ latitude: c.lat, longitude: c.lng });
  }

  private _onLoad(): void {
    const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    this.map.addImage(PIN_IMAGE, pinImage(ratio), { pixelRatio: ratio });
    this.map.addLayer({
      id: 'markers',
      type: 'symbol',
      source: 'markers',
      layout: {
        'icon-image': PIN_IMAGE,
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
    this.map.on('click', 'markers', (e) => {
      const id = e.features?.[0]?.properties?.id;
      const marker = typeof id === 'string' ? this._markersById.get(id) : undefined;
      if (!marker) return;
      marker.onPress();
      // The Google map's own reaction to a marker tap: centre the camera on it.
      const p = normalizeLatLng(marker.position);
      this.map.easeTo({ center: [p.longitude, p.latitude] });
    });
    this.map.on('mouseenter', 'markers', () => (this.map.getCanvas().style.cursor = 'pointer'));
    this.map.on('mouseleave', 'markers', () => (this.map.getCanvas().style.cursor = ''));
    this._ready = true;
    this._drawCircles();
    this._drawMarkers();
    this._watchUserLocation();
    const handle: MapHandle = { fitBounds: (sw, ne, padding) => this.fitBounds(sw, ne, padding) };
    this._props().onMapCreated?.(handle);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this._markers = markers;
    this._markersById = new Map(markers.map((m) => [m.id, m]));
    this._drawMarkers();
  }

  setCircles(circles: readonly MapCircle[]): void {
    this._circles = circles;
    this._drawCircles();
  }

  private _drawMarkers(): void {
    if (!this._ready) return;
    // Rebuilds with the same places only refresh the tap handlers above.
    if (this._drawnMarkers && sameMarkerPlaces(this._drawnMarkers, this._markers)) return;
    this._drawnMarkers = this._markers;
    const seq = ++this._drawSeq;
    const start = performance.now();
    const source = this.map.getSource<GeoJSONSource>('markers');
    if (!source) return;
    void source.setData(markersGeoJson(this._markers), true).then(() => {
      if (this._removed || seq !== this._drawSeq) return;
      const onRender = () => {
        if (seq !== this._drawSeq) {
          this.map.off('render', onRender);
        } else if (this.map.isSourceLoaded('markers')) {
          this.map.off('render', onRender);
          this._lastDrawMs = performance.now() - start;
        }
      };
      this.map.on('render', onRender);
      this.map.triggerRepaint();
    });
  }

  private _drawCircles(): void {
    if (!this._ready) return;
    this.map.getSource<GeoJSONSource>('circles')?.setData(circlesGeoJson(this._circles));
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
    const self = this;
    return {
      map: this.map,
      markerCount: () => self._markers.length,
      get lastDrawMs() {
        return self._lastDrawMs;
      },
      markerPoint(id) {
        const m = self._markersById.get(id);
        if (!m) return null;
        const p = normalizeLatLng(m.position);
        const pt = self.map.project([p.longitude, p.latitude]);
        const box = self._container.getBoundingClientRect();
        return { x: box.left + pt.x, y: box.top + pt.y };
      },
    };
  }

  remove(): void {
    this._removed = true;
    if (this._watchId !== null) navigator.geolocation.clearWatch(this._watchId);
    this.map.remove();
  }
}

export function MapView(props: MapViewProps): React.ReactElement {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const propsRef = useRef(props);
  const mapRef = useRef<WebMap | null>(null);

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let webMap: WebMap;
    try {
      webMap = new WebMap(container, () => propsRef.current);
    } catch (error) {
      // Without WebGL there is no map; the rest of the screen still works.
      console.warn(`Map view could not start: ${String(error)}`);
      return;
    }
    mapRef.current = webMap;
    webMap.setMarkers(propsRef.current.markers);
    webMap.setCircles(propsRef.current.circles);
    const hook = webMap.debugHook();
    window.__brasolinMap = hook;
    return () => {
      if (window.__brasolinMap === hook) delete window.__brasolinMap;
      mapRef.current = null;
      webMap.remove();
    };
  }, []);

  useEffect(() => {
    mapRef.current?.setMarkers(props.markers);
  }, [props.markers]);

  useEffect(() => {
    mapRef.current?.setCircles(props.circles);
  }, [props.circles]);

  return (
    <View testID={props.testID ?? 'map'} style={styles.fill}>
      <div ref={containerRef} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill, overflow: 'hidden' } });
