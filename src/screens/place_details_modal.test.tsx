import { colors } from '../theme';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { HolderScope } from '../core/holder_scope';
import { captureLog } from '../core/log';
import { GrillPlace } from '../models/grill_place';
import { DeviceProvider } from '../platform';
import { fakePickedImage, flush, placeRow } from '../platform/fakes';
import { ShellNavigationProvider } from '../navigation/routes';
import { directionsUrl } from '../models/directions';
import { PICK_OPTIONS, type PhotoUploader } from './place_details_controller';
import { PlaceDetailsModal } from './place_details_modal';
import { loadIconFont, makeHolders, type TestHolders } from '../widgets/test_support';

const { failureFill: FAILURE_FILL, successFill: SUCCESS_FILL } = colors;

beforeAll(loadIconFont);

const URLS = ['https://x.test/a.jpg', 'https://x.test/b.jpg', 'https://x.test/c.jpg'];

function grill(id: string, images: string[], extra: Record<string, unknown> = {}): GrillPlace {
  return GrillPlace.fromJson({ ...placeRow(id, 45.1, 9.1), images, ...extra });
}

/** Records the uploads; `failure` makes them reject; `hold` keeps them running until released. */
class FakeUploader implements PhotoUploader {
  readonly calls: { placeId: string; name: string; bytes: Uint8Array; millis: number }[] = [];
  failure: Error | null = null;
  private _release: (() => void) | null = null;
  hold = false;

  async uploadPhotoSuggestion(placeId: string, file: { bytes: Uint8Array; name: string }, millis: number) {
    this.calls.push({ placeId, ...file, millis });
    if (this.hold) await new Promise<void>((r) => (this._release = r));
    if (this.failure) throw this.failure;
    return `https://backend.test/storage/v1/object/public/images/location_suggestions/${millis}_${placeId}.jpg`;
  }

  release(): void {
    this._release?.();
  }
}

interface Setup extends TestHolders {
  uploader: FakeUploader;
  rerender: (place: GrillPlace | null) => void;
}

function setup(first: GrillPlace): Setup {
  const holders = makeHolders();
  const uploader = new FakeUploader();
  const ui = (p: GrillPlace | null) => (
    <DeviceProvider device={holders.device}>
      <HolderScope declarations={holders.declarations}>
        <ShellNavigationProvider value={holders.shell}>
          <PaperProvider>
            {p && <PlaceDetailsModal place={p} onClose={() => undefined} photoUploader={uploader} />}
          </PaperProvider>
        </ShellNavigationProvider>
      </HolderScope>
    </DeviceProvider>
  );
  const r = render(ui(first));
  return { ...holders, uploader, rerender: (p) => r.rerender(ui(p)) };
}

/** The pager is laid out once the photo area knows its width. */
function layOut(width = 400) {
  fireEvent(screen.getByTestId('photo-area'), 'layout', { nativeEvent: { layout: { width, height: 200 } } });
}

function swipeTo(page: number, width = 400) {
  fireEvent.scroll(screen.getByTestId('photo-pager'), {
    nativeEvent: {
      contentOffset: { x: page * width, y: 0 },
      contentSize: { width: 5 * width, height: 200 },
      layoutMeasurement: { width, height: 200 },
    },
  });
}

const counter = () => screen.queryByTestId('photo-counter')?.props.children ?? null;

describe('photo area and counter', () => {
  test('no photos: only the add-first-photo tile, no counter', () => {
    setup(grill('1', []));
    expect(screen.getByText('Aggiungi la prima foto')).toBeTruthy();
    expect(screen.queryByTestId('photo-pager')).toBeNull();
    expect(counter()).toBeNull();
  });

  test.each([
    [1, ['1/1', null]],
    [3, ['1/3', '2/3', '3/3', null]],
  ])('%i photos: n + 1 pages, the counter per page, hidden on the add-photo page', (n, expected) => {
    setup(grill('1', URLS.slice(0, n)));
    layOut();
    expect(screen.getByText('Aggiungi foto')).toBeTruthy();
    expected.forEach((text, page) => {
      swipeTo(page);
      expect(counter()).toBe(text);
    });
  });

  test('another place keeps the page index; the counter hides beyond its photos', () => {
    const s = setup(grill('1', URLS));
    layOut();
    swipeTo(2);
    expect(counter()).toBe('3/3');
    s.rerender(grill('2', URLS.slice(0, 2), { name: 'Second' }));
    expect(screen.getByTestId('details-name').props.children).toBe('Second');
    // Index 2 is the add-photo page of a two-photo place.
    expect(counter()).toBeNull();
    s.rerender(grill('3', [...URLS, 'https://x.test/d.jpg']));
    expect(counter()).toBe('3/4');
  });

  test('a scroll reset while the options sheet is open does not move the page', () => {
    setup(grill('1', URLS));
    layOut();
    swipeTo(3);
    fireEvent.press(screen.getByTestId('add-photo-tile'));
    swipeTo(0);
    expect(counter()).toBeNull();
  });

  test('a photo tap pushes the full-screen viewer on it with all the photos; the sheet stays on that page', () => {
    const s = setup(grill('1', URLS));
    layOut();
    swipeTo(1);
    fireEvent.press(screen.getByTestId('details-photo-1'));
    expect(s.shell.photos).toEqual([{ images: URLS, initialIndex: 1 }]);
    expect(counter()).toBe('2/3');
  });
});

