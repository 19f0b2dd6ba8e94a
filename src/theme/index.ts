export { blackAlpha, colors } from './colors';
export { ICON_FONT_FAMILY, WEB_TEXT_FONT } from './fonts';
export { softShadow, spacing, titleBar } from './layout';
export { contrast, textOnFill, textShade } from './text_colors';
