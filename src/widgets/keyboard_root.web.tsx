import React from 'react';

// A browser's keyboard does not cover the page, and the keyboard library tracks nothing on the web:
// no provider here, so that it and its animation library load only with the report form.
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
