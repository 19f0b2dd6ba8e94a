import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card, Divider, List, Modal, Portal } from 'react-native-paper';
import { siteAddress } from '../config/app_config';
import { useRead, useWatch } from '../core/holder_scope';
import { useDevice } from '../platform';
import { useBackLayer } from '../navigation/back_layer';
import type { DocumentName } from '../navigation/routes';
import { LocalizationProvider } from '../providers/localization_provider';
import { ReportModal } from './report_modal';
import { useSafeInsets } from '../widgets/safe_insets';
import { SettingsController } from './settings_controller';

export const APP_VERSION = '1.0.0+1';
const PRIMARY = '#66C2A5';
const DARK = '#495057';

export interface SettingsScreenProps {
  /** Pushes the document viewer for the given document. */
  onOpenDocument: (name: DocumentName) => void;
  /** The site address; the build setting when not given. */
  site?: string;
}

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

function Leading({ icon, color }: { icon: IconName; color: string }) {
  return (
    <View style={styles.leading}>
      <MaterialIcons name={icon} size={24} color={color} />
    </View>
  );
}

function Trailing({ icon }: { icon: IconName }) {
  return (
    <View style={styles.leading}>
      <MaterialIcons name={icon} size={24} color="#757575" />
    </View>
  );
}

/** One choice of the language dialog: a radio button drawn as the toolkit draws one, named by its text. */
function LanguageRow(props: { testID: string; label: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      role="radio"
      aria-checked={props.checked}
      aria-label={props.label}
      accessibilityState={{ checked: props.checked }}
      onPress={props.onPress}
      style={styles.radioRow}
    >
      <MaterialIcons
        name={props.checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={24}
        color={props.checked ? PRIMARY : '#6E6E6E'}
      />
      <Text style={styles.radioLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** The settings tab: language, the two report forms, the legal documents and the app's information. */
export function SettingsScreen({ onOpenDocument, site = siteAddress }: SettingsScreenProps) {
  const l10n = useWatch(LocalizationProvider);
  const reader = useRead(LocalizationProvider);
  const device = useDevice();
  const insets = useSafeInsets();
  const [settings] = useState(() => new SettingsController(reader, device.urlLauncher, site));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    settings.addListener(rebuild);
    return () => settings.removeListener(rebuild);
  }, [settings]);
  const t = (key: string) => l10n.getString(key);
  useBackLayer(settings.languageDialogOpen, () => settings.closeLanguageDialog());

  const section = (title: string) => (
    <Text style={styles.sectionHeader} accessibilityRole="header">
      {title}
    </Text>
  );

  return (
    <View style={styles.page} testID="settings-screen">
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <MaterialIcons name="settings" size={28} color={PRIMARY} />
        <Text style={styles.title} accessibilityRole="header">
          {t('settings')}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {section(t('language'))}
        <Card mode="elevated" style={styles.card}>
          <List.Item
            testID="settings-language"
            title={t('app_language')}
            description={t(l10n.currentLanguage === 'it' ? 'italian' : 'english')}
            left={() => <Leading icon="language" color={PRIMARY} />}
            right={() => <Trailing icon="chevron-right" />}
            onPress={() => settings.showLanguageDialog()}
          />
        </Card>
        <View style={styles.gap} />
        {section(t('reports'))}
        <Card mode="elevated" style={styles.card}>
          <List.Item
            testID="settings-report-new"
            title={t('report_new_place')}
            description={t('report_new_place_subtitle')}
            left={() => <Leading icon="add-location-alt" color="#2196F3" />}
            onPress={() => settings.showReport('new')}
          />
          <Divider />
          <List.Item
            testID="settings-report-problem"
            title={t('report_problem')}
            description={t('report_problem_subtitle')}
            left={() => <Leading icon="warning" color="#FF9800" />}
            onPress={() => settings.showReport('problem')}
          />
        </Card>
        <View style={styles.gap} />
        {section(t('legal_info'))}
        <Card mode="elevated" style={styles.card}>
          <List.Item
            testID="settings-privacy"
            title={t('privacy_policy')}
            left={() => <Leading icon="privacy-tip" color={PRIMARY} />}
            right={() => <Trailing icon="chevron-right" />}
            onPress={() => onOpenDocument('privacy_policy')}
          />
          <Divider />
          <List.Item
            testID="settings-terms"
            title={t('terms_of_service')}
            left={() => <Leading icon="description" color={PRIMARY} />}
            right={() => <Trailing icon="chevron-right" />}
            onPress={() => onOpenDocument('terms_of_service')}
          />
        </Card>
        <View style={styles.gap} />
        {section(t('app_info'))}
        <Card mode="elevated" style={styles.card}>
          <List.Item
            testID="settings-version"
            title={t('version')}
            description={APP_VERSION}
            left={() => <Leading icon="info-outline" color={PRIMARY} />}
          />
          <Divider />
          <List.Item
            testID="settings-website"
            title={t('website')}
            description={settings.siteHost}
            left={() => <Leading icon="web-asset" color={PRIMARY} />}
            right={() => <Trailing icon="open-in-new" />}
            onPress={() => void settings.launchSite()}
          />
          <Divider />
          <List.Item
            testID="settings-place-data"
            title={t('place_data')}
            description={t('osm_attribution')}
            left={() => <Leading icon="map" color={PRIMARY} />}
          />
        </Card>
        <View style={styles.endGap} />
      </ScrollView>
      <View style={styles.footer}>
        <Text style={styles.footerSite}>{settings.siteHost}</Text>
        <Text style={styles.footerNotice} numberOfLines={1}>
          © 2026 Brasolin
        </Text>
      </View>

      <Portal>
        {/* The toolkit's modal, for an overlay named in the interface language; Back is the layer's. */}
        <Modal
          visible={settings.languageDialogOpen}
          onDismiss={() => settings.closeLanguageDialog()}
          dismissableBackButton={false}
          overlayAccessibilityLabel={t('close_dialog')}
          contentContainerStyle={styles.dialog}
          testID="language-dialog"
        >
          <View role="dialog" aria-modal aria-label={t('select_language')}>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              {t('select_language')}
            </Text>
            <View role="radiogroup" aria-label={t('select_language')}>
              {(
                [
                  ['it', `🇮🇹 ${t('italian')}`],
                  ['en', `🇬🇧 ${t('english')}`],
                ] as const
              ).map(([code, label]) => (
                <LanguageRow
                  key={code}
                  testID={`language-${code}`}
                  label={label}
                  checked={l10n.currentLanguage === code}
                  onPress={() => settings.chooseLanguage(code)}
                />
              ))}
            </View>
          </View>
        </Modal>
      </Portal>
      <ReportModal
        visible={settings.reportMode !== null}
        mode={settings.reportMode ?? 'new'}
        place={null}
        onClose={() => settings.closeReport()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8F9FA' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    zIndex: 1,
  },
  title: { fontSize: 24, fontWeight: '700', color: DARK },
  list: { padding: 16 },
  sectionHeader: { fontSize: 16, fontWeight: '600', color: DARK, marginBottom: 8 },
  card: { backgroundColor: '#FFFFFF' },
  leading: { justifyContent: 'center', paddingLeft: 8 },
  gap: { height: 20 },
  endGap: { height: 32 },
  footer: {
    borderTopWidth: 1,
    borderTopColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
    paddingVertical: 10,
    alignItems: 'center',
  },
  footerSite: { fontSize: 12, color: '#757575' },
  footerNotice: { fontSize: 10, color: '#9E9E9E', marginTop: 2 },
  dialog: {
    backgroundColor: '#F3EDF6',
    borderRadius: 28,
    marginHorizontal: 26,
    paddingTop: 24,
    paddingBottom: 16,
    paddingHorizontal: 8,
  },
  dialogTitle: { fontSize: 24, color: '#1D1B20', marginHorizontal: 16, marginBottom: 16 },
  radioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 8,
    paddingVertical: 12,
    paddingLeft: 40,
    paddingRight: 16,
  },
  radioLabel: { fontSize: 16, color: '#1D1B20', textAlign: 'left' },
});
