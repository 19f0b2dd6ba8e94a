/*
 * The place whose sheet the web page's first view opened before the app's code came
 * (first_view_sheet.web.ts): the map screen opens its own sheet on it, and the first view's sheet
 * goes once the app's is there. Nothing is handed over where there is no first view (Android).
 */
import type { GrillPlace } from '../models/grill_place';

interface FirstSheet {
  /** The place shown, or null once its sheet was closed. */
  place: () => GrillPlace | null;
  /**
   * Taps on the first view's pins now select in the app; until the app's sheet is drawn, the
   * first view's still shows the place at once, as a picture that takes no taps.
   */
  handOver: (select: (place: GrillPlace) => void) => void;
  /** The app's sheet is on screen: the first view's goes. */
  release: () => void;
}

let firstSheet: FirstSheet | null = null;

export function offerFirstSheet(sheet: FirstSheet): void {
  firstSheet = sheet;
}

/**
 * Called once by the map screen as it starts: the place to select at once (its sheet was open in
 * the first view), or null. From then on the first view's pins select through `select`.
 */
export function takeFirstSheet(select: (place: GrillPlace) => void): GrillPlace | null {
  const sheet = firstSheet;
  if (!sheet) return null;
  sheet.handOver(select);
  return sheet.place();
}

/** The app's details sheet is shown: the first view's sheet, if one waits, goes. */
export function releaseFirstSheet(): void {
  const sheet = firstSheet;
  firstSheet = null;
  sheet?.release();
}
