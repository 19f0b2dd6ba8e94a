import 'maplibre-gl/dist/maplibre-gl.css';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { log } from '../core/log';
import type { MapViewProps } from './map_view_types';
import type { WebMap } from './map_view_web_map';
import { loadWebMap, takeFirstMap, webMapSettings, type WebMapModule } from './map_view_web_loader';

/*
 * Browser map: MapLibre over an offline basemap, so no tile server is needed;
 * EXPO_PUBLIC_MAP_TILE_URL draws raster tiles instead of the town names. The map itself is
 * WebMap (map_view_web_map.ts); this component only hands it the props.
 */
const START_WITHOUT_PINS_MS = 300;

// Asked for as soon as this module loads, so it is ready by the time there are pins.
loadWebMap().catch(() => {});

export function MapView(props: MapViewProps): React.ReactElement {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const propsRef = useRef(props);
  const mapRef = useRef<WebMap | null>(null);
  /** Starts the map now; null once it has started. */
  const startRef = useRef<(() => void) | null>(null);
  /** A taken-over map keeps what it shows until these props first change. */
  const keepShownRef = useRef({ markers: false, circles: false });

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  // A layout effect, so that a map drawn before the app started moves in before this view is painted.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let webMap: WebMap | null = null;
    let hook: Window['__brasolinMap'];
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    let unmounted = false;
    let wanted = false;
    let loaded: WebMapModule | null = null;
    const attach = (map: WebMap) => {
      webMap = map;
      mapRef.current = map;
      map.setCompassLabel(propsRef.current.compassLabel);
      hook = map.debugHook();
      window.__brasolinMap = hook;
    };
    const create = () => {
      if (!loaded || !wanted || unmounted || webMap) return;
      let map: WebMap;
      try {
        map = new loaded.WebMap(container, () => propsRef.current, webMapSettings());
      } catch (error) {
        // Without WebGL there is no map; the rest of the screen still works.
        log.warn(`Map view could not start: ${String(error)}`);
        return;
      }
      map.setMarkers(propsRef.current.markers);
      map.setCircles(propsRef.current.circles);
      attach(map);
    };
    // The map's start and first frames hold the page for a few tenths of a second, and the
    // position request and the catalogue query would wait behind them: the map starts once it
    // has pins to show, or after a short while without any (and once its chunk has come).
    const start = () => {
      if (timer !== null) clearTimeout(timer);
      startRef.current = null;
      wanted = true;
      create();
    };
    const first = takeFirstMap();
    if (first) {
      // It shows the pins and circle of the first search, which these props bring only later.
      keepShownRef.current = { markers: true, circles: true };
      first.adopt(container, () => propsRef.current);
      attach(first);
    } else {
      loadWebMap().then(
        (m) => {
          loaded = m;
          create();
        },
        (error: unknown) => log.warn(`Map view could not load: ${String(error)}`),
      );
      startRef.current = start;
      frame = requestAnimationFrame(() => {
        if (startRef.current === start) timer = setTimeout(start, START_WITHOUT_PINS_MS);
      });
    }
    return () => {
      unmounted = true;
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      startRef.current = null;
      if (hook && window.__brasolinMap === hook) delete window.__brasolinMap;
      mapRef.current = null;
      (webMap as WebMap | null)?.remove();
    };
  }, []);

  useEffect(() => {
    if (keepShownRef.current.markers) {
      keepShownRef.current.markers = false;
      return;
    }
    if (mapRef.current) mapRef.current.setMarkers(props.markers);
    else if (props.markers.length > 0) startRef.current?.();
  }, [props.markers]);

  useEffect(() => {
    if (keepShownRef.current.circles) {
      keepShownRef.current.circles = false;
      return;
    }
    mapRef.current?.setCircles(props.circles);
  }, [props.circles]);

  useEffect(() => {
    mapRef.current?.setCompassLabel(props.compassLabel);
  }, [props.compassLabel]);

  return (
    <View testID={props.testID ?? 'map'} style={styles.fill}>
      <div ref={containerRef} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill, overflow: 'hidden' } });
