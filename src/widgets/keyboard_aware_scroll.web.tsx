import React from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

// A browser's keyboard does not cover the page, and without the keyboard library's provider its
// scroll view fails on focus: a plain scroll view does the job here.
export function KeyboardAwareScrollView({ bottomOffset: _b, ...props }: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}
