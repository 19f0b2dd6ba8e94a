import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { materialIconName } from './paper_icon';

/*
 * On the web the toolkit's own Community icon set is this module (metro.config.js): the few icons
 * the toolkit draws without the app's icon setting (a chip's check, a snack bar's close) are drawn
 * with their Material twins, so neither the Community set's names nor its font are downloaded.
 */
type Props = Omit<React.ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperTwinIcon({ name, ...rest }: Props) {
  return <MaterialIcons {...rest} name={materialIconName(name) ?? 'help-outline'} />;
}
