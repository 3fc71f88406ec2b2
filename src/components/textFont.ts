import { Fonts } from './Theme';

let latoMissing = false;

/** Lato could not be loaded: every text drawn from now on is set in the platform's own font. */
export function fallBackToSystemFont(): void {
  latoMissing = true;
}

/** The family for a text; none (the platform's font, which draws bold itself) without Lato. */
export function textFamily(bold: boolean): string | undefined {
  if (latoMissing) return undefined;
  return bold ? Fonts.bold : Fonts.regular;
}
