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

function install(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const { pushState, replaceState } = window.history;
  window.history.pushState = function push(state, unused, url) {
    pushState.call(this, tagged(state), unused, url);
  };
  window.history.replaceState = function replace(state, unused, url) {
    replaceState.call(this, tagged(state), unused, url);
  };
  // Registered before the navigator's own listener: while it reads the entry Back or Forward led
  // to, that entry counts as restored, not as an address the member opened.
  window.addEventListener(
    'popstate',
    () => {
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
  const tag = entryTag();
  return tag === undefined || tag === stretch?.id;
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
