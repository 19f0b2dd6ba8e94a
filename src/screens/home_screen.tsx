import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNotifier, useRead, useWatch } from '../core/holder_scope';
import { useDevice } from '../platform';
import { useBackend } from '../backend/backend_context';
import { useBackLayer } from '../navigation/back_layer';
import { LocalizationProvider } from '../providers/localization_provider';
import { LocationProvider } from '../providers/location_provider';
import { PlacesProvider } from '../providers/places_provider';
import { AppHeader } from '../widgets/app_header';
import { PlaceDetailsModal } from './place_details_deferred';
import { useSafeInsets } from '../widgets/safe_insets';
import { MessageSnackBar } from '../widgets/snack_bars';
import { HomeScreenController, SEARCH_AREA_ID } from './home_screen_controller';
import { pendingPhotoOf } from './pending_photo';
import { takeFirstSheet } from './first_view_hand_over';
import { PlaceList } from './place_list';
import { PlaceListController } from './place_list_controller';
import { PlaceLinkController, type PlaceLookup } from './place_link_controller';
import type { StringKey } from '../i18n/strings';
import { colors } from '../theme';

const SEARCH_BUTTON_TOP = 170;
const FILTERS_EXTRA_TOP = 120;

export interface HomeScreenProps {
  /** Reads a linked place by id; the app's backend by default. */
  placeLookup?: PlaceLookup;
  /** Shows the search tab keeping the selection (the tab shell's hand-over); a plain navigation by default. */
  onNavigateToSearch?: () => void;
}

/**
 * The map tab: searches around a chosen centre, draws the area and the places (on the map or as a
 * list by distance), offers re-searches, and opens the place of a link.
 */
