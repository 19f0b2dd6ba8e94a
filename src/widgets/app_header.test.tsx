import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';
import { StyleSheet } from 'react-native';
import { captureLog } from '../core/log';
import { FakePlacesService, okPredictions, type PendingAutocomplete } from '../platform/fakes';
import { AppHeader } from './app_header';
import { AppHeaderController, type AppHeaderCallbacks } from './app_header_controller';
import { BRASOLIN_LOGO_SVG } from './brasolin_logo_svg';
import { loadIconFont, makeHolders, renderInScope, type TestHolders } from './test_support';

beforeAll(loadIconFont);

let service: FakePlacesService;
// The fake's held requests, in order (the same live list).
let requests: PendingAutocomplete[];

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const ok = okPredictions;

function callbacks(): jest.Mocked<AppHeaderCallbacks> {
  return {
    onSearchChanged: jest.fn(),
    onRadiusChanged: jest.fn(),
    onFreeFilterChanged: jest.fn(),
    onFiltersVisibilityChanged: jest.fn(),
    onFiltersChanged: jest.fn(),
    onSuggestionsVisibilityChanged: jest.fn(),
  };
}

function setup(holders: TestHolders = makeHolders()) {
  const cb = callbacks();
  service = holders.device.placesService;
  requests = service.requests;
  const controller = new AppHeaderController({ placesService: service, location: holders.location, callbacks: cb });
  renderInScope(<AppHeader controller={controller} />, holders);
  return { cb, controller, holders, field: () => screen.getByTestId('search-field') };
}

// Answers a held request inside act, so the header's change is rendered.
const respond = (r: PendingAutocomplete, body: unknown, status?: number) => act(async () => r.respond(body, status));
const fail = (r: PendingAutocomplete, error: Error) => act(async () => r.fail(error));

async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function suggestionTexts(): string[] {
  return screen.queryAllByTestId(/^suggestion-\d+$/).map((row) => within(row).getByText(/./).props.children);
}

