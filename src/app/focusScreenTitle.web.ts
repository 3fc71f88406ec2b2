// A browser leaves the focus on the page body when the app changes screens; keyboard and screen
// reader users then start again from the top. The focus goes to the new screen's title (its level 1
// heading) instead, once it is drawn: screens that load first show it a moment later.

const TRIES = 30;
const EVERY_MS = 100;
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
  let tries = 0;
  const attempt = () => {
    if (mine !== run) return;
    // A screen that puts the focus in its input itself (the address field) keeps it there.
    const active = document.activeElement as HTMLElement | null;
    if (active?.matches('input, textarea') && active.getClientRects().length > 0) return;
    const title = visibleTitle();
    if (title) {
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return;
    }
    tries += 1;
    if (tries < TRIES) setTimeout(attempt, EVERY_MS);
  };
  setTimeout(attempt, 0);
}
