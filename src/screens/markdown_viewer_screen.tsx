// Placeholder until the document viewer lands: its header with the back button and the title.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeInsets } from '../widgets/safe_insets';

export interface MarkdownViewerScreenProps {
  title: string;
  assetPath: string;
  onBack: () => void;
}

export function MarkdownViewerScreen({ title, onBack }: MarkdownViewerScreenProps) {
  const insets = useSafeInsets();
  return (
    <View style={styles.page} testID="markdown-viewer">
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable testID="markdown-back" accessibilityRole="button" onPress={onBack} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color="#495057" />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', columnGap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#F5F5F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold', color: '#495057' },
});
