import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { calculateDistance } from '../core/geo';
import { useWatch } from '../core/holder_scope';
import { geoPointAt, type GeoPoint } from '../models/geo_point';
import { useDevice } from '../platform';
import {
  normalizeLatLng,
  type CameraPosition,
  type LatLng,
  type MapCircle,
  type MapHandle,
  type MapMarker,
} from '../platform/map_view_types';
import { LocalizationProvider } from '../providers/localization_provider';
import { LocationProvider } from '../providers/location_provider';
import { PlacesProvider } from '../providers/places_provider';
import { AppHeader, type AppHeaderHandle } from '../widgets/app_header';
import { PlaceDetailsModal } from '../widgets/place_details_modal';
import { useSafeInsets } from '../widgets/safe_insets';

const PRIMARY = '#66C2A5';
export const DEFAULT_CAMERA_TARGET: LatLng = { latitude: 45.4642, longitude: 9.19 };
export const SEARCH_AREA_ID = 'search_area';
const KM_PER_DEGREE = 111;
const FIT_PADDING = 100;
const SEARCH_BUTTON_TOP = 170;
const FILTERS_EXTRA_TOP = 120;

interface ScreenFields {
  mapController: MapHandle | null;
  lastSearchCenter: GeoPoint | null;
  currentMapCenter: GeoPoint | null;
  showSearchButton: boolean;
  /** Number of the newest search run; only that run may redraw the map. */
  searchRun: number;
  customCenterFramePending: boolean;
}

interface ScreenOps {
  initializeLocation(): Promise<void>;
  updateSearch(): Promise<void>;
  updateMapElements(latitude: number, longitude: number, radiusKm: number): void;
  checkIfNeedSearchButton(): void;
  searchInCurrentArea(): Promise<void>;
  returnToCurrentLocation(): void;
  onSuggestionsVisibilityChanged(visible: boolean): void;
  onMapCreated(handle: MapHandle): void;
  onCameraMoveStarted(): void;
  onCameraMove(target: LatLng): void;
  onCameraIdle(): void;
  /** One search per frame at most, like a callback registered for after the frame. */
  searchCustomCenterAfterFrame(): void;
}

interface ScreenDeps {
  location: LocationProvider;
  places: PlacesProvider;
  setMarkers: (m: readonly MapMarker[]) => void;
  setCircles: (c: readonly MapCircle[]) => void;
  setShowSearchButton: (v: boolean) => void;
  setSuggestionsVisible: (v: boolean) => void;
}

