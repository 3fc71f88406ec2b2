// Work the first screen does not need (the web's service worker with its precache downloads) waits
// until the start-up decision has drawn that screen, so it does not compete with the app's own start.

type Task = () => void;

let waiting: Task[] | null = [];

/** Runs `task` once the first route is on screen and the thread is idle; at once after that. */
export function afterFirstRoute(task: Task): void {
  if (waiting) waiting.push(task);
  else task();
}

/** Called by the start-up decision once it has chosen and shown the first route. */
export function firstRouteShown(): void {
  const due = waiting;
  if (!due) return;
  waiting = null;
  const run = () => due.forEach((task) => task());
  // The frame that draws the route comes first; the timeout bounds the wait on a busy thread.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
