// Phones have no browser history: every address the navigator reads is a link the member opens now.

/** Whether the address being read is opened now (typed, a link), not a history entry coming back. */
export function addressOpenedNow(): boolean {
  return true;
}

/** Whether the entry being read was written during the present sign-in (or signed-out stretch). */
export function entryOfThisStretch(): boolean {
  return true;
}

/** A new stretch begins when the member signs in or out; answers whether the present one goes on. */
export function markPresence(_signedIn: boolean): boolean {
  return true;
}