/** The screen's own fields and operations, made once; they read the holders' live state. */
function createScreenOps(deps: ScreenDeps): { ops: ScreenOps; headerKey: React.RefObject<AppHeaderHandle | null> } {
  const { location, places, setMarkers, setCircles, setShowSearchButton, setSuggestionsVisible } = deps;
  // Reaches the header's state; each call is skipped while the header does not exist.
  const headerKey: React.RefObject<AppHeaderHandle | null> = { current: null };
  const f: ScreenFields = {
    mapController: null,
    lastSearchCenter: null,
    currentMapCenter: null,
    showSearchButton: false,
    searchRun: 0,
    customCenterFramePending: false,
  };
  const ops: ScreenOps = {
    async initializeLocation() {
      await location.getCurrentLocation();
      void ops.updateSearch();
    },

    async updateSearch() {
      let center: GeoPoint;
      if (location.customSearchCenter) {
        center = location.customSearchCenter;
      } else if (location.searchAddress !== '') {
        const found = await location.getLocationFromAddress(location.searchAddress);
        if (!found) return;
        center = found;
      } else if (f.lastSearchCenter) {
        center = f.lastSearchCenter;
      } else if (location.currentPosition) {
        center = location.currentPosition;
      } else {
        return;
      }
      // The run is claimed when its search starts, as the places holder orders its answers; a run
      // that stopped before searching (an address with no match) never hides a running one.
      const run = ++f.searchRun;
      await places.searchPlaces(center.latitude, center.longitude, location.searchRadiusKm);
      // Overlapping runs: an older run that ends later must not draw over a newer one.
      const newest = run === f.searchRun;
      if (newest) ops.updateMapElements(center.latitude, center.longitude, location.searchRadiusKm);
      if (location.customSearchCenter) location.clearCustomSearchCenter();
      if (!newest) return;
      f.lastSearchCenter = center;
      ops.checkIfNeedSearchButton();
    },

    updateMapElements(latitude, longitude, radiusKm) {
      setCircles([
        {
          id: SEARCH_AREA_ID,
          center: normalizeLatLng({ latitude, longitude }),
          radiusMeters: radiusKm * 1000,
          fillColor: 'rgba(102,194,165,0.3)',
          strokeColor: 'rgba(102,194,165,0.5)',
          strokeWidth: 2,
        },
      ]);
      setMarkers(
        places.places.map((p) => ({
          id: p.id,
          position: normalizeLatLng({ latitude: p.latitude, longitude: p.longitude }),
          onPress: () => places.setSelectedPlace(p),
        })),
      );
      if (f.mapController) {
        const d = radiusKm / KM_PER_DEGREE;
        f.mapController.fitBounds(
          normalizeLatLng({ latitude: latitude - d, longitude: longitude - d }),
          normalizeLatLng({ latitude: latitude + d, longitude: longitude + d }),
          FIT_PADDING,
        );
      }
    },

    checkIfNeedSearchButton() {
      const last = f.lastSearchCenter;
      const current = f.currentMapCenter;
      if (!last || !current) {
        f.showSearchButton = false;
        setShowSearchButton(false);
        return;
      }
      const distance = calculateDistance(last.latitude, last.longitude, current.latitude, current.longitude);
      const show = distance > location.searchRadiusKm / 2;
      if (show === f.showSearchButton) return;
      f.showSearchButton = show;
      setShowSearchButton(show);
    },

    async searchInCurrentArea() {
      const current = f.currentMapCenter;
      if (!current) return;
      location.updateSearchLocation('');
      headerKey.current?.clearSearchField();
      const center = current;
      f.lastSearchCenter = center;
      const run = ++f.searchRun;
      await places.searchPlaces(center.latitude, center.longitude, location.searchRadiusKm);
      if (run !== f.searchRun) return;
      ops.updateMapElements(center.latitude, center.longitude, location.searchRadiusKm);
      f.showSearchButton = false;
      setShowSearchButton(false);
    },

    returnToCurrentLocation() {
      location.resetToCurrentLocation();
      places.resetFilters();
      f.lastSearchCenter = null;
      headerKey.current?.clearSearchField();
      void ops.updateSearch();
    },

    onSuggestionsVisibilityChanged(visible) {
      setSuggestionsVisible(visible);
    },

    onMapCreated(handle) {
      f.mapController = handle;
      if (location.currentPosition) void ops.updateSearch();
    },
    onCameraMoveStarted() {
      headerKey.current?.hideSuggestionsFromParent();
    },
    onCameraMove(target) {
      f.currentMapCenter = geoPointAt(target.latitude, target.longitude);
    },
    onCameraIdle() {
      ops.checkIfNeedSearchButton();
    },
    searchCustomCenterAfterFrame() {
      if (f.customCenterFramePending) return;
      f.customCenterFramePending = true;
      requestAnimationFrame(() => {
        f.customCenterFramePending = false;
        void ops.updateSearch();
      });
    },
  };
  return { ops, headerKey };
}

