// A browser leaves the focus on the page body when the app changes screens; keyboard and screen
// reader users then start again from the top. The focus goes to the new screen's title (its level 1
// heading) instead, once it is drawn: screens that load first show it a moment later, and the
// screen that was left may still be in the page for a frame.

const EVERY_MS = 50;
const LIMIT_MS = 3000;
const HOLD_TICKS = 4;
let run = 0;

function visibleTitle(): HTMLElement | null {
  // Screens under the top one stay in the page but are not displayed.
  const titles = Array.from(document.querySelectorAll<HTMLElement>('h1')).filter(
    (element) => element.getClientRects().length > 0,
  );
  return titles[titles.length - 1] ?? null;
}

export function focusScreenTitle(): void {
  const mine = ++run;
  const started = Date.now();
  let given: HTMLElement | null = null;
  let held = 0;
  const attempt = () => {
    if (mine !== run || Date.now() - started > LIMIT_MS) return;
    const active = document.activeElement as HTMLElement | null;
    // The member, or the screen itself (the address field), put the focus somewhere: leave it.
    const elsewhere = active && active !== document.body && active !== given && active.isConnected && active.getClientRects().length > 0;
    if (elsewhere && given !== null) return;
    if (active?.matches('input, textarea') && active.getClientRects().length > 0) return;
    const title = visibleTitle();
    if (title && active === title) {
      held += 1;
      if (held >= HOLD_TICKS) return;
    } else if (title) {
      held = 0;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      given = title;
    }
    setTimeout(attempt, EVERY_MS);
  };
  setTimeout(attempt, 0);
}
