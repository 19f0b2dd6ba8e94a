/*
 * The details sheet of the web page's first view. A tap on a pin of the first view's map shows the
 * place at once, drawn as the app's own sheet draws it (name, first photo, address, fee, services),
 * while the app's code is still on its way. The close button, Back and the directions link work
 * already; the buttons that need the app (favourite, report, photos) are shown dimmed until the
 * app's sheet takes the place over (first_view_hand_over.ts) and this one goes.
 */
import glyphs from '../../assets/fonts/material_icons_subset_glyphmap.json';
import { directionsUrl } from '../models/directions';
import type { GrillPlace } from '../models/grill_place';
import type { StringKey } from '../i18n/strings';
import { DEFAULT_LANGUAGE, LANGUAGE_KEY, textIn } from '../providers/localization_provider';
import { FAVORITES_KEY } from '../providers/favorites_provider';
import { FEE, SERVICES, UNAVAILABLE_COLOR, UNAVAILABLE_OPACITY } from '../widgets/service_table';
import { photoAreaHeight } from '../widgets/photo_area';
import { blackAlpha, colors, ICON_FONT_FAMILY, WEB_TEXT_FONT } from '../theme';
/** The history entry of an open first-view sheet. */
const ENTRY_MARK = 'brasolinFirstSheet';

const CSS = `
.fvs{position:fixed;left:0;right:0;bottom:0;z-index:40;display:flex;flex-direction:column;row-gap:14px;
padding:16px 20px 20px;background:${colors.white};border-radius:16px 16px 0 0;
box-shadow:0 -2px 6px ${blackAlpha(0.15)};font-family:${WEB_TEXT_FONT};box-sizing:border-box}
.fvs *{box-sizing:border-box}
.fvs-i{font-family:${ICON_FONT_FAMILY};font-style:normal;font-weight:normal;line-height:1;display:inline-block}
.fvs-h{display:flex;align-items:center}
.fvs-n{flex:1;margin:0 8px 0 0;font-size:18px;font-weight:bold;color:${colors.textStrong};
overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow-wrap:anywhere}
.fvs-b{padding:4px;margin-left:4px;border:0;background:none;cursor:pointer;font-size:26px;line-height:1}
.fvs-b[aria-disabled=true]{opacity:.4;cursor:default}
.fvs-p{position:relative;width:100%;border-radius:12px;overflow:hidden;background:${colors.placeholder};
display:flex;align-items:center;justify-content:center}
.fvs-p img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.fvs-z{position:relative;font-size:36px;color:${colors.whiteStrong}}
.fvs-t{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;
row-gap:8px;background:${colors.pressed};border:1px solid ${colors.borderStrong};border-radius:12px;opacity:.6}
.fvs-tt{color:${colors.textMuted};font-size:14px;font-weight:500}
.fvs-c{position:absolute;right:8px;bottom:8px;padding:3px 8px;border-radius:10px;background:${colors.badge};
color:${colors.white};font-size:12px;font-weight:600}
.fvs-a{display:flex;align-items:center;column-gap:6px}
.fvs-l{flex:1;font-size:15px;color:${colors.link};text-decoration:underline;overflow-wrap:anywhere}
.fvs-s{display:flex;justify-content:center;align-items:center;column-gap:24px}
`;

