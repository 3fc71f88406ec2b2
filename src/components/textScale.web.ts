import { MAX_FONT_SCALE } from './Theme';

// Browsers express the member's text size as the root font size (16px by default); the app's
// sizes are in px, so they follow it by this factor, within the same cap as on phones.
function readScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(root) || root <= 0) return 1;
  return Math.min(Math.max(root / 16, 1), MAX_FONT_SCALE);
}

export const webTextScale = readScale();