/** The map tab: searches around a chosen centre, draws the area and the places, offers re-searches. */
export function HomeScreen() {
  const location = useWatch(LocationProvider);
  const places = useWatch(PlacesProvider);
  const l10n = useWatch(LocalizationProvider);
  const { MapView } = useDevice();
  const insets = useSafeInsets();

  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const [circles, setCircles] = useState<readonly MapCircle[]>([]);
  const [showSearchButton, setShowSearchButton] = useState(false);
  const [filtersExpanded, setFiltersExpanded] = useState(false);
  const [suggestionsVisible, setSuggestionsVisible] = useState(false);
  const [{ ops, headerKey }] = useState(() =>
    createScreenOps({ location, places, setMarkers, setCircles, setShowSearchButton, setSuggestionsVisible }),
  );

  // First frame: ask for the device position, then search.
  useEffect(() => {
    const id = requestAnimationFrame(() => void ops.initializeLocation());
    return () => cancelAnimationFrame(id);
  }, [ops]);

  // Custom-centre hand-off: after a frame built while a custom centre is set, search around it.
  useEffect(() => {
    if (location.customSearchCenter) ops.searchCustomCenterAfterFrame();
  });

  const initialTarget = location.currentPosition
    ? { latitude: location.currentPosition.latitude, longitude: location.currentPosition.longitude }
    : DEFAULT_CAMERA_TARGET;
  const initialCamera: CameraPosition = { target: normalizeLatLng(initialTarget), zoom: 11, bearing: 0, tilt: 0 };

  const searchButtonTop = insets.top + SEARCH_BUTTON_TOP + (filtersExpanded ? FILTERS_EXTRA_TOP : 0);
  const selected = places.selectedPlace;

  return (
    <View style={styles.screen}>
      <View style={StyleSheet.absoluteFill}>
        <MapView
          testID="home-map"
          initialCamera={initialCamera}
          markers={markers}
          circles={circles}
          onMapCreated={ops.onMapCreated}
          onCameraMoveStarted={ops.onCameraMoveStarted}
          onCameraMove={ops.onCameraMove}
          onCameraIdle={ops.onCameraIdle}
        />
      </View>

      <View style={styles.header} pointerEvents="box-none">
        <AppHeader
          ref={headerKey}
          onSearchChanged={(text) => {
            location.updateSearchLocation(text);
            void ops.updateSearch();
          }}
          onRadiusChanged={(km) => {
            location.updateSearchRadius(km);
            void ops.updateSearch();
          }}
          onFreeFilterChanged={(value) => {
            places.setFilter('is_paid', value);
            void ops.updateSearch();
          }}
          onFiltersVisibilityChanged={setFiltersExpanded}
          onFiltersChanged={() => void ops.updateSearch()}
          onSuggestionsVisibilityChanged={ops.onSuggestionsVisibilityChanged}
        />
      </View>

      {showSearchButton && !suggestionsVisible && (
        <View
          testID="search-in-area-row"
          style={[styles.searchButtonRow, { top: searchButtonTop }]}
          pointerEvents="box-none"
        >
          <Pressable
            testID="search-in-area"
            accessibilityRole="button"
            onPress={() => void ops.searchInCurrentArea()}
            style={styles.searchButton}
          >
            <MaterialIcons name="search" size={16} color="#FFFFFF" />
            <Text style={styles.searchButtonText}>{l10n.getString('search_in_area')}</Text>
          </Pressable>
        </View>
      )}

      <Pressable
        testID="return-to-position"
        accessibilityRole="button"
        onPress={ops.returnToCurrentLocation}
        style={styles.returnButton}
      >
        <MaterialIcons name="my-location" size={24} color="#495057" />
      </Pressable>

      {(location.locating || places.loading) && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator testID="loading-spinner" size="large" color={PRIMARY} />
        </View>
      )}

      {selected && <PlaceDetailsModal place={selected} onClose={() => places.setSelectedPlace(null)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 },
  searchButtonRow: { position: 'absolute', left: 20, right: 20, alignItems: 'center', zIndex: 5 },
  searchButton: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: PRIMARY,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  searchButtonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  returnButton: {
    position: 'absolute',
    left: 20,
    bottom: 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
