/*
 * Text colours that can be read: at least 4.5:1 against what the text sits on. Fills, borders and
 * icons keep the brand and service colours; text takes a darker shade of the same hue, or dark
 * text on a light fill.
 */

/** The brand colour as a fill, border and icon. */
export const BRAND = '#66C2A5';
/** The brand's hue dark enough for text on white and on light tints (5.5:1 on white). */
export const BRAND_TEXT = '#2E7560';
/** Text on a brand-coloured fill (6.0:1 on the brand colour). */
export const ON_BRAND = '#12382C';
/** A tab bar item that is not selected (5.1:1 on white). */
export const UNSELECTED_TAB = '#6E6E6E';
/** Links (5.8:1 on white). */
export const LINK = '#1565C0';
/** Fills of the message bars, with white text on them (5.1:1 and 5.6:1). */
export const SUCCESS_FILL = '#2E7D32';
export const FAILURE_FILL = '#C62828';

/** The darker shade of each service colour used for its text (4.6:1 or more on white and on its light tint). */
const SERVICE_TEXT: Readonly<Record<string, string>> = {
  '#FF9800': '#9C5D00',
  '#2196F3': '#0A6EBD',
  '#9C27B0': '#9C27B0',
  '#FBC02D': '#8C6503',
  '#66C2A5': BRAND_TEXT,
  '#F44336': '#C62828',
};

/** The text shade of a service colour (the colour itself when it is dark enough already). */
export function textShade(color: string): string {
  return SERVICE_TEXT[color.toUpperCase()] ?? color;
}

/** Black or white, whichever reads better on a fill of this colour. */
export function textOnFill(color: string): string {
  return contrast('#FFFFFF', color) >= contrast('#000000', color) ? '#FFFFFF' : '#000000';
}

/** WCAG contrast ratio of two `#RRGGBB` colours. */
export function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const f = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b2);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
