/*
 * Renders the whole viewer page inside test holders and checks what a reader would see, from the
 * Markdown rewriting through the renderer to the final text nodes. Tests mostly go through a
 * helper that fills the fake asset store, mounts the page and flushes the load. The language race
 * test replaces the asset loader itself, because it must decide when the English text arrives.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { flush } from '../platform/fakes';
import { loadIconFont, makeHolders, renderInScope } from '../widgets/test_support';
import { MarkdownViewerScreen } from './markdown_viewer_screen';

// The first render loads the toolkit's and the renderer's modules, slow on a cold transform cache.
jest.setTimeout(20_000);

beforeAll(async () => {
  await loadIconFont();
  await MaterialCommunityIcons.loadFont();
});

const DOC = [
  '# Informativa',
  '',
  'Testo su una riga',
  'e sulla seguente, con [un link](https://example.it) e ~~vecchio~~.',
  '',
  '| Dato | Dove |',
  '|---|---|',
  '| Preferiti | Dispositivo |',
  '',
  '- [x] fatto',
  '',
  'Nota[^1].',
  '',
  '[^1]: Una nota.',
].join('\n');

/**
 * The files and the language are in place before the page mounts, since the controller starts
 * loading from a mount effect; the flush under act then lets that load and its redraw finish.
 */
async function open(files: Record<string, string>, language = 'it') {
  const h = makeHolders();
  for (const [k, v] of Object.entries(files)) h.device.assets.files.set(k, v);
  await h.l10n.setLanguage(language);
  const back = jest.fn();
  renderInScope(
    <MarkdownViewerScreen title="Privacy Policy" assetPath="assets/markdown/privacy_policy.md" onBack={back} />,
    h,
  );
  await act(flush);
  return { h, back };
}

test('renders the GitHub-flavoured document: table, task box, footnote, soft break as a space; links inert, nothing selectable', async () => {
  const { back } = await open({ 'assets/markdown/privacy_policy.md': DOC });
  expect(screen.getByRole('header')).toHaveTextContent('Privacy Policy');
  expect(screen.getByText('Informativa')).toBeTruthy();
  // The newline in the source has become a space, and the run stops before the link because the
  // link is a Text of its own.
  expect(screen.getByText('Testo su una riga e sulla seguente, con ')).toBeTruthy();
  expect(screen.getByText('Dispositivo')).toBeTruthy();
  expect(screen.getByText('☑ fatto')).toBeTruthy();
  expect(screen.getByText('Una nota.')).toBeTruthy();
  const link = screen.getByRole('link');
  expect(link).toHaveTextContent('un link');
  expect(link.props.onPress).toBeUndefined();
  for (const t of screen.UNSAFE_getAllByType(Text)) expect(t.props.selectable).not.toBe(true);
  fireEvent.press(screen.getByTestId('markdown-back'));
  expect(back).toHaveBeenCalledTimes(1);
});

test('both files missing: the error view in the interface language with the failure text', async () => {
  await open({}, 'en');
  expect(screen.queryByTestId('document-loading')).toBeNull();
  expect(screen.getByText('Error loading content')).toBeTruthy();
  expect(screen.getByText('Unable to load asset: assets/markdown/privacy_policy.md')).toBeTruthy();
});

test('a change of language shows the English document', async () => {
  const { h } = await open({
    'assets/markdown/privacy_policy.md': 'Testo italiano',
    'assets/markdown/privacy_policy_en.md': 'English text',
  });
  expect(screen.getByText('Testo italiano')).toBeTruthy();
  await act(() => h.l10n.setLanguage('en'));
  await act(flush);
  expect(screen.getByText('English text')).toBeTruthy();
});

test('a quick change to English and back ends on the Italian document, though the English load ends last', async () => {
  const h = makeHolders();
  const files: Record<string, string> = {
    'assets/markdown/privacy_policy.md': 'Testo italiano',
    'assets/markdown/privacy_policy_en.md': 'English text',
  };
  let releaseEnglish = () => {};
  jest.spyOn(h.device.assets, 'loadString').mockImplementation(async (path: string) => {
    // Only the English load waits; its resolver replaces the empty placeholder above once the
    // request is made.
    if (path.endsWith('_en.md')) await new Promise<void>((ok) => (releaseEnglish = ok));
    return files[path];
  });
  renderInScope(
    <MarkdownViewerScreen title="Privacy Policy" assetPath="assets/markdown/privacy_policy.md" onBack={() => {}} />,
    h,
  );
  await act(flush);
  expect(screen.getByText('Testo italiano')).toBeTruthy();
  await act(() => h.l10n.setLanguage('en'));
  await act(() => h.l10n.setLanguage('it'));
  // Switching back starts no load, as the Italian text is still the loaded one, so the English
  // load stays the newest and puts its text on the page when released. The check after that redraw
  // finds 'en' loaded under an 'it' interface and loads the Italian file again.
  await act(async () => releaseEnglish());
  await act(flush);
  expect(screen.queryByText('English text')).toBeNull();
  expect(screen.getByText('Testo italiano')).toBeTruthy();
});

test('a quoted passage is grey, 14 and italic', async () => {
  await open({ 'assets/markdown/privacy_policy.md': '> Nota bene: i dati restano qui.' });
  // The quote look comes last in a style array, so flattening is needed to see it override the
  // paragraph's own size and colour.
  const style = StyleSheet.flatten(screen.getByText('Nota bene: i dati restano qui.').props.style);
  expect(style).toMatchObject({ color: '#757575', fontSize: 14, fontStyle: 'italic' });
});

test('the shipped documents are drawn whole at once, their last lines included, with no layout pass', async () => {
  for (const name of ['privacy_policy.md', 'terms_of_service.md']) {
    const text = readFileSync(`${__dirname}/../../assets/markdown/${name}`, 'utf8');
    // A leading quote mark is removed because it is syntax and not drawn as text; the first twenty
    // characters then serve for a partial match.
    const last = text.trim().split('\n').pop()!.replace(/^>\s*/, '');
    // Both documents are served under the one path the helper opens.
    await open({ 'assets/markdown/privacy_policy.md': text });
    expect(screen.getByText(last.slice(0, 20), { exact: false })).toBeTruthy();
  }
});
