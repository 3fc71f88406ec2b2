// File addresses carry the member's sign-in token (`?jwt=`); the device log must never show it.
const TOKEN_PARAMETER = /([?&]jwt=)[^&#\s"')]*/gi;

/** The text with every token in an address replaced, for the debug log. */
export function withoutToken(text: string): string {
  return text.replace(TOKEN_PARAMETER, '$1[hidden]');
}
