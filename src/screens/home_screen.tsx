import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNotifier, useRead, useWatch } from '../core/holder_scope';
import { useDevice } from '../platform';
import { LocalizationProvider } from '../providers/localization_provider';
import { LocationProvider } from '../providers/location_provider';
import { PlacesProvider } from '../providers/places_provider';
import { AppHeader } from '../widgets/app_header';
import { PlaceDetailsModal } from '../widgets/place_details_deferred';
import { useSafeInsets } from '../widgets/safe_insets';
import { ON_BRAND } from '../widgets/text_colors';
import { HomeScreenController } from './home_screen_controller';

const PRIMARY = '#66C2A5';
const SEARCH_BUTTON_TOP = 170;
const FILTERS_EXTRA_TOP = 120;

/** The map tab: searches around a chosen centre, draws the area and the places, offers re-searches. */
export function HomeScreen() {
  const location = useRead(LocationProvider);
  const places = useRead(PlacesProvider);
  const locating = useWatch(LocationProvider, (l) => l.locating);
  const loading = useWatch(PlacesProvider, (p) => p.loading);
  const selected = useWatch(PlacesProvider, (p) => p.selectedPlace);
  const l10n = useWatch(LocalizationProvider);
  const { MapView, placesService } = useDevice();
  const insets = useSafeInsets();
  const [c] = useState(() => new HomeScreenController({ location, places, placesService }));
  useNotifier(c);
  useEffect(() => c.start(), [c]);

  const searchButtonTop = insets.top + SEARCH_BUTTON_TOP + (c.filtersExpanded ? FILTERS_EXTRA_TOP : 0);
  return (
    <View style={styles.screen}>
      <View style={StyleSheet.absoluteFill}>
        <MapView
          testID="home-map"
          initialCamera={c.initialCamera}
          markers={c.markers}
          circles={c.circles}
          onMapCreated={(h) => c.onMapCreated(h)}
          onCameraMoveStarted={() => c.onCameraMoveStarted()}
          onCameraMove={(t) => c.onCameraMove(t)}
          onCameraIdle={() => c.onCameraIdle()}
          compassLabel={l10n.getString('map_compass')}
        />
      </View>

      <View style={styles.header} pointerEvents="box-none">
        <AppHeader controller={c.header} />
      </View>

      {c.searchButtonShown && (
        <View
          testID="search-in-area-row"
          style={[styles.searchButtonRow, { top: searchButtonTop }]}
          pointerEvents="box-none"
        >
          <Pressable
            testID="search-in-area"
            accessibilityRole="button"
            onPress={() => void c.searchInCurrentArea()}
            style={styles.searchButton}
          >
            <MaterialIcons name="search" size={16} color={ON_BRAND} />
            <Text style={styles.searchButtonText}>{l10n.getString('search_in_area')}</Text>
          </Pressable>
        </View>
      )}

      <Pressable
        testID="return-to-position"
        accessibilityRole="button"
        aria-label={
          c.positionUnavailable
            ? `${l10n.getString('return_to_position')}: ${l10n.getString('position_unavailable')}`
            : l10n.getString('return_to_position')
        }
        onPress={() => c.returnToCurrentLocation()}
        style={styles.returnButton}
      >
        <MaterialIcons name={c.positionUnavailable ? 'location-disabled' : 'my-location'} size={24} color="#495057" />
      </Pressable>

      {c.notice && (
        <View style={styles.noticeRow} pointerEvents="none">
          <Text testID="map-notice" aria-live="polite" style={styles.notice}>
            {l10n.getString(c.notice)}
          </Text>
        </View>
      )}

      {(locating || loading) && (
        <View style={styles.spinner} pointerEvents="none">
          {/* A white disc keeps it visible over the brand-coloured circle and above the pins. */}
          <View style={styles.spinnerDisc} testID="loading-spinner-disc">
            <ActivityIndicator
              testID="loading-spinner"
              accessibilityLabel={l10n.getString('loading')}
              size="large"
              color={PRIMARY}
            />
          </View>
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
  searchButtonText: { color: ON_BRAND, fontSize: 14, fontWeight: '600' },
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
  // Beside the return button, clear of the map's own corner control.
  noticeRow: { position: 'absolute', left: 72, right: 56, bottom: 20, minHeight: 40, justifyContent: 'center' },
  notice: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    color: '#495057',
    fontSize: 13,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 20, elevation: 12 },
  spinnerDisc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
