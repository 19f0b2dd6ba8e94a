import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNotifier, useRead, useWatch } from '../core/holder_scope';
import type { GrillPlace } from '../models/grill_place';
import { useDevice } from '../platform';
import { useBackLayer } from '../navigation/back_layer';
import { useShellNavigation } from '../navigation/routes';
import { useBackend } from '../backend/backend_context';
import { FavoritesProvider } from '../providers/favorites_provider';
import { LocalizationProvider } from '../providers/localization_provider';
import { pendingPhotoOf } from './pending_photo';
import { releaseFirstSheet } from './first_view_hand_over';
import { PlaceDetailsController, type PhotoUploader } from './place_details_controller';
import { PhotoOptionsSheet } from '../widgets/photo_options_sheet';
import { photoLabel } from '../widgets/photo_label';
import { PhotoPager } from '../widgets/photo_pager';
import { ReportModal } from './report_modal';
import { FeeIcon, ServiceIcons } from '../widgets/service_icons';
import { MessageSnackBar } from '../widgets/snack_bars';
import type { StringKey } from '../i18n/strings';
import { colors } from '../theme';

export interface PlaceDetailsModalProps {
  place: GrillPlace;
  onClose: () => void;
  /** Takes over the report button; without it the button opens the problem report form on the place. */
  onReportProblem?: (place: GrillPlace) => void;
  /** The backend calls of a photo suggestion; the app's shared backend by default. */
  photoUploader?: PhotoUploader;
}

/** Details sheet of one place: photos, directions link, fee, services, favourite, report and close. */
export function PlaceDetailsModal({ place, onClose, onReportProblem, photoUploader }: PlaceDetailsModalProps) {
  const device = useDevice();
  const l10n = useRead(LocalizationProvider);
  const favorites = useWatch(FavoritesProvider);
  const shell = useShellNavigation();
  const backend = useBackend();
  const [controller] = useState(
    () =>
      new PlaceDetailsController(place, {
        favorites,
        l10n,
        picker: device.imagePicker,
        urlLauncher: device.urlLauncher,
        uploader: () => {
          const uploader = photoUploader ?? backend;
          if (!uploader) throw new Error('No backend client');
          return uploader;
        },
        pendingPhoto: pendingPhotoOf(device),
        systemSettings: device.systemSettings,
      }),
  );
  useNotifier(controller);
  // The web page's first view may have shown this place's sheet until now: it goes once this one is drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(releaseFirstSheet);
    return () => {
      cancelAnimationFrame(frame);
      releaseFirstSheet();
    };
  }, []);
  useEffect(() => {
    controller.attach();
    // A photo taken for this place while the system closed the app.
    const pick = pendingPhotoOf(device).take(controller.place.id);
    if (pick) void controller.resumePick(pick);
    return () => controller.dispose();
  }, [controller, device]);
  // The sheet keeps its state when the selection moves to another place.
  controller.showPlace(place);

  // Back closes the sheet last, after anything opened over it.
  useBackLayer(true, onClose);

  const t = (key: StringKey) => l10n.getString(key);
  const favorite = favorites.isFavorite(place.id);

  return (
    <View style={styles.sheet} testID="details-sheet">
      <View style={styles.header}>
        <Text testID="details-name" style={styles.name} numberOfLines={2}>
          {place.name}
        </Text>
        <Pressable
          testID="details-favorite"
          accessibilityRole="button"
          accessibilityLabel={t(favorite ? 'remove_favorite' : 'add_favorite')}
          accessibilityState={{ selected: favorite }}
          onPress={() => controller.toggleFavorite()}
          hitSlop={6}
          style={styles.headerButton}
        >
          <MaterialIcons
            name={favorite ? 'favorite' : 'favorite-border'}
            size={26}
            color={favorite ? colors.red : colors.grey500}
          />
        </Pressable>
        <Pressable
          testID="details-report"
          accessibilityRole="button"
          accessibilityLabel={t('report_problem')}
          onPress={() => (onReportProblem ? onReportProblem(place) : controller.showReportModal())}
          hitSlop={6}
          style={styles.headerButton}
        >
          <MaterialIcons name="report-problem" size={26} color={colors.orange} />
        </Pressable>
        <Pressable
          testID="details-close"
          accessibilityRole="button"
          accessibilityLabel={t('close_sheet')}
          onPress={onClose}
          hitSlop={6}
          style={styles.headerButton}
        >
          <MaterialIcons name="close" size={26} color={colors.heading} />
        </Pressable>
      </View>

      <PhotoPager
        images={place.images}
        counterText={controller.counterText}
        uploading={controller.isUploading}
        texts={{
          addPhoto: t('add_photo'),
          addFirstPhoto: t('add_first_photo'),
          uploading: t('uploading'),
          photo: (i) => photoLabel(t('photo_n_of_m'), i, place.images.length),
        }}
        onPageChanged={(i) => controller.onPageChanged(i)}
        onOpenPhoto={(i) => {
          Keyboard.dismiss();
          shell.openPhotos(place.images, i);
        }}
        onAddPhoto={() => controller.showImageUploadOptions()}
        holdPosition={controller.optionsVisible || controller.reportVisible}
      />

      <View style={styles.addressRow}>
        <MaterialIcons name="place" size={20} color={colors.heading} />
        <Text
          testID="details-address"
          accessibilityRole="link"
          style={styles.address}
          onPress={() => void controller.openMaps()}
        >
          {place.address}
        </Text>
        {place.is_paid && <FeeIcon testID="details-fee" size={22} />}
      </View>

      <ServiceIcons place={place} iconSize={SERVICE_ICON_SIZE} spacing={24} />

      <PhotoOptionsSheet
        visible={controller.optionsVisible}
        texts={{
          title: t('add_photo'),
          note: t('photo_verification_message'),
          camera: t('take_photo'),
          gallery: t('choose_from_gallery'),
          close: t('close_photo_options'),
        }}
        onChoose={(source) => controller.chooseSource(source)}
        onDismiss={() => controller.dismissImageUploadOptions()}
      />

      <ReportModal
        visible={controller.reportVisible}
        mode="problem"
        place={place}
        onClose={() => controller.closeReportModal()}
      />

      <MessageSnackBar
        message={controller.snack}
        onDismiss={() => controller.dismissSnack()}
        // Clear of the sheet's last row: the service icons and the padding below them.
        above={SERVICE_ICON_SIZE + SHEET_BOTTOM_PADDING}
      />
    </View>
  );
}

const SERVICE_ICON_SIZE = 24;
const SHEET_BOTTOM_PADDING = 20;

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // Over the search header: a window held sideways has no room for the sheet below it.
    zIndex: 15,
    rowGap: 14,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: SHEET_BOTTOM_PADDING,
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 18, fontWeight: 'bold', color: colors.textStrong, marginRight: 8 },
  headerButton: { padding: 4, marginLeft: 4 },
  addressRow: { flexDirection: 'row', alignItems: 'center', columnGap: 6 },
  address: { flex: 1, fontSize: 15, color: colors.link, textDecorationLine: 'underline' },
});
