/**
 * @jest-environment jsdom
 */
import { GrillPlace } from '../models/grill_place';
import { placeRow } from '../platform/fakes';
import { directionsUrl } from '../models/directions';
import { FirstViewSheet } from './first_view_sheet.web';

const place = (id: string, extra: Record<string, unknown> = {}) =>
  GrillPlace.fromJson(placeRow(id, 44.5, 11.35, extra));
const q = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);
const nextPop = () => new Promise<void>((ok) => window.addEventListener('popstate', () => ok(), { once: true }));

beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe("the first view's sheet", () => {
  test.each([
    {
      name: 'Italian by default, no photos, free',
      stored: {},
      fields: { name: "Area pic-nic dell'Olmo – Forlì 🌳", address: 'Via dell’Olmo 3, Forlì FC' },
      expected: {
        tile: 'Aggiungi la prima foto',
        counter: null,
        fee: null,
        heart: 'Aggiungi ai preferiti',
        parking: 'Parcheggio: no',
      },
    },
    {
      name: 'English kept, three photos, paid, parking, a favourite',
      stored: { language: 'en', favorite_places: JSON.stringify([{ id: 'p' }]) },
      fields: {
        name: 'Parco della Libertà',
        address: 'Piazza Sant’Alessio, Però',
        images: ['https://x.test/1.jpg', 'https://x.test/2.jpg', 'https://x.test/3.jpg'],
        is_paid: true,
        parking: true,
      },
      expected: {
        tile: null,
        counter: '1/3',
        fee: 'For a Fee',
        heart: 'Remove from favorites',
        parking: 'Parking: yes',
      },
    },
  ])('draws what the app sheet shows: $name', ({ stored, fields, expected }) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const shown = place('p', fields);
    new FirstViewSheet().show(shown);
    expect(q('first-sheet-name')!.textContent).toBe(fields.name);
    const link = q('first-sheet-address') as HTMLAnchorElement;
    expect(link.textContent).toBe(fields.address);
    expect(link.getAttribute('href')).toBe(directionsUrl(fields.address));
    expect(q('first-sheet-favorite')!.getAttribute('aria-label')).toBe(expected.heart);
    // What needs the app's code waits for it.
    expect(q('first-sheet-favorite')!.getAttribute('aria-disabled')).toBe('true');
    expect(q('first-sheet-report')!.getAttribute('aria-disabled')).toBe('true');
    expect(q('first-sheet-close')!.getAttribute('aria-disabled')).toBeNull();
    const photos = q('first-sheet-photos')!;
    expect(photos.querySelector('.fvs-tt')?.textContent ?? null).toBe(expected.tile);
    expect(photos.querySelector('.fvs-c')?.textContent ?? null).toBe(expected.counter);
    if (expected.counter) expect(photos.querySelector('img')!.getAttribute('src')).toBe('https://x.test/1.jpg');
    const labels = [...document.querySelectorAll('[role="img"]')].map((e) => e.getAttribute('aria-label'));
    expect(labels.includes(expected.fee ?? '')).toBe(expected.fee !== null);
    expect(labels).toContain(expected.parking);
  });

  test('one history entry while open; the close button, Back and the hand-over each end it once', async () => {
    const sheet = new FirstViewSheet();
    const start = history.length;
    sheet.show(place('a'));
    sheet.show(place('b', { name: 'Seconda' }));
    expect(history.length).toBe(start + 1);
    expect(document.querySelectorAll('[data-testid="first-view-sheet"]')).toHaveLength(1);
    expect(q('first-sheet-name')!.textContent).toBe('Seconda');
    expect(sheet.place?.id).toBe('b');

    // The close button takes the entry away.
    let back = nextPop();
    (q('first-sheet-close') as HTMLButtonElement).click();
    expect(q('first-view-sheet')).toBeNull();
    expect(sheet.place).toBeNull();
    await back;

    // The person's Back closes it.
    sheet.show(place('a'));
    back = nextPop();
    history.back();
    await back;
    expect(q('first-view-sheet')).toBeNull();
    expect(sheet.place).toBeNull();

    // Before the app starts: the entry goes, the sheet stays until the app's own is drawn.
    sheet.show(place('c'));
    const marked = history.state as Record<string, unknown>;
    await sheet.leaveHistory();
    expect(history.state).not.toEqual(marked);
    expect(q('first-sheet-name')!.textContent).toBe('Place c');
    expect(sheet.place?.id).toBe('c');
    sheet.remove();
    expect(q('first-view-sheet')).toBeNull();
    // Nothing more to give back.
    await sheet.leaveHistory();
  });
});
