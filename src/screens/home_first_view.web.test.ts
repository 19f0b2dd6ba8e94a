/**
 * @jest-environment jsdom
 */
import { searchBox } from '../core/geo';
import { placeRow } from '../platform/fakes';
import type { EarlyAnswers, EarlyPosition } from '../platform/early_search_types';
import type { MapViewProps } from '../platform/map_view_types';
import { takeFirstMap } from '../platform/map_view_web_loader';
import { appMayLoad, beforeAppStarts, showFirstView } from './home_first_view.web';
import { releaseFirstSheet, takeFirstSheet } from './first_view_hand_over';

/** Stands in for the MapLibre map, which needs WebGL: records what it was handed. */
class MockMap {
  static made: MockMap[] = [];
  static failing = false;
  markers: MapViewProps['markers'] = [];
  circles: MapViewProps['circles'] = [];
  removed = false;
  drawPins!: () => void;
  readonly firstPinsDrawn = new Promise<void>((ok) => (this.drawPins = ok));
  constructor(
    readonly element: HTMLElement,
    readonly props: () => MapViewProps,
  ) {
    if (MockMap.failing) throw new Error('no WebGL');
    MockMap.made.push(this);
  }
  setMarkers(m: MapViewProps['markers']) {
    this.markers = m;
  }
  setCircles(c: MapViewProps['circles']) {
    this.circles = c;
  }
  debugHook() {
    return {};
  }
  remove() {
    this.removed = true;
  }
}
jest.mock('../platform/map_view_web_map', () => ({ WebMap: MockMap }));

