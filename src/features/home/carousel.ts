/** The page in view for a horizontal scroll offset, kept within the list. */
export function activeIndexForOffset(offset: number, pageWidth: number, count: number): number {
  if (count <= 0 || !(pageWidth > 0) || !Number.isFinite(offset)) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}
