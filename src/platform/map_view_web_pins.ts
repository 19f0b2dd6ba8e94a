/*
 * The pins: one symbol layer fed by GeoJSON, so thousands of pins cost one draw call. The layer
 * is added as soon as the style is parsed, and a marker set is drawn the moment it is handed
 * over: neither waits for the basemap.
 */
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { markersGeoJson, sameMarkerPlaces } from './map_view_web_helpers';
import { normalizeLatLng, type MapMarker } from './map_view_types';

const PIN_FILL = 'hsl(160, 100%, 42%)';
const PIN_OUTLINE = 'hsl(160, 100%, 22%)';
const PIN_DOT = 'hsl(160, 100%, 18%)';
const PIN_IMAGE = 'brasolin-pin';
export const MARKERS_LAYER = 'markers';

/** The standard pin shape tinted to hue 160, drawn at `ratio` device pixels per logical pixel. */
function pinImage(ratio: number): ImageData {
  const w = 27;
  const h = 43;
  const canvas = document.createElement('canvas');
  canvas.width = w * ratio;
  canvas.height = h * ratio;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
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

export class PinLayer {
  private _ready = false;
  private _removed = false;
  private _markers: readonly MapMarker[] = [];
  private _drawnMarkers: readonly MapMarker[] | null = null;
  private _byId = new Map<string, MapMarker>();
  private _drawSeq = 0;
  /** ms from handing a new marker set to the map until it was drawn. */
  lastDrawMs: number | null = null;
  /** performance.now() of the first frame that showed a non-empty marker set. */
  firstDrawnAt: number | null = null;

  private _onFirstDrawn: (() => void) | null = null;
  /** Settles when the first non-empty marker set is on screen. */
  readonly firstDrawn = new Promise<void>((ok) => (this._onFirstDrawn = ok));

  constructor(private readonly _map: MapLibreMap) {}

  get markers(): readonly MapMarker[] {
    return this._markers;
  }

  marker(id: string): MapMarker | undefined {
    return this._byId.get(id);
  }

  /** Adds the source, image and layer; call once the style is loaded. */
  attach(ratio: number): void {
    const map = this._map;
    // A one-unit buffer: with none, a pin that rounds onto a tile's right or bottom edge is
    // dropped by that tile and never reaches its neighbour. A small buffer keeps re-layout cheap.
    map.addSource(MARKERS_LAYER, { type: 'geojson', data: markersGeoJson([]), buffer: 1, maxzoom: 14 });
    map.addImage(PIN_IMAGE, pinImage(ratio), { pixelRatio: ratio });
    map.addLayer({
      id: MARKERS_LAYER,
      type: 'symbol',
      source: MARKERS_LAYER,
      layout: {
        'icon-image': PIN_IMAGE,
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
    map.on('click', MARKERS_LAYER, (e) => {
      const id = e.features?.[0]?.properties?.id;
      const marker = typeof id === 'string' ? this._byId.get(id) : undefined;
      if (!marker) return;
      marker.onPress();
      // The Google map's own reaction to a marker tap: centre the camera on it.
      const p = normalizeLatLng(marker.position);
      map.easeTo({ center: [p.longitude, p.latitude] });
    });
    map.on('mouseenter', MARKERS_LAYER, () => (map.getCanvas().style.cursor = 'pointer'));
    map.on('mouseleave', MARKERS_LAYER, () => (map.getCanvas().style.cursor = ''));
    this._ready = true;
    this._draw();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this._markers = markers;
    this._byId = new Map(markers.map((m) => [m.id, m]));
    this._draw();
  }

  remove(): void {
    this._removed = true;
  }

  /**
   * The first pins count as drawn in the first frame that shows one, even while other tiles (or
   * the camera's fit) are still on their way.
   */
  private _watchFirstDrawn(): void {
    const map = this._map;
    const onRender = () => {
      if (this._removed || this.firstDrawnAt !== null) {
        map.off('render', onRender);
      } else if (map.queryRenderedFeatures({ layers: [MARKERS_LAYER] }).length > 0) {
        map.off('render', onRender);
        this.firstDrawnAt = performance.now();
        performance.mark?.('brasolin:first-marker');
        this._onFirstDrawn?.();
      }
    };
    map.on('render', onRender);
  }

  private _draw(): void {
    if (!this._ready) return;
    // Rebuilds with the same places only refresh the tap handlers above.
    if (this._drawnMarkers && sameMarkerPlaces(this._drawnMarkers, this._markers)) return;
    this._drawnMarkers = this._markers;
    const map = this._map;
    const seq = ++this._drawSeq;
    const start = performance.now();
    const count = this._markers.length;
    const source = map.getSource<GeoJSONSource>(MARKERS_LAYER);
    if (!source) return;
    const first = count > 0 && this.firstDrawnAt === null;
    if (first) performance.mark?.('brasolin:markers-handed');
    void source.setData(markersGeoJson(this._markers), true).then(() => {
      if (this._removed || seq !== this._drawSeq) return;
      if (first) performance.mark?.('brasolin:markers-indexed');
      if (first) this._watchFirstDrawn();
      const onRender = () => {
        if (seq !== this._drawSeq) {
          map.off('render', onRender);
        } else if (map.isSourceLoaded(MARKERS_LAYER)) {
          map.off('render', onRender);
          this.lastDrawMs = performance.now() - start;
        }
      };
      map.on('render', onRender);
      map.triggerRepaint();
    });
  }
}
