// Placeholder until the favourites list lands: only the title, so the tab shell can be built and tried.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useWatch } from '../core/holder_scope';
import { LocalizationProvider } from '../providers/localization_provider';
import { useSafeInsets } from '../widgets/safe_insets';

export interface FavoritesScreenProps {
  /** Shows the search tab, keeping the selection (the hand-off of an opened favourite). */
  onNavigateToSearch: () => void;
}

export function FavoritesScreen(_props: FavoritesScreenProps) {
  const l10n = useWatch(LocalizationProvider);
  const insets = useSafeInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]} testID="favorites-screen">
      <Text style={styles.title}>{l10n.getString('your_favorite_places')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 16 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#495057' },
});