const BOLOGNA = { latitude: 44.4949, longitude: 11.3426 };
const position: EarlyPosition = {
  coords: { ...BOLOGNA, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
  timestamp: 0,
};
// Two places within the 10 km of the first search, one beyond it but inside its box's corner.
const ROWS = [placeRow('near', 44.5, 11.35), placeRow('corner', 44.5749, 11.4676), placeRow('also-near', 44.48, 11.3)];

function early(page: { rows?: unknown[]; count?: number | null; radiusKm?: number } = {}): EarlyAnswers {
  const rows = page.rows ?? ROWS;
  const box = searchBox(BOLOGNA.latitude, BOLOGNA.longitude, page.radiusKm ?? 10);
  const answer = Promise.resolve({ rows, count: page.count === undefined ? rows.length : page.count });
  return { position: Promise.resolve(position), catalogue: Promise.resolve({ box, answer }) };
}

function atAddress(path: string): void {
  window.history.replaceState(null, '', path);
}

beforeEach(() => {
  MockMap.made = [];
  MockMap.failing = false;
  document.body.innerHTML = '<div id="root"></div>';
  document.head.innerHTML = '';
  atAddress('/');
  delete window.__brasolinEarly;
});

afterEach(() => {
  takeFirstMap();
});

describe("the web page's first view", () => {
  test("draws the first search's circle and pins in a map it leaves for the map screen, and lets the app start once they are drawn", async () => {
    window.__brasolinEarly = early();
    const started = showFirstView();
    expect(started).not.toBeNull();
    let settled = false;
    void started!.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(MockMap.made).toHaveLength(1);
    const map = MockMap.made[0];
    expect(map.markers.map((m) => m.id)).toEqual(['near', 'also-near']);
    expect(map.circles).toEqual([expect.objectContaining({ radiusMeters: 10_000, center: BOLOGNA })]);
    expect(map.props().initialCamera).toEqual({ target: BOLOGNA, zoom: 11, bearing: 0, tilt: 0 });
    // Put ahead of the app's own root, which is drawn over it.
    expect(document.body.firstChild).toBe(map.element);
    // The answers stay for the app's first search.
    expect(window.__brasolinEarly).toBeDefined();
    expect(settled).toBe(false);
    map.drawPins();
    await started;
    expect(takeFirstMap()).toBe(map);
    expect(takeFirstMap()).toBeNull();
  });

  test("a pin tapped before the app came opens the first view's sheet, which the app takes over", async () => {
    window.__brasolinEarly = early();
    const started = showFirstView()!;
    await new Promise((r) => setTimeout(r, 20));
    const map = MockMap.made[0];
    map.drawPins();
    await started;
    const sheetName = () => document.querySelector('[data-testid="first-sheet-name"]')?.textContent ?? null;
    const entries = history.length;
    map.markers[0].onPress();
    expect(sheetName()).toBe('Place near');
    expect(history.length).toBe(entries + 1);
    // The app starts on the page's own entry; the sheet stays until the app's is drawn.
    await beforeAppStarts();
    expect(sheetName()).toBe('Place near');

    const selected: string[] = [];
    expect(takeFirstSheet((p) => selected.push(p.id))?.id).toBe('near');
    // A tap now selects in the app, and the first view's sheet shows the place until the app's is there.
    map.markers[1].onPress();
    expect(selected).toEqual(['also-near']);
    expect(sheetName()).toBe('Place also-near');
    expect(document.querySelector<HTMLElement>('[data-testid="first-view-sheet"]')!.style.pointerEvents).toBe('none');
    releaseFirstSheet();
    expect(sheetName()).toBeNull();
    map.markers[0].onPress();
    expect(selected).toEqual(['also-near', 'near']);
    expect(sheetName()).toBeNull();
  });

  test('the app loads once the code its chunks share, which the page holds back, has run in order', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<script type="text/x-later" data-later-src="/s/common.js"></script><script type="text/x-later" data-later-src="/s/more.js"></script>',
    );
    window.__brasolinEarly = early();
    void showFirstView();
    let loaded = false;
    const app = appMayLoad().then(() => (loaded = true));
    await new Promise((r) => setTimeout(r, 20));
    // Fetched beside the first view, run only once its pins are drawn (a tap on them would wait).
    expect(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => l.getAttribute('href')),
    ).toEqual(['/s/common.js', '/s/more.js']);
    expect(document.querySelector('script[src]')).toBeNull();
    MockMap.made[0].drawPins();
    await new Promise((r) => setTimeout(r, 20));
    const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[src]')];
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual(['/s/common.js', '/s/more.js']);
    // Run in the order the page had them, not as each arrives.
    expect(scripts.map((s) => s.async)).toEqual([false, false]);
    expect(document.querySelector('script[data-later-src]')).toBeNull();
    scripts[0].dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 0));
    expect(loaded).toBe(false);
    scripts[1].dispatchEvent(new Event('load'));
    await app;
  });

  test('a held script that cannot be loaded fails the start, for the error handler to report', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<script type="text/x-later" data-later-src="/s/common.js"></script>',
    );
    window.__brasolinEarly = early();
    void showFirstView();
    const app = appMayLoad();
    await new Promise((r) => setTimeout(r, 20));
    MockMap.made[0].drawPins();
    await new Promise((r) => setTimeout(r, 20));
    document.querySelector('script[src]')!.dispatchEvent(new Event('error'));
    await expect(app).rejects.toThrow('/s/common.js');
  });

  test.each([
    ['no early answers', () => atAddress('/')],
    ['a link to a place', () => ((window.__brasolinEarly = early()), atAddress('/place/p1'))],
    ['a page of the app', () => ((window.__brasolinEarly = early()), atAddress('/settings'))],
  ])('leaves the app to start at once on %s', (_name, set) => {
    set();
    expect(showFirstView()).toBeNull();
  });

  test.each([
    ['the page holds only part of the answer', { count: 50 }],
    ['the box is not the first search', { radiusKm: 20 }],
    ['no place is near', { rows: [placeRow('corner', 44.5749, 11.4676)] }],
  ])('draws nothing and lets the app start when %s', async (_name, page) => {
    window.__brasolinEarly = early(page);
    await showFirstView();
    expect(MockMap.made).toHaveLength(0);
    expect(takeFirstMap()).toBeNull();
  });

  test('a map that cannot start leaves no trace and lets the app start', async () => {
    MockMap.failing = true;
    window.__brasolinEarly = early();
    await showFirstView();
    expect(document.body.children).toHaveLength(1);
    expect(takeFirstMap()).toBeNull();
  });

  test('answers still on their way: the app starts at once, and nothing is drawn when they come', async () => {
    let answer!: (page: { rows: unknown[]; count: number }) => void;
    const box = searchBox(BOLOGNA.latitude, BOLOGNA.longitude, 10);
    window.__brasolinEarly = {
      position: Promise.resolve(position),
      catalogue: Promise.resolve({ box, answer: new Promise((ok) => (answer = ok)) }),
    };
    const t = Date.now();
    await showFirstView();
    expect(Date.now() - t).toBeLessThan(500);
    answer({ rows: ROWS, count: ROWS.length });
    await new Promise((r) => setTimeout(r, 20));
    expect(MockMap.made).toHaveLength(0);
    expect(document.body.children).toHaveLength(1);
  });

  test('a failed early answer lets the app start at once', async () => {
    // As the page's script leaves them: handled, so that they do not count as unhandled.
    const failed = Promise.reject(new Error('denied'));
    failed.catch(() => {});
    window.__brasolinEarly = { position: failed, catalogue: failed as never };
    await showFirstView();
    expect(MockMap.made).toHaveLength(0);
  });

  test('the app starts after a short while when the pins are not drawn', async () => {
    window.__brasolinEarly = early();
    const t = Date.now();
    await showFirstView();
    expect(Date.now() - t).toBeGreaterThanOrEqual(1400);
    // The map is still there for the map screen, which draws the pins when it can.
    expect(takeFirstMap()).toBe(MockMap.made[0]);
  });
});