/** The texts in the language the app will show (the one kept in its preferences, Italian by default). */
function textsNow(): (key: StringKey) => string {
  let language = DEFAULT_LANGUAGE;
  try {
    language = window.localStorage.getItem(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE;
  } catch {
    // No storage: the default language.
  }
  return (key) => textIn(language, key);
}

/** Whether the app's kept favourites hold the place; any doubt reads as not. */
function isFavorite(id: string): boolean {
  try {
    const kept: unknown = JSON.parse(window.localStorage.getItem(FAVORITES_KEY) ?? '[]');
    return Array.isArray(kept) && kept.some((p) => (p as { id?: unknown } | null)?.id === id);
  } catch {
    return false;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  for (const [name, value] of Object.entries(attributes)) e.setAttribute(name, value);
  if (text !== undefined) e.textContent = text;
  return e;
}

function icon(name: keyof typeof glyphs, size: number, color: string, extra = ''): HTMLElement {
  const i = element('span', `fvs-i ${extra}`.trim(), { 'aria-hidden': 'true' }, String.fromCodePoint(glyphs[name]));
  i.style.fontSize = `${size}px`;
  i.style.color = color;
  return i;
}

function headerButton(label: string, glyph: HTMLElement, testId: string, enabled: boolean): HTMLButtonElement {
  const b = element('button', 'fvs-b', { type: 'button', 'aria-label': label, 'data-testid': testId });
  if (!enabled) b.setAttribute('aria-disabled', 'true');
  b.append(glyph);
  return b;
}

/** The sheet's content for one place, in the app sheet's order. */
function sheetContent(place: GrillPlace, t: (key: StringKey) => string, onClose: () => void): HTMLElement[] {
  const favorite = isFavorite(place.id);
  const header = element('div', 'fvs-h');
  header.append(
    element('h2', 'fvs-n', { 'data-testid': 'first-sheet-name' }, place.name),
    headerButton(
      t(favorite ? 'remove_favorite' : 'add_favorite'),
      icon(favorite ? 'favorite' : 'favorite-border', 26, favorite ? colors.red : colors.grey500),
      'first-sheet-favorite',
      false,
    ),
    headerButton(t('report_problem'), icon('report-problem', 26, colors.orange), 'first-sheet-report', false),
  );
  const close = headerButton(t('close_sheet'), icon('close', 26, colors.heading), 'first-sheet-close', true);
  close.addEventListener('click', onClose);
  header.append(close);

  const photos = element('div', 'fvs-p', { 'data-testid': 'first-sheet-photos' });
  photos.style.height = `${photoAreaHeight(window.innerHeight)}px`;
  const count = place.images.length;
  if (count > 0) {
    const label = t('photo_n_of_m').replace('{index}', '1').replace('{count}', String(count));
    photos.append(
      element('img', '', { src: place.images[0], alt: label }),
      icon('zoom-in', 36, colors.whiteStrong, 'fvs-z'),
    );
    photos.append(element('span', 'fvs-c', {}, `1/${count}`));
  } else {
    const tile = element('div', 'fvs-t', { 'aria-disabled': 'true' });
    tile.append(icon('add-a-photo', 36, colors.blue), element('span', 'fvs-tt', {}, t('add_first_photo')));
    photos.append(tile);
  }

  const address = element('div', 'fvs-a');
  address.append(
    icon('place', 20, colors.heading),
    element(
      'a',
      'fvs-l',
      { href: directionsUrl(place.address), target: '_blank', rel: 'noopener', 'data-testid': 'first-sheet-address' },
      place.address,
    ),
  );
  if (place.is_paid) {
    const fee = icon(FEE.icon as keyof typeof glyphs, 22, FEE.color);
    fee.setAttribute('role', 'img');
    fee.setAttribute('aria-label', t(FEE.textKey));
    fee.removeAttribute('aria-hidden');
    address.append(fee);
  }

  const services = element('div', 'fvs-s');
  for (const s of SERVICES) {
    const offered = place[s.key] === true;
    const glyph = icon(s.icon as keyof typeof glyphs, 24, offered ? s.color : UNAVAILABLE_COLOR);
    glyph.style.opacity = offered ? '1' : String(UNAVAILABLE_OPACITY);
    glyph.setAttribute('role', 'img');
    glyph.setAttribute('aria-label', `${t(s.textKey)}: ${t(offered ? 'service_yes' : 'service_no')}`);
    glyph.removeAttribute('aria-hidden');
    services.append(glyph);
  }
  return [header, photos, address, services];
}

/**
 * One sheet, shown on a pin's tap and replaced by the next pin's. While it is open it holds one
 * history entry, so that Back closes it; before the app starts, that entry is taken away again
 * (`leaveHistory`) and the app's sheet, which opens on the same place, takes one of its own.
 */
export class FirstViewSheet {
  private _root: HTMLElement | null = null;
  private _place: GrillPlace | null = null;
  private _entered = false;
  /** Back steps this sheet took itself. */
  private _ownSteps = 0;
  private _listening = false;
  private _mark = '';
  /** The app has started: the sheet only stands in for the app's until that is drawn. */
  private _inert = false;
  private _onPopState = (e: PopStateEvent) => this._popped(e);

  get place(): GrillPlace | null {
    return this._place;
  }

  show(place: GrillPlace): void {
    this._place = place;
    if (!this._root) {
      if (!document.getElementById('fvs-style')) {
        const style = element('style', '', { id: 'fvs-style' }, CSS);
        document.head.append(style);
      }
      this._root = element('section', 'fvs', { 'data-testid': 'first-view-sheet', 'aria-label': place.name });
      document.body.append(this._root);
    }
    if (!this._listening) {
      this._listening = true;
      window.addEventListener('popstate', this._onPopState);
    }
    this._root.setAttribute('aria-label', place.name);
    this._root.replaceChildren(...sheetContent(place, textsNow(), () => this.close()));
    if (this._inert) this._root.style.pointerEvents = 'none';
    if (!this._entered && !this._inert) {
      this._entered = true;
      // A mark of this load's own: a reloaded page may start on an entry an earlier sheet marked.
      this._mark = `${Date.now()}-${Math.random()}`;
      window.history.pushState(
        { ...(window.history.state as object | null), [ENTRY_MARK]: this._mark },
        '',
        window.location.href,
      );
    }
  }

  /**
   * Once the app has started: the place at once, as the app's sheet opening on it will show it;
   * no history entry (the app's sheet takes its own) and no taps.
   */
  showUntilReplaced(place: GrillPlace): void {
    this._inert = true;
    this.show(place);
  }

  /** The close button: the sheet goes and takes its history entry away. */
  close(): void {
    if (!this._root) return;
    this._place = null;
    this._remove();
    if (this._entered) this._stepBack();
  }

  /**
   * Before the app starts: the sheet's history entry is taken away (the sheet stays on screen), so
   * that the app's navigator starts on the page's own entry. Settles once the step has landed.
   */
  leaveHistory(): Promise<void> {
    if (!this._entered) return Promise.resolve();
    return new Promise((done) => {
      const landed = () => {
        window.removeEventListener('popstate', landed);
        clearTimeout(timer);
        done();
      };
      // A step the browser never takes must not hold the app back.
      const timer = setTimeout(landed, 1000);
      window.addEventListener('popstate', landed);
      this._stepBack();
    });
  }

  /** The sheet goes from the screen (the app's own is there, or it was closed). */
  remove(): void {
    this._place = null;
    this._remove();
  }

  private _stepBack(): void {
    this._entered = false;
    this._ownSteps++;
    window.history.back();
  }

  private _popped(e: PopStateEvent): void {
    if (this._ownSteps > 0) {
      this._ownSteps--;
      return;
    }
    if (!this._entered || (e.state as Record<string, unknown> | null)?.[ENTRY_MARK] === this._mark) return;
    // The person's Back: the sheet closes, its entry is gone already.
    this._entered = false;
    this._place = null;
    this._remove();
  }

  private _remove(): void {
    this._root?.remove();
    this._root = null;
  }
}
