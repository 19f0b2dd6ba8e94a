import { captureLog } from '../core/log';
import { FakeUrlLauncher, MemoryPreferences, flush } from '../platform/fakes';
import { LocalizationProvider } from '../providers/localization_provider';
import { SettingsController, siteHost } from './settings_controller';

function setup(site = 'brasolin.app') {
  const preferences = new MemoryPreferences();
  const l10n = new LocalizationProvider(preferences);
  const launcher = new FakeUrlLauncher();
  return { l10n, launcher, preferences, settings: new SettingsController(l10n, launcher, site) };
}

test.each([
  ['brasolin.app', 'brasolin.app'],
  ['https://brasolin.app/', 'brasolin.app'],
  ['http://example.it', 'example.it'],
])('site %s shows as %s and opens over https', (site, host) => {
  expect(siteHost(site)).toBe(host);
  expect(setup(site).settings.siteUrl).toBe(`https://${host}`);
});

test('choosing the selected language keeps the dialog open and writes nothing; the other one sets it and closes', async () => {
  const { settings, l10n, preferences } = setup();
  settings.showLanguageDialog();
  settings.chooseLanguage('it');
  expect(settings.languageDialogOpen).toBe(true);
  settings.chooseLanguage('en');
  expect(settings.languageDialogOpen).toBe(false);
  await flush();
  expect(l10n.currentLanguage).toBe('en');
  expect(await preferences.getString('language')).toBe('en');
});

test('the web site opens only when the launcher can; a launcher failure shows nothing', async () => {
  const { settings, launcher } = setup();
  await settings.launchSite();
  expect(launcher.launched).toEqual(['https://brasolin.app']);
  launcher.openable = () => false;
  await settings.launchSite();
  expect(launcher.checked).toHaveLength(2);
  expect(launcher.launched).toHaveLength(1);
  launcher.failure = new Error('no activity');
  const logged = captureLog();
  await expect(settings.launchSite()).resolves.toBeUndefined();
  logged.stop();
  expect(logged.texts()).toEqual(['Error opening https://brasolin.app: Error: no activity']);
});