describe('suggestions', () => {
  test('typing without a 500 ms pause sends one request, for the last text', async () => {
    const { field } = setup();
    fireEvent(field(), 'focus');
    for (const t of ['M', 'Mi', 'Mil', 'Mila']) {
      fireEvent.changeText(field(), t);
      await wait(300);
    }
    expect(requests).toHaveLength(0);
    await wait(199);
    expect(requests).toHaveLength(0);
    await wait(1);
    expect(requests.map((r) => r.input)).toEqual(['Mila']);
  });

  test('two characters send nothing and close the list; a third one and a pause send one request', async () => {
    const { cb, field } = setup();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Rom');
    await wait(500);
    await respond(requests[0], ok('Roma, RM, Italia', 'Romano'));
    expect(suggestionTexts()).toEqual(['Roma, RM, Italia', 'Romano']);
    expect(cb.onSuggestionsVisibilityChanged).toHaveBeenLastCalledWith(true);

    fireEvent.changeText(field(), 'Ro');
    await wait(500);
    expect(requests).toHaveLength(1);
    expect(suggestionTexts()).toEqual([]);
    expect(cb.onSuggestionsVisibilityChanged).toHaveBeenLastCalledWith(false);
    // The list was emptied, not only closed: a tap on the field shows nothing.
    fireEvent(field(), 'pressIn');
    expect(suggestionTexts()).toEqual([]);

    fireEvent.changeText(field(), 'Rov');
    await wait(500);
    expect(requests.map((r) => r.input)).toEqual(['Rom', 'Rov']);
  });

  test("an answer without results, a refused answer or a failure closes the older text's list", async () => {
    const { cb, field } = setup();
    const log = captureLog();
    try {
      const answers: ((r: PendingAutocomplete) => Promise<void>)[] = [
        (r) => respond(r, { status: 'ZERO_RESULTS', predictions: [] }),
        (r) => respond(r, { status: 'OK', predictions: [] }),
        (r) => respond(r, ok('Other'), 500),
        (r) => fail(r, new TypeError('Network request failed')),
      ];
      for (const answer of answers) {
        fireEvent(field(), 'focus');
        fireEvent.changeText(field(), 'via Roma');
        await wait(500);
        await respond(requests[requests.length - 1], ok('Via Roma, Torino'));
        expect(suggestionTexts()).toEqual(['Via Roma, Torino']);

        fireEvent.changeText(field(), 'xyz123');
        await wait(500);
        await answer(requests[requests.length - 1]);
        expect(suggestionTexts()).toEqual([]);
        expect(cb.onSuggestionsVisibilityChanged).toHaveBeenLastCalledWith(false);
        // Nothing of the old text's list comes back on a tap on the field.
        fireEvent(field(), 'pressIn');
        expect(suggestionTexts()).toEqual([]);
      }
    } finally {
      log.stop();
    }
    expect(log.texts()).toEqual(['Errore durante il fetch dei suggerimenti: TypeError: Network request failed']);
  });

  test('an answer for an older text never replaces the list of a newer one', async () => {
    const { field } = setup();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Mil');
    await wait(500);
    fireEvent.changeText(field(), 'Milano');
    await wait(500);
    expect(requests.map((r) => r.input)).toEqual(['Mil', 'Milano']);

    await respond(requests[1], ok('Milano, MI, Italia'));
    await respond(requests[0], ok('Milazzo, ME, Italia', 'Mileto, VV, Italia'));
    expect(suggestionTexts()).toEqual(['Milano, MI, Italia']);

    // Nor does a late answer reopen the list after the text went below three characters.
    fireEvent.changeText(field(), 'Mila');
    await wait(500);
    fireEvent.changeText(field(), 'Mi');
    await wait(500);
    await respond(requests[2], ok('Milano Marittima'));
    expect(suggestionTexts()).toEqual([]);
  });

  test('an answer after the focus left fills the list without opening it; a tap on the field opens it', async () => {
    const { cb, field } = setup();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Bergamo');
    await wait(500);
    fireEvent(field(), 'blur');
    await wait(150);
    await respond(requests[0], ok('Bergamo, BG, Italia'));
    expect(suggestionTexts()).toEqual([]);
    expect(cb.onSuggestionsVisibilityChanged).not.toHaveBeenCalledWith(true);

    fireEvent(field(), 'focus');
    fireEvent(field(), 'pressIn');
    expect(suggestionTexts()).toEqual(['Bergamo, BG, Italia']);
    expect(cb.onSuggestionsVisibilityChanged).toHaveBeenLastCalledWith(true);
  });

  test('the list closes 150 ms after the field loses focus, and on a tap elsewhere on the panel', async () => {
    const { cb, field } = setup();
    const open = async () => {
      fireEvent(field(), 'focus');
      fireEvent.changeText(field(), `Como ${requests.length}`);
      await wait(500);
      await respond(requests[requests.length - 1], ok('Como, CO, Italia'));
      expect(suggestionTexts()).toEqual(['Como, CO, Italia']);
    };
    await open();
    fireEvent(field(), 'blur');
    await wait(149);
    expect(suggestionTexts()).toHaveLength(1);
    await wait(1);
    expect(suggestionTexts()).toEqual([]);
    expect(cb.onSuggestionsVisibilityChanged).toHaveBeenLastCalledWith(false);

    await open();
    fireEvent.press(screen.getByTestId('header-background'));
    expect(suggestionTexts()).toEqual([]);
  });

  test('choosing a row puts its text in the field and reports one search', async () => {
    const { cb, field } = setup();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Pavia');
    await wait(500);
    await respond(requests[0], ok('Pavia, PV, Italia', 'Pavia di Udine'));
    fireEvent.press(screen.getByTestId('suggestion-1'));
    await wait(200);
    expect(field().props.value).toBe('Pavia di Udine');
    expect(cb.onSearchChanged.mock.calls).toEqual([['Pavia di Udine']]);
    expect(suggestionTexts()).toEqual([]);
    expect(cb.onSuggestionsVisibilityChanged).toHaveBeenLastCalledWith(false);
  });

  test('submitting reports the typed text, also when empty', () => {
    const { cb, field } = setup();
    fireEvent.changeText(field(), 'Via Roma 1, Lodi');
    fireEvent(field(), 'submitEditing');
    fireEvent.changeText(field(), '');
    fireEvent(field(), 'submitEditing');
    expect(cb.onSearchChanged.mock.calls).toEqual([['Via Roma 1, Lodi'], ['']]);
  });
});

