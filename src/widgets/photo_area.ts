export const PHOTO_AREA_HEIGHT = 200;

/**
 * A phone held sideways leaves a window about 400 dp high: the photos take at most 30 % of it, so
 * the sheet's name, buttons, address and services still fit above the tab bar.
 */
export function photoAreaHeight(windowHeight: number): number {
  return Math.min(PHOTO_AREA_HEIGHT, Math.round(windowHeight * 0.3));
}
