// A browser tab keeps its history across sign-ins, reloads and members: Back can reach entries the
// previous member wrote, in this page or in an earlier one of the tab. Each entry is tagged with the
// stretch it was written in (one sign-in, or one signed-out stretch between two), kept per tab in
// sessionStorage, so an entry from another stretch is never reopened or held for after a sign-in.

type Stretch = { id: string; signedIn: boolean };

const KEY = 'quillmarsh.historyStretch';

function readStored(): Stretch | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Partial<Stretch> | null;
    return value && typeof value.id === 'string' && typeof value.signedIn === 'boolean'
      ? { id: value.id, signedIn: value.signedIn }
      : null;
  } catch {
    return null;
  }
}

let stretch: Stretch | null = readStored();
let traversing = false;

const entryTag = (): unknown => (window.history.state as { stretch?: unknown } | null)?.stretch;

// The navigator writes a record per entry; one that names its stretch already keeps it.
function tagged(state: unknown): unknown {
  return stretch && state !== null && typeof state === 'object' ? { stretch: stretch.id, ...state } : state;
}

// What the entry on screen holds, to write over an entry of another stretch that Back reached.
let current: { state: unknown; url: string } | null = null;
// Steps the navigator itself takes (history.go) are its own business; only the member's Back and
// Forward are checked.
let ownSteps = 0;
let ownStepsTimer: ReturnType<typeof setTimeout> | undefined;

const ofAnotherStretch = () => {
  const tag = entryTag();
  return typeof tag === 'string' && tag !== stretch?.id;
};

function install(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const { pushState, replaceState, go } = window.history;
  window.history.pushState = function push(state, unused, url) {
    pushState.call(this, tagged(state), unused, url);
    current = { state: window.history.state, url: window.location.href };
  };
  window.history.replaceState = function replace(state, unused, url) {
    replaceState.call(this, tagged(state), unused, url);
    current = { state: window.history.state, url: window.location.href };
  };
  window.history.go = function step(delta) {
    ownSteps += 1;
    // A step the browser cannot take fires nothing; the count must not outlive it.
    clearTimeout(ownStepsTimer);
    ownStepsTimer = setTimeout(() => {
      ownSteps = 0;
    }, 1000);
    go.call(this, delta);
  };
  // Registered before the navigator's own listener: while it reads the entry Back or Forward led
  // to, that entry counts as restored, not as an address the member opened.
  window.addEventListener(
    'popstate',
    (event) => {
      if (ownSteps > 0) {
        ownSteps -= 1;
      } else if (ofAnotherStretch() && current) {
        // The member's Back or Forward reached an entry of an ended sign-in (or of the signed-out
        // stretch before this sign-in): it becomes the screen on show, and nothing else happens.
        event.stopImmediatePropagation();
        const state = current.state !== null && typeof current.state === 'object' ? current.state : {};
        replaceState.call(window.history, { ...state, stretch: stretch?.id }, '', current.url);
        current = { state: window.history.state, url: current.url };
        return;
      }
      current = { state: window.history.state, url: window.location.href };
      traversing = true;
      setTimeout(() => {
        traversing = false;
      }, 0);
    },
    true,
  );
  // A page the browser keeps in memory comes back as it was left, store and all: when another
  // stretch began in this tab since, it starts again, so it shows only what belongs to the present.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted && readStored()?.id !== stretch?.id) window.location.reload();
  });
}
install();

export function addressOpenedNow(): boolean {
  return !traversing && entryTag() === undefined;
}

export function entryOfThisStretch(): boolean {
  return !ofAnotherStretch();
}

export function markPresence(signedIn: boolean): boolean {
  if (stretch?.signedIn === signedIn) return true;
  stretch = { id: Math.random().toString(36).slice(2, 12), signedIn };
  try {
    sessionStorage.setItem(KEY, JSON.stringify(stretch));
  } catch {
    // No session storage (private modes): entries of this page are still told apart.
  }
  return false;
}
