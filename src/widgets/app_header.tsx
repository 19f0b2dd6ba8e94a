import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Keyboard,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SvgXml } from 'react-native-svg';
import { AppConfig } from '../config/app_config';
import { log } from '../core/log';
import { useWatch } from '../core/holder_scope';
import { LocalizationProvider } from '../providers/localization_provider';
import { LocationProvider } from '../providers/location_provider';
import { PlacesProvider } from '../providers/places_provider';
import {
  acceptedPredictions,
  PlacesWebService,
  predictionDescription,
  type PlacePrediction,
} from '../services/places_web_service';
import { BRASOLIN_LOGO_SVG } from './brasolin_logo_svg';
import { useSafeInsets } from './safe_insets';
import { ServiceFilters } from './service_filters';

const PRIMARY = '#66C2A5';
const GREY = '#757575';
const DEBOUNCE_MS = 500;
const HIDE_AFTER_BLUR_MS = 150;
const MIN_QUERY_LENGTH = 3;
const CLEARED_RADIUS_KM = 10;
const LIST_MAX_HEIGHT = 180;

export interface AppHeaderHandle {
  clearSearchField(): void;
  hideSuggestionsFromParent(): void;
}

export interface AppHeaderProps {
  onSearchChanged: (text: string) => void;
  onRadiusChanged: (km: number) => void;
  onFreeFilterChanged: (value: boolean) => void;
  onFiltersVisibilityChanged: (open: boolean) => void;
  onFiltersChanged: () => void;
  onSuggestionsVisibilityChanged: (open: boolean) => void;
}

/** Nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The search panel over the map: logo, address field with suggestions, filter button, radius. */
export const AppHeader = forwardRef<AppHeaderHandle, AppHeaderProps>(function AppHeader(props, ref) {
  const location = useWatch(LocationProvider);
  useWatch(PlacesProvider);
  const l10n = useWatch(LocalizationProvider);
  const insets = useSafeInsets();

  const [text, setText] = useState('');
  const [showFilters, setShowFilters] = useState(false);
  const [predictions, setPredictions] = useState<readonly PlacePrediction[]>([]);
  const [suggestionsOpen, setSuggestionsOpen] = useState(false);

  // Timers and async answers read these, never a render's captured values.
  const propsRef = useRef(props);
  propsRef.current = props;
  const textRef = useRef('');
  const predictionsRef = useRef<readonly PlacePrediction[]>([]);
  const suggestionsOpenRef = useRef(false);
  const focusedRef = useRef(false);
  const inputRef = useRef<TextInput>(null);
  const debounceRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const requestSeq = useRef(0);
  const mounted = useRef(true);
  const serviceRef = useRef<PlacesWebService | null>(null);

  useEffect(() => {
    mounted.current = true;
    const timers = hideTimers.current;
    return () => {
      mounted.current = false;
      if (debounceRef.current) clearTimeout(debounceRef.current);
      debounceRef.current = null;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, []);

  const service = (): PlacesWebService => {
    if (!serviceRef.current) {
      serviceRef.current = new PlacesWebService({
        baseUrl: AppConfig.placesApiUrl,
        apiKey: AppConfig.googleMapsApiKey,
      });
    }
    return serviceRef.current;
  };

  const setPredictionList = (list: readonly PlacePrediction[]) => {
    predictionsRef.current = list;
    setPredictions(list);
  };

  const setOpen = (open: boolean) => {
    suggestionsOpenRef.current = open;
    setSuggestionsOpen(open);
  };

  // Field content listener: an emptied field drops the searched address (no search starts).
  const onContentChanged = (value: string) => {
    if (value === '' && location.searchAddress !== '') location.updateSearchLocation('');
  };

  const setFieldText = (value: string) => {
    textRef.current = value;
    setText(value);
    onContentChanged(value);
  };

  // Lost focus: close the list a little later, so that a tap on a row lands first.
  const onFocusLost = () => {
    const t = setTimeout(() => {
      hideTimers.current.delete(t);
      if (mounted.current) hideSuggestions();
    }, HIDE_AFTER_BLUR_MS);
    hideTimers.current.add(t);
  };

  const unfocus = () => {
    inputRef.current?.blur();
    if (focusedRef.current) {
      focusedRef.current = false;
      onFocusLost();
    }
  };

  const hideSuggestions = () => {
    Keyboard.dismiss();
    unfocus();
    setOpen(false);
    propsRef.current.onSuggestionsVisibilityChanged(false);
  };

  const showSuggestions = () => {
    if (predictionsRef.current.length === 0) return;
    setOpen(true);
    propsRef.current.onSuggestionsVisibilityChanged(true);
  };

  const fetchSuggestions = async (value: string) => {
    // Only the answer to the latest request may change the list.
    const seq = ++requestSeq.current;
    if (value.length < MIN_QUERY_LENGTH) {
      setPredictionList([]);
      setOpen(false);
      propsRef.current.onSuggestionsVisibilityChanged(false);
      return;
    }
    try {
      const answer = await service().autocomplete(value);
      const list = acceptedPredictions(answer);
      if (!mounted.current || seq !== requestSeq.current || list === null) return;
      setPredictionList(list);
      if (focusedRef.current) {
        setOpen(true);
        propsRef.current.onSuggestionsVisibilityChanged(true);
      }
    } catch (error) {
      log.warn(`Errore durante il fetch dei suggerimenti: ${error}`);
    }
  };

  useImperativeHandle(ref, () => ({
    clearSearchField() {
      textRef.current = '';
      setText('');
      setPredictionList([]);
      setOpen(false);
      onContentChanged('');
      propsRef.current.onSuggestionsVisibilityChanged(false);
    },
    hideSuggestionsFromParent() {
      if (suggestionsOpenRef.current) hideSuggestions();
    },
  }));

  const onChangeText = (value: string) => {
    textRef.current = value;
    setText(value);
    if (debounceRef.current) clearTimeout(debounceRef.current);
    debounceRef.current = setTimeout(() => {
      debounceRef.current = null;
      void fetchSuggestions(value);
    }, DEBOUNCE_MS);
    onContentChanged(value);
  };

  const onFieldTap = () => {
    if (predictionsRef.current.length > 0) showSuggestions();
  };

  const onSubmit = () => {
    hideSuggestions();
    unfocus();
    propsRef.current.onSearchChanged(textRef.current);
  };

  const chooseRow = (p: PlacePrediction) => {
    const description = predictionDescription(p);
    setFieldText(description);
    hideSuggestions();
    unfocus();
    propsRef.current.onSearchChanged(description);
  };

  const onClear = () => {
    setFieldText('');
    propsRef.current.onSearchChanged('');
    propsRef.current.onRadiusChanged(CLEARED_RADIUS_KM);
    propsRef.current.onFreeFilterChanged(false);
    hideSuggestions();
  };

  const toggleFilters = () => {
    const next = !showFilters;
    setShowFilters(next);
    propsRef.current.onFiltersVisibilityChanged(next);
  };

  // Tap targets: React Native's TextInput reports touches, the web one reports clicks.
  const tapProps: Partial<TextInputProps> & { onClick?: () => void } =
    RNPlatform.OS === 'web' ? { onClick: onFieldTap } : { onPressIn: onFieldTap };

  const radius = location.searchRadiusKm;
  const listShown = suggestionsOpen && predictions.length > 0;

  // The list hangs below the panel; the box-none root grows to hold it so its rows take touches
  // on Android too, while the empty part still lets touches through to the map.
  const listTop = insets.top + 16 + 55;
  return (
    <View pointerEvents="box-none" style={listShown ? { minHeight: listTop + LIST_MAX_HEIGHT } : undefined}>
      <View style={[styles.panel, { paddingTop: insets.top }]} testID="app-header">
        {/* Behind the controls: a tap on the panel that no control takes closes the list. */}
        <Pressable
          testID="header-background"
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={() => {
            Keyboard.dismiss();
            hideSuggestions();
          }}
        />
        <View style={styles.content} pointerEvents="box-none">
          <View style={styles.firstRow} pointerEvents="box-none">
            <View style={styles.logo} pointerEvents="none" testID="app-logo">
              <SvgXml xml={BRASOLIN_LOGO_SVG} width={40} height={40} />
            </View>
            <View style={styles.field}>
              <MaterialIcons name="search" size={24} color={PRIMARY} />
              <TextInput
                ref={inputRef}
                testID="search-field"
                style={styles.input}
                value={text}
                placeholder={l10n.getString('location')}
                placeholderTextColor={GREY}
                onChangeText={onChangeText}
                onSelectionChange={() => onContentChanged(textRef.current)}
                onFocus={() => {
                  focusedRef.current = true;
                }}
                onBlur={() => {
                  if (focusedRef.current) {
                    focusedRef.current = false;
                    onFocusLost();
                  }
                }}
                onSubmitEditing={onSubmit}
                autoCorrect
                keyboardType="default"
                returnKeyType="search"
                numberOfLines={1}
                {...tapProps}
              />
              {text.length > 0 && (
                <Pressable testID="search-clear" accessibilityRole="button" onPress={onClear} hitSlop={8}>
                  <MaterialIcons name="clear" size={20} color={GREY} />
                </Pressable>
              )}
            </View>
            <Pressable
              testID="filter-button"
              accessibilityRole="button"
              accessibilityState={{ expanded: showFilters }}
              onPress={toggleFilters}
              hitSlop={6}
              style={styles.filterButton}
            >
              <MaterialIcons name="tune" size={24} color={showFilters ? PRIMARY : GREY} />
            </Pressable>
          </View>

          <View style={styles.bottom} pointerEvents="box-none">
            <View style={styles.distanceRow} pointerEvents="none">
              <Text style={styles.distanceLabel}>{l10n.getString('distance')}</Text>
              <Text testID="radius-label" style={styles.distanceValue}>{`${roundHalfAwayFromZero(radius)} km`}</Text>
            </View>
            <Slider
              testID="radius-slider"
              minimumValue={1}
              maximumValue={100}
              step={1}
              value={radius}
              minimumTrackTintColor={PRIMARY}
              thumbTintColor={PRIMARY}
              onValueChange={(v: number) => propsRef.current.onRadiusChanged(v)}
            />
            {showFilters && <ServiceFilters onFiltersChanged={() => propsRef.current.onFiltersChanged()} />}
          </View>
        </View>
      </View>
      {listShown && (
        <View style={[styles.suggestions, { top: listTop }]} testID="suggestion-list">
          <ScrollView keyboardShouldPersistTaps="handled" nestedScrollEnabled>
            {predictions.map((p, index) => (
              <Pressable key={index} testID={`suggestion-${index}`} onPress={() => chooseRow(p)} style={styles.row}>
                <Text numberOfLines={2}>{predictionDescription(p)}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
    zIndex: 10,
  },
  content: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 8 },
  firstRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 40, height: 40, marginRight: 16 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F5F5F5',
    borderRadius: 25,
    paddingHorizontal: 20,
    paddingVertical: 12,
    columnGap: 8,
  },
  // No focus ring on the web: the grey pill is the field's own frame.
  // The browser's own focus ring would draw a box inside the rounded field.
  input: {
    flex: 1,
    padding: 0,
    fontSize: 16,
    borderWidth: 0,
    outlineWidth: 0,
    ...(RNPlatform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  filterButton: { marginLeft: 12 },
  bottom: { marginTop: 16 },
  distanceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  distanceLabel: { fontWeight: '500', fontSize: 14 },
  distanceValue: { color: GREY, fontSize: 14 },
  suggestions: {
    position: 'absolute',
    left: 16,
    right: 16,
    maxHeight: LIST_MAX_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 20,
    overflow: 'hidden',
  },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
});
