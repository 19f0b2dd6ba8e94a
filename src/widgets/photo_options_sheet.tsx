import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageSource } from '../platform/types';
import { useSafeInsets } from './safe_insets';

export interface PhotoOptionsSheetProps {
  visible: boolean;
  texts: { title: string; note: string; camera: string; gallery: string };
  onChoose: (source: ImageSource) => void;
  onDismiss: () => void;
}

/** Modal sheet rising from the bottom: take a photo or choose one from the gallery. */
export function PhotoOptionsSheet({ visible, texts, onChoose, onDismiss }: PhotoOptionsSheetProps) {
  const insets = useSafeInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <Pressable testID="photo-options-backdrop" style={styles.backdrop} onPress={onDismiss} accessible={false} />
      <View testID="photo-options" style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
        <Text style={styles.title}>{texts.title}</Text>
        <Text style={styles.note}>{texts.note}</Text>
        <Option
          icon="photo-camera"
          label={texts.camera}
          testID="photo-option-camera"
          onPress={() => onChoose('camera')}
        />
        <Option
          icon="photo-library"
          label={texts.gallery}
          testID="photo-option-gallery"
          onPress={() => onChoose('gallery')}
        />
      </View>
    </Modal>
  );
}

function Option(props: { icon: 'photo-camera' | 'photo-library'; label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable testID={props.testID} accessibilityRole="button" onPress={props.onPress} style={styles.option}>
      <MaterialIcons name={props.icon} size={24} color="#495057" />
      <Text style={styles.optionText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#495057' },
  note: { fontSize: 14, color: '#6C757D', marginTop: 6, marginBottom: 8 },
  option: { flexDirection: 'row', alignItems: 'center', columnGap: 16, paddingVertical: 14 },
  optionText: { fontSize: 16, color: '#212529' },
});
