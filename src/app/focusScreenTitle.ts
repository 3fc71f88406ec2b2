// Phones move a screen reader to the new screen themselves.
export function focusScreenTitle(): void {}
