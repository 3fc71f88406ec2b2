/** Browsers open the page's own addresses: the navigator reads the location and needs no prefix. */
export function devClientPrefixes(): string[] {
  return [];
}
