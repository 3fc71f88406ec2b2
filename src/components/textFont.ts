let systemFont = false;

/** Lato could not be loaded: every text drawn from now on is set in the platform's own font. */
export function fallBackToSystemFont(): void {
  systemFont = true;
}

export function drawsWithSystemFont(): boolean {
  return systemFont;
}
