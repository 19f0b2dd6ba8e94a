import React from 'react';
import { SvgXml } from 'react-native-svg';
import { BRASOLIN_LOGO_SVG } from './brasolin_logo_svg';

/** The app's logo at the given square size. */
export function BrasolinLogo(props: { size: number }): React.ReactElement {
  return <SvgXml xml={BRASOLIN_LOGO_SVG} width={props.size} height={props.size} />;
}
