/*
 * Draws a bar along the bottom edge with the place's name and a close button. It holds no state:
 * the owner decides when it is mounted and removes it when `onClose` is called.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { GrillPlace } from '../models/grill_place';

export interface PlaceDetailsModalProps {
  place: GrillPlace;
  onClose: () => void;
}

/** Details sheet of the selected place over the map (for now its name and a close button). */
export function PlaceDetailsModal({ place, onClose }: PlaceDetailsModalProps) {
  // The `hitSlop` of 8 on each side makes the 24-unit icon a 40-unit touch target.
  return (
    <View style={styles.sheet} testID="details-sheet">
      <Text style={styles.name} numberOfLines={2}>
        {place.name}
      </Text>
      <Pressable testID="details-close" accessibilityRole="button" onPress={onClose} hitSlop={8}>
        <MaterialIcons name="close" size={24} color="#495057" />
      </Pressable>
    </View>
  );
}

/**
 * The name's `flex: 1` takes the width the button leaves, and the negative shadow offset casts the
 * shadow upwards.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 20,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  name: { flex: 1, fontSize: 18, fontWeight: '600', color: '#495057', marginRight: 12 },
});
