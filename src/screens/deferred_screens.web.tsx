import { useIsFocused } from '@react-navigation/native';
import React, { Suspense } from 'react';
import { markStartSettled, startSettled } from '../platform/start_settled';
import type { FavoritesScreenProps } from './favorites_screen';
import type { SettingsScreenProps } from './settings_screen';

/*
 * The web page's first view is the map: the other two tabs are loaded in chunks of their own once
 * the start has settled (start_settled.ts), or at once when shown before.
 */
const favorites = () => startSettled.then(() => import('./favorites_screen'));
const settings = () => startSettled.then(() => import('./settings_screen'));

const LazyFavorites = React.lazy(() => favorites().then((m) => ({ default: m.FavoritesScreen })));
const LazySettings = React.lazy(() => settings().then((m) => ({ default: m.SettingsScreen })));

/** A tab shown before the start has settled loads at once. */
function useShownNow(): void {
  if (useIsFocused()) markStartSettled();
}

export function FavoritesScreen(props: FavoritesScreenProps) {
  useShownNow();
  return (
    <Suspense fallback={null}>
      <LazyFavorites {...props} />
    </Suspense>
  );
}

export function SettingsScreen(props: SettingsScreenProps) {
  useShownNow();
  return (
    <Suspense fallback={null}>
      <LazySettings {...props} />
    </Suspense>
  );
}