export function HomeScreen({ placeLookup, onNavigateToSearch }: HomeScreenProps = {}) {
  const location = useRead(LocationProvider);
  const places = useRead(PlacesProvider);
  const locating = useWatch(LocationProvider, (l) => l.locating);
  const loading = useWatch(PlacesProvider, (p) => p.loading);
  const selected = useWatch(PlacesProvider, (p) => p.selectedPlace);
  const l10n = useWatch(LocalizationProvider);
  const found = useWatch(PlacesProvider, (p) => p.places);
  const device = useDevice();
  const { MapView, placesService, share, appLinks, network } = device;
  const backend = useBackend();
  const navigation = useContext(NavigationContext);
  const insets = useSafeInsets();
  const [c] = useState(() => new HomeScreenController({ location, places, placesService, network }));
  const [list] = useState(() => new PlaceListController({ places, share, linkBase: appLinks.linkBase }));
  const [link] = useState(
    () =>
      new PlaceLinkController({
        links: appLinks,
        lookup:
          placeLookup ??
          ((id, signal) => {
            if (!backend) throw new Error('No backend client');
            return backend.fetchPlaceById(id, signal);
          }),
        places,
        location,
        // Up to the tab shell, so a page pushed over it closes too.
        onNavigateToSearch: onNavigateToSearch ?? (() => navigation?.navigate('main', { screen: 'search' })),
      }),
  );
  useNotifier(c);
  useNotifier(list);
  useNotifier(link);
  useEffect(() => c.start(), [c]);
  useEffect(() => link.start(), [link]);
  useEffect(() => () => list.dispose(), [list]);
  // The place whose sheet the web page's first view opened before the app came: the sheet stays.
  useEffect(() => {
    const place = takeFirstSheet((p) => places.setSelectedPlace(p));
    if (place) places.setSelectedPlace(place);
  }, [places]);
  // The sheet of a place whose photo the system took while it closed the app (Android).
  useEffect(() => {
    void pendingPhotoOf(device)
      .resume()
      .then((place) => place && places.setSelectedPlace(place));
  }, [device, places]);
  const [headerHeight, setHeaderHeight] = useState(0);
  const onSelect = useCallback((p: Parameters<PlaceListController['select']>[0]) => list.select(p), [list]);
  const onShare = useCallback((p: Parameters<PlaceListController['share']>[0]) => void list.share(p), [list]);
  const t = (key: StringKey) => l10n.getString(key);
  // The circle's centre is the centre that was searched.
  const centre = c.circles.find((circle) => circle.id === SEARCH_AREA_ID)?.center ?? null;
  const listShown = list.shown;
  // Back shows the map again; a sheet opened over the list closes first.
  useBackLayer(listShown, () => {
    if (list.shown) list.toggle();
  });

  const failureText = c.failureText(l10n);
  // Only where the system has a page that lifts the block (Android).
  const positionSettings = device.systemSettings ? c.positionSettings : null;
  const searchButtonTop = insets.top + SEARCH_BUTTON_TOP + (c.filtersExpanded ? FILTERS_EXTRA_TOP : 0);
  return (
    <View style={styles.screen}>
      {/* Kept mounted under the list, so its camera and pins are there on the way back. */}
      <View
        style={StyleSheet.absoluteFill}
        aria-hidden={listShown}
        importantForAccessibility={listShown ? 'no-hide-descendants' : 'auto'}
      >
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

      {listShown && (
        <PlaceList
          rows={list.rows(found, centre)}
          emptyText={c.notice ? t(c.notice) : null}
          language={l10n.currentLanguage}
          label={t('place_list')}
          shareLabel={t('share_place')}
          top={headerHeight}
          onSelect={onSelect}
          onShare={onShare}
        />
      )}

      <View
        style={styles.header}
        pointerEvents="box-none"
        onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}
      >
        <AppHeader controller={c.header} />
      </View>

      {c.searchButtonShown && !listShown && (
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
            <MaterialIcons name="search" size={16} color={colors.onBrand} />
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
        style={[styles.roundButton, styles.returnButton]}
      >
        <MaterialIcons
          name={c.positionUnavailable ? 'location-disabled' : 'my-location'}
          size={24}
          color={colors.heading}
        />
      </Pressable>

      <Pressable
        testID="toggle-list"
        accessibilityRole="button"
        aria-label={t(listShown ? 'show_map' : 'show_list')}
        onPress={() => list.toggle()}
        style={[styles.roundButton, styles.toggleButton]}
      >
        <MaterialIcons name={listShown ? 'map' : 'view-list'} size={24} color={colors.heading} />
      </Pressable>

      {link.message ? (
        <View style={styles.noticeRow}>
          <Pressable
            testID="link-notice"
            accessibilityRole="alert"
            aria-live="polite"
            onPress={() => link.dismissMessage()}
            style={[styles.notice, styles.linkNotice]}
          >
            <Text style={[styles.noticeText, styles.shrink]}>{t(link.message)}</Text>
            <MaterialIcons name="close" size={16} color={colors.heading} aria-label={t('close_sheet')} />
          </Pressable>
        </View>
      ) : failureText ? (
        <View style={styles.noticeRow} pointerEvents="box-none">
          <View testID="search-failure" style={[styles.notice, styles.failure]}>
            <Text testID="search-failure-text" aria-live="polite" style={styles.failureText}>
              {failureText}
            </Text>
            {c.canRetry && (
              <Pressable testID="search-retry" accessibilityRole="button" hitSlop={8} onPress={() => void c.retry()}>
                <Text style={styles.retry}>{l10n.getString('retry')}</Text>
              </Pressable>
            )}
          </View>
        </View>
      ) : (
        c.notice &&
        // The list shows this line itself when it is empty.
        !listShown && (
          <View style={styles.noticeRow} pointerEvents={positionSettings ? 'box-none' : 'none'}>
            <Text testID="map-notice" aria-live="polite" style={[styles.notice, styles.noticeText]}>
              {l10n.getString(c.notice)}
            </Text>
            {positionSettings && (
              <Pressable
                testID="position-settings"
                accessibilityRole="button"
                hitSlop={8}
                onPress={() =>
                  void (positionSettings === 'serviceOff'
                    ? device.systemSettings?.openLocationSettings()
                    : device.systemSettings?.openAppSettings())
                }
                style={[styles.notice, styles.settingsButton]}
              >
                <Text style={styles.retry}>
                  {l10n.getString(positionSettings === 'serviceOff' ? 'turn_on_location' : 'open_settings')}
                </Text>
              </Pressable>
            )}
          </View>
        )
      )}

      {(locating || loading || c.lookingUpAddress || link.opening) && (
        <View style={styles.spinner} pointerEvents="none">
          {/* A white disc keeps it visible over the brand-coloured circle and above the pins. */}
          <View style={styles.spinnerDisc} testID="loading-spinner-disc">
            <ActivityIndicator
              testID="loading-spinner"
              accessibilityLabel={l10n.getString('loading')}
              size="large"
              color={colors.brand}
            />
          </View>
        </View>
      )}

      {selected && <PlaceDetailsModal place={selected} onClose={() => places.setSelectedPlace(null)} />}

      <MessageSnackBar
        message={list.notice ? { kind: list.notice.kind, text: t(list.notice.key) } : null}
        onDismiss={() => list.dismissNotice()}
      />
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
    backgroundColor: colors.brand,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  searchButtonText: { color: colors.onBrand, fontSize: 14, fontWeight: '600' },
  // The return button and, beside it, its twin that switches between the map and the list.
  roundButton: {
    position: 'absolute',
    bottom: 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  returnButton: { left: 20 },
  toggleButton: { left: 72 },
  // Beside the two round buttons, clear of the map's own corner control.
  noticeRow: { position: 'absolute', left: 124, right: 56, bottom: 20, minHeight: 40, justifyContent: 'center' },
  notice: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.white,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  noticeText: { color: colors.heading, fontSize: 13 },
  linkNotice: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  settingsButton: { marginTop: 8 },
  shrink: { flexShrink: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 20, elevation: 12 },
  spinnerDisc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  failure: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  failureText: { flexShrink: 1, color: colors.heading, fontSize: 13 },
  // A darker shade of the brand colour: readable on white.
  retry: { color: colors.retryText, fontSize: 13, fontWeight: '700', textTransform: 'uppercase' },
});
