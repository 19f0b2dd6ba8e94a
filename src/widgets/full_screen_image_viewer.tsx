import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Zoomable } from '@likashefqet/react-native-image-zoom';
import { Image } from 'expo-image';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useWatch } from '../core/holder_scope';
import { LocalizationProvider } from '../providers/localization_provider';
import { pageAt } from './photo_pager';
import { useSafeInsets } from './safe_insets';

/** Pinch zoom between the fitted size and four times it. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface FullscreenImageViewerProps {
  images: readonly string[];
  initialIndex: number;
  onClose: () => void;
}

/** "{k} / {n}" for the photo at `index`. */
export function viewerCounterText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/**
 * Black page with every photo of a place, one at a time, zoomable, with a counter and a close button.
 * The shell pushes it as its photo page (with the fade); the system back pops it there.
 */
export function FullscreenImageViewer({ images, initialIndex, onClose }: FullscreenImageViewerProps) {
  const loadingErrorText = useWatch(LocalizationProvider, (l) => l.getString('loading_error'));
  const insets = useSafeInsets();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  }, []);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setCurrentIndex(pageAt(e.nativeEvent.contentOffset.x, size.width, images.length));
  const close = () => {
    Keyboard.dismiss();
    onClose();
  };

  return (
    <GestureHandlerRootView style={styles.page} testID="image-viewer" onLayout={onLayout}>
      {size.width > 0 && (
        <FlatList
          testID="fullscreen-pager"
          data={images as string[]}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={initialIndex}
          getItemLayout={(_, index) => ({ length: size.width, offset: size.width * index, index })}
          keyExtractor={(url, i) => `${i}-${url}`}
          onScroll={onScroll}
          scrollEventThrottle={16}
          renderItem={({ item, index }) => (
            <ViewerPhoto
              url={item}
              index={index}
              width={size.width}
              height={size.height}
              errorText={loadingErrorText}
            />
          )}
        />
      )}
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
        <View style={styles.shade} pointerEvents="none">
          {[0.7, 0.5, 0.3, 0.12, 0].map((alpha, i) => (
            <View key={i} style={[styles.shadeBand, { backgroundColor: `rgba(0,0,0,${alpha})` }]} />
          ))}
        </View>
        <View style={styles.box}>
          <Text testID="viewer-counter" style={styles.counter}>
            {viewerCounterText(currentIndex, images.length)}
          </Text>
        </View>
        <Pressable
          testID="image-viewer-close"
          accessibilityRole="button"
          accessibilityLabel="close"
          onPress={close}
          style={styles.box}
        >
          <MaterialIcons name="close" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
    </GestureHandlerRootView>
  );
}

function ViewerPhoto(props: { url: string; index: number; width: number; height: number; errorText: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const { url, index, width, height, errorText } = props;
  if (state === 'failed') {
    return (
      <View testID={`viewer-error-${index}`} style={[styles.error, { width, height }]}>
        <MaterialIcons name="error-outline" size={48} color="rgba(255,255,255,0.7)" />
        <Text style={styles.errorText}>{errorText}</Text>
      </View>
    );
  }
  return (
    <View testID={`viewer-photo-${index}`} style={{ width, height }}>
      <Zoomable minScale={MIN_ZOOM} maxScale={MAX_ZOOM} doubleTapScale={2} isDoubleTapEnabled style={styles.fill}>
        <Image
          testID={`viewer-image-${index}`}
          source={{ uri: url }}
          style={styles.fill}
          contentFit="contain"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      </Zoomable>
      {state === 'loading' && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator testID={`viewer-spinner-${index}`} size="large" color="#FFFFFF" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1, width: '100%', height: '100%' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  shade: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  shadeBand: { flex: 1 },
  box: {
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minWidth: 40,
    alignItems: 'center',
  },
  counter: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  error: { backgroundColor: '#212121', alignItems: 'center', justifyContent: 'center', rowGap: 12 },
  errorText: { color: 'rgba(255,255,255,0.7)', fontSize: 16 },
});
