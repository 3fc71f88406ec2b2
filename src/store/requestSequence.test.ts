/*
 * Exercises the ticket counters without React or a backend: take tickets, restart or close
 * something, then ask which tickets are still current. The counters live in the module and carry
 * over between cases, so each case uses kind names of its own.
 */
import { beginRequest, openVisit, restartAllRequests, restartRequestFamily, restartRequests } from './requestSequence';

describe('request sequencing', () => {
  it('a newer call or a restart of the same kind makes a call stale; other kinds are untouched', () => {
    const first = beginRequest('seq/a');
    const other = beginRequest('seq-other');
    // This call takes serial 2 of `seq/a`, leaving `first` behind with 1, while `seq-other` counts
    // separately.
    const second = beginRequest('seq/a');
    expect([first.isCurrent(), second.isCurrent(), other.isCurrent()]).toEqual([false, true, true]);
    // The restart moves `seq/a` from 2 to 3 without handing out a ticket, so `second` no longer
    // matches; the next call takes 4.
    restartRequests('seq/a');
    expect([second.isCurrent(), other.isCurrent()]).toEqual([false, true]);
    expect(beginRequest('seq/a').isCurrent()).toBe(true);
  });

  it('restarting a family makes every call of its kinds stale, and only those', () => {
    const page1 = beginRequest('pages/1');
    const page2 = beginRequest('pages/2');
    const lookalike = beginRequest('pages-archive/1');
    const bare = beginRequest('pages');
    // The prefix compared is `pages/` with its slash, which neither `pages-archive/1` nor the bare
    // `pages` starts with.
    restartRequestFamily('pages');
    expect([page1.isCurrent(), page2.isCurrent(), lookalike.isCurrent(), bare.isCurrent()]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // A kind first used after the restart starts current, and so does a restarted kind used again.
    expect([beginRequest('pages/3').isCurrent(), beginRequest('pages/1').isCurrent()]).toEqual([true, true]);
  });

  it('a visit ends with the last of its screens, and only then makes the feature’s calls stale', () => {
    const closeList = openVisit('visit');
    const closeDetails = openVisit('visit');
    const call = beginRequest('visit/details');
    const neighbour = beginRequest('visit-other/list');
    expect(closeDetails()).toBe(false);
    // Without the closed flag this repeat would take the count from 1 to 0 and end the visit while
    // the list is open.
    expect(closeDetails()).toBe(false); // closing twice counts once
    expect(call.isCurrent()).toBe(true);
    expect(closeList()).toBe(true);
    expect([call.isCurrent(), neighbour.isCurrent()]).toEqual([false, true]);
    // The next visit's calls start current.
    openVisit('visit');
    expect(beginRequest('visit/details').isCurrent()).toBe(true);
  });

  it('restarting all makes every call under way stale', () => {
    const calls = [beginRequest('all/a'), beginRequest('all-b'), beginRequest('all/c/1')];
    restartAllRequests();
    expect(calls.map((call) => call.isCurrent())).toEqual([false, false, false]);
  });
});
