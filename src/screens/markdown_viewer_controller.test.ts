/*
 * Drives the viewer controller against an in-memory asset store and a localization holder, without
 * rendering anything. The setup helper fixes the language first, then attaches a state recorder,
 * starts the viewer and flushes pending promises, so tests that use it begin with the first load
 * already settled. From there they compare the requested paths, the public fields or the recorded
 * states.
 */
import { FakeAssets, MemoryPreferences, flush } from '../platform/fakes';
import { LocalizationProvider } from '../providers/localization_provider';
import { documentPathFor, MarkdownViewerController } from './markdown_viewer_controller';

const IT = 'assets/markdown/privacy_policy.md';
const EN = 'assets/markdown/privacy_policy_en.md';

async function setup(files: Record<string, string>, language = 'it') {
  const l10n = new LocalizationProvider(new MemoryPreferences());
  await l10n.setLanguage(language);
  const assets = new FakeAssets(files);
  const viewer = new MarkdownViewerController(IT, l10n, assets);
  const states: string[] = [];
  // Attached before start, so the first 'loading' is recorded too; the spinner is checked first
  // because content and error mean nothing while a load runs.
  viewer.addListener(() =>
    states.push(viewer.isLoading ? 'loading' : viewer.errorText !== null ? 'error' : viewer.markdownContent),
  );
  viewer.start();
  await flush();
  return { l10n, assets, viewer, states };
}

test.each([
  ['it', IT, '# Privacy'],
  ['en', EN, '# Privacy EN'],
])('language %s loads %s', async (language, path, text) => {
  const { assets, viewer } = await setup({ [IT]: '# Privacy', [EN]: '# Privacy EN' }, language);
  expect(assets.calls).toEqual([path]);
  expect([viewer.markdownContent, viewer.isLoading, viewer.loadedLanguage]).toEqual([text, false, language]);
});

test('every ".md" is replaced for the English path', () => {
  expect(documentPathFor('a.md/b.md', 'en')).toBe('a_en.md/b_en.md');
  expect(documentPathFor('a.md', 'de')).toBe('a.md');
});

test('English file missing: the Italian document, no error, and no reload on a later notification', async () => {
  const { assets, viewer, l10n } = await setup({ [IT]: '# Privacy' }, 'en');
  expect(assets.calls).toEqual([EN, IT]);
  expect([viewer.markdownContent, viewer.errorText, viewer.loadedLanguage]).toEqual(['# Privacy', null, 'en']);
  // loadedLanguage is 'en' although the text came from the Italian file; that match, with content
  // present, makes this notification return before any request.
  l10n.notifyListeners();
  await flush();
  expect(assets.calls).toHaveLength(2);
});

test('both files missing: the error view with the store failure, spinner gone, not retried', async () => {
  const { viewer, assets, l10n } = await setup({}, 'en');
  expect([viewer.isLoading, viewer.errorText]).toEqual([false, `Unable to load asset: ${IT}`]);
  // With errorText set and no content, the controller returns early, so the two paths stay the
  // full call list.
  l10n.notifyListeners();
  await flush();
  expect(assets.calls).toEqual([EN, IT]);
});

test('a change of language reloads through the spinner; a notification without a change does nothing', async () => {
  const { viewer, l10n, states } = await setup({ [IT]: 'ciao', [EN]: 'hello' });
  l10n.notifyListeners();
  await flush();
  expect(states).toEqual(['loading', 'ciao']);
  await l10n.setLanguage('en');
  await flush();
  expect(states).toEqual(['loading', 'ciao', 'loading', 'hello']);
  expect(viewer.loadedLanguage).toBe('en');
});

test('a load that ends after the page closed changes nothing', async () => {
  const l10n = new LocalizationProvider(new MemoryPreferences());
  const viewer = new MarkdownViewerController(IT, l10n, new FakeAssets({ [IT]: 'x' }));
  viewer.start();
  // Disposing while the load is pending makes its result stale, so the fields keep their initial
  // values.
  viewer.dispose();
  await flush();
  expect([viewer.isLoading, viewer.markdownContent]).toEqual([true, '']);
});
