import 'maplibre-gl/dist/maplibre-gl.css';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { log } from '../core/log';
import type { MapViewProps } from './map_view_types';
import type { WebMap } from './map_view_web_map';
import { AppConfig, PLACEHOLDER_SUPABASE_URL } from '../config/app_config';

/*
 * Browser map: MapLibre over an offline basemap, so no tile server is needed;
 * EXPO_PUBLIC_MAP_TILE_URL draws raster tiles instead of the town names. The map itself is
 * WebMap (map_view_web_map.ts); this component only hands it the props.
 */
const START_WITHOUT_PINS_MS = 300;

type WebMapModule = typeof import('./map_view_web_map');
let webMapModule: Promise<WebMapModule> | null = null;

/**
 * MapLibre and the app's map live in their own chunk, which the page preloads beside the app's
 * script; it is asked for as soon as this module loads, so it is ready by the time there are pins.
 */
export function loadWebMap(): Promise<WebMapModule> {
  webMapModule ??= import('./map_view_web_map').catch((error: unknown) => {
    // A later map may try again.
    webMapModule = null;
    throw error;
  });
  return webMapModule;
}
loadWebMap().catch(() => {});

export function MapView(props: MapViewProps): React.ReactElement {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const propsRef = useRef(props);
  const mapRef = useRef<WebMap | null>(null);
  /** Starts the map now; null once it has started. */
  const startRef = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let webMap: WebMap | null = null;
    let hook: Window['__brasolinMap'];
    let timer: ReturnType<typeof setTimeout> | null = null;
    let unmounted = false;
    let wanted = false;
    let loaded: WebMapModule | null = null;
    const create = () => {
      if (!loaded || !wanted || unmounted || webMap) return;
      try {
        webMap = new loaded.WebMap(container, () => propsRef.current, {
          tileUrl: AppConfig.mapTileUrl ?? undefined,
          // A build without a backend address asks no placeholder host for town names.
          backendUrl: AppConfig.supabaseUrl === PLACEHOLDER_SUPABASE_URL ? undefined : AppConfig.supabaseUrl,
        });
      } catch (error) {
        // Without WebGL there is no map; the rest of the screen still works.
        log.warn(`Map view could not start: ${String(error)}`);
        return;
      }
      mapRef.current = webMap;
      webMap.setMarkers(propsRef.current.markers);
      webMap.setCircles(propsRef.current.circles);
      webMap.setCompassLabel(propsRef.current.compassLabel);
      hook = webMap.debugHook();
      window.__brasolinMap = hook;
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
    loadWebMap().then(
      (m) => {
        loaded = m;
        create();
      },
      (error: unknown) => log.warn(`Map view could not load: ${String(error)}`),
    );
    startRef.current = start;
    const frame = requestAnimationFrame(() => {
      if (startRef.current === start) timer = setTimeout(start, START_WITHOUT_PINS_MS);
    });
    return () => {
      unmounted = true;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      startRef.current = null;
      if (hook && window.__brasolinMap === hook) delete window.__brasolinMap;
      mapRef.current = null;
      (webMap as WebMap | null)?.remove();
    };
  }, []);

  useEffect(() => {
    if (mapRef.current) mapRef.current.setMarkers(props.markers);
    else if (props.markers.length > 0) startRef.current?.();
  }, [props.markers]);

  useEffect(() => {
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
