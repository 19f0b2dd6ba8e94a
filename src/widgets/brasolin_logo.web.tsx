import React from 'react';
import { Image } from 'react-native';
import { BRASOLIN_LOGO_SVG } from './brasolin_logo_svg';

// A browser draws SVG itself, so the web build needs no drawing library for the logo.
const SOURCE = { uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(BRASOLIN_LOGO_SVG)}` };

/** The app's logo at the given square size. */
export function BrasolinLogo(props: { size: number }): React.ReactElement {
  return <Image source={SOURCE} style={{ width: props.size, height: props.size }} accessibilityIgnoresInvertColors />;
}
