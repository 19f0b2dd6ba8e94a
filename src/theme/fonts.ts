/** The app's text font on the web (the toolkit's theme and the page's first view). */
export const WEB_TEXT_FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/** The Material icon font's family, as the app's icons load it on the web. */
export const ICON_FONT_FAMILY = 'material';
