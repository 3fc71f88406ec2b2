import type { ReactNode } from 'react';

// Browsers keep a focused input in view themselves; leaving the keyboard library (and the
// animation runtime it brings) out of the web build saves a third of a megabyte.
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