describe('address, fee and favourite', () => {
  test.each([
    ['Via Roma 1, Milano', 'Via%20Roma%201%2C%20Milano'],
    ['Località Pràlù, Sàuze d’Oulx', 'Localit%C3%A0%20Pr%C3%A0l%C3%B9%2C%20S%C3%A0uze%20d%E2%80%99Oulx'],
    ["a-b_c.d!e~f*g'h(i)j & k/l?m#n", "a-b_c.d!e~f*g'h(i)j%20%26%20k%2Fl%3Fm%23n"],
    ['', ''],
  ])('the directions link for %j is offered to the launcher and opened', async (address, encoded) => {
    const s = setup(grill('1', [], { address }));
    const url = `https://www.google.com/maps/dir/?api=1&destination=${encoded}`;
    expect(directionsUrl(address)).toBe(url);
    fireEvent.press(screen.getByTestId('details-address'));
    await act(flush);
    expect(s.device.urlLauncher.checked).toEqual([url]);
    expect(s.device.urlLauncher.launched).toEqual([url]);
  });

  test('a link the launcher cannot open is not opened, and nothing is shown', async () => {
    const s = setup(grill('1', [], { address: 'Via Po' }));
    s.device.urlLauncher.openable = () => false;
    fireEvent.press(screen.getByTestId('details-address'));
    await act(flush);
    expect(s.device.urlLauncher.checked).toHaveLength(1);
    expect(s.device.urlLauncher.launched).toEqual([]);
    expect(screen.queryByTestId('message-snackbar')).toBeNull();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('is_paid %s: %i money icon after the address', (paid, count) => {
    setup(grill('1', [], { is_paid: paid }));
    expect(screen.queryAllByTestId('details-fee')).toHaveLength(count);
  });

  test('the heart turns red once the favourites notify, and back', async () => {
    const s = setup(grill('1', []));
    const heart = () => screen.getByTestId('details-favorite').findByType(MaterialIcons).props;
    expect(heart()).toMatchObject({ name: 'favorite-border', color: '#9E9E9E' });
    fireEvent.press(screen.getByTestId('details-favorite'));
    await act(flush);
    expect(heart()).toMatchObject({ name: 'favorite', color: '#F44336' });
    expect(s.favorites.favorites.map((f) => f.id)).toEqual(['1']);
    fireEvent.press(screen.getByTestId('details-favorite'));
    await act(flush);
    expect(heart()).toMatchObject({ name: 'favorite-border' });
  });
});

describe('photo suggestion', () => {
  async function choose(source: 'camera' | 'gallery') {
    fireEvent.press(screen.getByTestId('add-photo-tile'));
    expect(screen.getByText('Le foto caricate verranno verificate prima di essere pubblicate')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`photo-option-${source}`));
    await act(flush);
  }
  const snack = () => screen.queryByTestId('message-snackbar');

  test('success: bounded pick, upload under the place id, green snack bar; the photos do not change', async () => {
    const s = setup(grill('42', []));
    s.device.imagePicker.answer = fakePickedImage('scaled.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1]));
    await choose('camera');
    expect(s.device.imagePicker.calls).toEqual([{ source: 'camera', options: PICK_OPTIONS }]);
    expect(PICK_OPTIONS).toEqual({ maxWidth: 1920, maxHeight: 1920, quality: 85 });
    expect(s.uploader.calls).toHaveLength(1);
    expect(s.uploader.calls[0]).toMatchObject({ placeId: '42', name: 'scaled.jpg' });
    expect(screen.getByText('Immagine caricata! Sarà disponibile dopo la verifica.')).toBeTruthy();
    expect(snack()).toHaveStyle({ backgroundColor: SUCCESS_FILL });
    expect(screen.getByText('Aggiungi la prima foto')).toBeTruthy();
    expect(screen.queryByTestId('photo-options')).toBeNull();
  });

  test('cancel: no upload, no spinner, no message', async () => {
    const s = setup(grill('1', []));
    s.device.imagePicker.answer = null;
    await choose('gallery');
    expect(s.uploader.calls).toEqual([]);
    expect(screen.queryByTestId('upload-spinner')).toBeNull();
    expect(snack()).toBeNull();
  });

  test.each([
    ['picker refused', 'picker', "Errore nella selezione dell'immagine: Camera permission denied", 0],
    ['upload refused', 'upload', 'Errore nel caricamento: mime type image/gif is not supported', 1],
  ])('%s: red snack bar with the key text and the reason; tile active again', async (_, where, text, uploads) => {
    const s = setup(grill('1', []));
    if (where === 'picker') s.device.imagePicker.answer = new Error('Camera permission denied');
    else s.uploader.failure = new Error('mime type image/gif is not supported');
    const log = captureLog();
    await choose('camera');
    log.stop();
    expect(s.uploader.calls).toHaveLength(uploads);
    expect(screen.getByText(text)).toBeTruthy();
    expect(snack()).toHaveStyle({ backgroundColor: FAILURE_FILL });
    expect(screen.getByTestId('add-photo-tile')).not.toBeDisabled();
    expect(screen.queryByTestId('upload-spinner')).toBeNull();
  });

  test('while an upload runs the tile shows the spinner and ignores taps; photos still open', async () => {
    const s = setup(grill('1', URLS.slice(0, 1)));
    layOut();
    s.uploader.hold = true;
    await choose('gallery');
    expect(screen.getByTestId('upload-spinner')).toBeTruthy();
    expect(screen.getByText('Caricamento...')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-photo-tile'));
    expect(screen.queryByTestId('photo-options')).toBeNull();
    fireEvent.press(screen.getByTestId('details-photo-0'));
    expect(s.shell.photos).toEqual([{ images: URLS.slice(0, 1), initialIndex: 0 }]);
    s.uploader.release();
    await act(flush);
    expect(screen.queryByTestId('upload-spinner')).toBeNull();
    expect(s.uploader.calls).toHaveLength(1);
  });

  test('sheet closed while the picker is open: the photo is dropped', async () => {
    const s = setup(grill('1', []));
    s.device.imagePicker.gate.close();
    await choose('camera');
    s.rerender(null);
    s.device.imagePicker.gate.open();
    await act(flush);
    expect(s.uploader.calls).toEqual([]);
  });

  test('sheet closed while the upload runs: it runs to its end, with no message', async () => {
    const s = setup(grill('1', []));
    s.uploader.hold = true;
    await choose('camera');
    s.rerender(null);
    s.uploader.release();
    await act(flush);
    expect(s.uploader.calls).toHaveLength(1);
    expect(snack()).toBeNull();
  });
});

describe('header buttons', () => {
  test('close and heart are named; the heart name follows the favourite state', async () => {
    setup(grill('1', []));
    expect(screen.getByRole('button', { name: 'Chiudi' })).toBe(screen.getByTestId('details-close'));
    fireEvent.press(screen.getByRole('button', { name: 'Aggiungi ai preferiti' }));
    await act(flush);
    expect(screen.getByTestId('details-favorite').props.accessibilityLabel).toBe('Rimuovi dai preferiti');
  });

  test('the report button opens the problem form on this place; what is sent names it; the sheet stays', async () => {
    const s = setup(grill('42', []));
    expect(screen.queryByTestId('report-description')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Segnala un problema' }));
    // The form itself is loaded on first use.
    expect(await screen.findByRole('header')).toHaveTextContent(s.l10n.getString('report_problem_title'));
    expect(screen.queryByTestId('report-name')).toBeNull();
    fireEvent.changeText(screen.getByTestId('report-description'), 'Griglia rotta');
    fireEvent.press(screen.getByTestId('report-submit'));
    await act(flush);
    expect(s.catalogue.reports).toEqual([expect.objectContaining({ type: 'problem', place_id: '42' })]);
    expect(screen.queryByTestId('report-description')).toBeNull();
    expect(screen.getByText('Problema segnalato con successo!')).toBeTruthy();
    expect(screen.getByTestId('details-name')).toBeTruthy();
  });
});