describe('field, clear button and parent calls', () => {
  test('emptying the field by hand drops the searched address without reporting a search', () => {
    const { cb, holders, field } = setup();
    fireEvent.changeText(field(), 'Lodi');
    act(() => holders.location.updateSearchLocation('Lodi'));
    fireEvent.changeText(field(), '');
    expect(holders.location.searchAddress).toBe('');
    expect(cb.onSearchChanged).not.toHaveBeenCalled();
  });

  test('the clear button is shown only with text and reports search, radius and free filter in order', async () => {
    const { cb, field } = setup();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Lecco');
    await wait(500);
    await respond(requests[0], ok('Lecco, LC, Italia'));
    const order: string[] = [];
    cb.onSearchChanged.mockImplementation((t) => order.push(`search:${t}`));
    cb.onRadiusChanged.mockImplementation((r) => order.push(`radius:${r}`));
    cb.onFreeFilterChanged.mockImplementation((v) => order.push(`free:${v}`));
    cb.onSuggestionsVisibilityChanged.mockImplementation((v) => order.push(`list:${v}`));
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(order.slice(0, 4)).toEqual(['search:', 'radius:10', 'free:false', 'list:false']);
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(suggestionTexts()).toEqual([]);
  });

  test('clearSearchField empties field and list without reporting a search; hideSuggestionsFromParent closes an open list', async () => {
    const { cb, controller, field } = setup();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Cremona');
    await wait(500);
    await respond(requests[0], ok('Cremona, CR, Italia'));

    act(() => controller.hideSuggestionsFromParent());
    expect(suggestionTexts()).toEqual([]);
    const calls = cb.onSuggestionsVisibilityChanged.mock.calls.length;
    act(() => controller.hideSuggestionsFromParent());
    expect(cb.onSuggestionsVisibilityChanged.mock.calls.length).toBe(calls);

    act(() => controller.clearSearchField());
    expect(field().props.value).toBe('');
    fireEvent(field(), 'focus');
    fireEvent(field(), 'pressIn');
    expect(suggestionTexts()).toEqual([]);
    expect(cb.onSearchChanged).not.toHaveBeenCalled();
    expect(cb.onSuggestionsVisibilityChanged).toHaveBeenLastCalledWith(false);
  });

  test('the filter button opens and closes the chips and changes colour', () => {
    const { cb } = setup();
    const iconColor = () => within(screen.getByTestId('filter-button')).UNSAFE_getByType(MaterialIcons).props.color;
    expect(iconColor()).toBe('#757575');
    expect(screen.queryByTestId('chip-parking')).toBeNull();
    fireEvent.press(screen.getByTestId('filter-button'));
    expect(iconColor()).toBe('#66C2A5');
    expect(screen.getByTestId('chip-parking')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chip-parking'));
    expect(cb.onFiltersChanged).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('filter-button'));
    expect(screen.queryByTestId('chip-parking')).toBeNull();
    expect(cb.onFiltersVisibilityChanged.mock.calls).toEqual([[true], [false]]);
  });
});

describe('radius', () => {
  test.each([
    [10, '10 km'],
    [2.5, '3 km'],
    [2.4999, '2 km'],
    [99.5, '100 km'],
    [1, '1 km'],
  ])('radius %p is labelled %s', (km, label) => {
    const holders = makeHolders();
    holders.location.updateSearchRadius(km);
    setup(holders);
    expect(screen.getByTestId('radius-label').props.children).toBe(label);
  });

  test('the slider runs from 1 to 100 in whole steps and reports every value', () => {
    const { cb } = setup();
    const slider = screen.getByTestId('radius-slider');
    expect([slider.props.minimumValue, slider.props.maximumValue, slider.props.step, slider.props.value]).toEqual([
      1, 100, 1, 10,
    ]);
    for (let v = 11; v <= 20; v++) fireEvent(slider, 'valueChange', v);
    expect(cb.onRadiusChanged.mock.calls.map((c) => c[0])).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });
});

test('the logo module holds the text of the logo asset', () => {
  const asset = fs.readFileSync(path.join(__dirname, '../../assets/images/brasolin.svg'), 'utf8');
  expect(BRASOLIN_LOGO_SVG).toBe(asset);
  setup();
  expect(StyleSheet.flatten(screen.getByTestId('app-logo').props.style)).toMatchObject({ width: 40, height: 40 });
});
