import React from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';

/** The keyboard's height and moves, for the report form's keyboard-aware scrolling. */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
