// Placeholder until the settings screen lands: only the title, so the tab shell can be built and tried.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useWatch } from '../core/holder_scope';
import type { DocumentName } from '../navigation/routes';
import { LocalizationProvider } from '../providers/localization_provider';
import { useSafeInsets } from '../widgets/safe_insets';

export interface SettingsScreenProps {
  /** Pushes the viewer of one of the legal documents. */
  onOpenDocument: (name: DocumentName) => void;
}

export function SettingsScreen(_props: SettingsScreenProps) {
  const l10n = useWatch(LocalizationProvider);
  const insets = useSafeInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]} testID="settings-screen">
      <Text style={styles.title}>{l10n.getString('settings')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 16 },
  title: { fontSize: 24, fontWeight: 'bold', color: '#495057' },
});
