// Placeholder until the photo viewer lands: the black page with its counter and close button.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeInsets } from './safe_insets';

export interface FullscreenImageViewerProps {
  images: readonly string[];
  initialIndex: number;
  onClose: () => void;
}

export function FullscreenImageViewer({ images, initialIndex, onClose }: FullscreenImageViewerProps) {
  const insets = useSafeInsets();
  return (
    <View style={styles.page} testID="image-viewer">
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <Text style={styles.counter}>{`${initialIndex + 1} / ${images.length}`}</Text>
        <Pressable testID="image-viewer-close" accessibilityRole="button" onPress={onClose} style={styles.close}>
          <MaterialIcons name="close" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16 },
  counter: {
    color: '#FFFFFF',
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  close: { backgroundColor: 'rgba(0,0,0,0.5)', borderRadius: 16, padding: 6 },
});
