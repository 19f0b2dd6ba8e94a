/**
 * The floor of the startup benchmark: a page that only creates a MapLibre map (same package and
 * camera as the app) with one GeoJSON marker, and records when that marker is first drawn.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import { Map as MapLibreMap, type GeoJSONSource } from 'maplibre-gl';

declare global {
  interface Window {
    __firstMarkerAt?: number;
  }
}

const CENTRE: [number, number] = [9.19, 45.4642];
const map = new MapLibreMap({
  container: 'map',
  style: {
    version: 8,
    sources: { marker: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
    layers: [
      { id: 'bg', type: 'background', paint: { 'background-color': '#aadaff' } },
      { id: 'marker', type: 'circle', source: 'marker', paint: { 'circle-radius': 8, 'circle-color': '#00d68f' } },
    ],
  },
  center: CENTRE,
  zoom: 10,
  attributionControl: false,
  fadeDuration: 0,
});
map.once('style.load', () => {
  void map
    .getSource<GeoJSONSource>('marker')!
    .setData({ type: 'Point', coordinates: CENTRE }, true)
    .then(() => {
      // The same test as the app's: the first frame in which the marker layer shows a feature.
      const onRender = () => {
        if (map.queryRenderedFeatures({ layers: ['marker'] }).length === 0) return;
        map.off('render', onRender);
        window.__firstMarkerAt = performance.now();
      };
      map.on('render', onRender);
      map.triggerRepaint();
    });
});
