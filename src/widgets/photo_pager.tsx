import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AddPhotoTile } from './add_photo_tile';
import { colors } from '../theme';
import { PHOTO_AREA_HEIGHT, photoAreaHeight } from './photo_area';

export interface PhotoPagerProps {
  images: readonly string[];
  counterText: string | null;
  uploading: boolean;
  texts: { addPhoto: string; addFirstPhoto: string; uploading: string; photo: (index: number) => string };
  onPageChanged: (index: number) => void;
  onOpenPhoto: (index: number) => void;
  onAddPhoto: () => void;
  /** True while a sheet or page is open over the details sheet; the pager keeps its page meanwhile. */
  holdPosition?: boolean;
}

type Page = { kind: 'photo'; url: string; index: number } | { kind: 'add' };

/** Page index from a horizontal scroll offset, one page per view width. */
export function pageAt(offsetX: number, pageWidth: number, pageCount: number): number {
  if (!(pageWidth > 0) || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

/**
 * The details sheet's photo area: the add-first-photo tile without photos, else one page per
 * photo and an add-photo page last, with the "{k}/{n}" badge over the photo pages.
 */
export function PhotoPager(props: PhotoPagerProps) {
  const { images, counterText, uploading, texts, onPageChanged, onOpenPhoto, onAddPhoto, holdPosition } = props;
  const height = photoAreaHeight(useWindowDimensions().height);
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const list = useRef<FlatList<Page>>(null);
  const page = useRef(0);
  const restoring = useRef(false);
  const wasHeld = useRef(false);

  // A browser resets the pager's scroll when a modal over it closes: ignore that and go back to the page.
  useEffect(() => {
    const released = wasHeld.current && !holdPosition;
    wasHeld.current = !!holdPosition;
    if (!released) return;
    restoring.current = true;
    const id = requestAnimationFrame(() => {
      list.current?.scrollToOffset({ offset: page.current * width, animated: false });
      restoring.current = false;
    });
    return () => {
      cancelAnimationFrame(id);
      restoring.current = false;
    };
  }, [holdPosition, width]);

  if (images.length === 0) {
    return (
      <View style={[styles.area, { height }]} testID="photo-area">
        <AddPhotoTile
          label={texts.addFirstPhoto}
          uploadingLabel={texts.uploading}
          uploading={uploading}
          width="100%"
          onPress={onAddPhoto}
        />
      </View>
    );
  }

  const pages: Page[] = [...images.map((url, index) => ({ kind: 'photo' as const, url, index })), { kind: 'add' }];
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (holdPosition || restoring.current) return;
    page.current = pageAt(e.nativeEvent.contentOffset.x, width, pages.length);
    onPageChanged(page.current);
  };

  return (
    <View style={[styles.area, { height }]} testID="photo-area" onLayout={onLayout}>
      {width > 0 && (
        <FlatList
          ref={list}
          testID="photo-pager"
          data={pages}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          keyExtractor={(p) => (p.kind === 'photo' ? `photo-${p.index}` : 'add')}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          onScroll={onScroll}
          scrollEventThrottle={16}
          renderItem={({ item }) =>
            item.kind === 'photo' ? (
              <Pressable
                testID={`details-photo-${item.index}`}
                accessibilityRole="imagebutton"
                accessibilityLabel={texts.photo(item.index)}
                onPress={() => onOpenPhoto(item.index)}
                style={[styles.page, { width, height }]}
              >
                <Image
                  source={{ uri: item.url }}
                  accessibilityLabel={texts.photo(item.index)}
                  style={StyleSheet.absoluteFill}
                  contentFit="cover"
                />
                <MaterialIcons name="zoom-in" size={36} color={colors.whiteStrong} />
              </Pressable>
            ) : (
              <View style={[styles.page, { width, height }]}>
                <AddPhotoTile
                  label={texts.addPhoto}
                  uploadingLabel={texts.uploading}
                  uploading={uploading}
                  width={width}
                  onPress={onAddPhoto}
                />
              </View>
            )
          }
        />
      )}
      {counterText !== null && (
        <View style={styles.badge} pointerEvents="none">
          <Text testID="photo-counter" style={styles.badgeText}>
            {counterText}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: PHOTO_AREA_HEIGHT, width: '100%', borderRadius: 12, overflow: 'hidden' },
  page: {
    height: PHOTO_AREA_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.placeholder,
  },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.badge,
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '600' },
});
