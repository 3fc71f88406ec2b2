/*
 * Plays browser history against the link gate to check that one member's entries never open or
 * wait for another. Presence changes start new stretches, the wrapped history methods tag entries
 * with them, and `traverseTo` imitates Back and Forward. The gate then reads the address, and
 * `takePendingLink` shows what it kept.
 */
import { gatedStateFromPath, resetLinkGate, setMemberPresence, takePendingLink } from './linking';

// What the browser does on Back or Forward: the entry's state is in place (written past the
// app's own tagging), then popstate fires.
function traverseTo(path: string, state: object | null) {
  // The app's wrappers sit on the window.history object itself, so the prototype's method bypasses
  // them. Through the wrapper, the entry being reached would also be recorded as the screen on
  // show, and there would be nothing left to restore.
  History.prototype.replaceState.call(window.history, state, '', path);
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

const stretchOfEntry = () => (window.history.state as { stretch?: string } | null)?.stretch;

beforeEach(() => {
  resetLinkGate();
  // This empties only the stored stretch; the one historyEntries holds in memory passes from test
  // to test, so tags are compared with each other and not with fixed ids.
  sessionStorage.clear();
});

describe('the link gate in a shared browser tab', () => {
  it('tags every entry the navigator writes with the present stretch', () => {
    setMemberPresence(true);
    window.history.pushState({ id: 'a' }, '', '/contact');
    const signedIn = stretchOfEntry();
    expect(window.history.state).toEqual({ id: 'a', stretch: signedIn });
    setMemberPresence(false);
    window.history.replaceState({ id: 'b' }, '', '/login');
    expect(stretchOfEntry()).not.toBe(signedIn);
  });

  it('signed out, Back or Forward onto an earlier member’s screen holds nothing for the next sign-in', () => {
    setMemberPresence(true);
    window.history.pushState({ id: 'n' }, '', '/notifications');
    const entry = window.history.state as object;
    setMemberPresence(false);
    traverseTo('/notifications', entry);
    // The popstate listener has already rewritten the entry with the present stretch's tag. A
    // tagged entry does not count as opened now, and signed out the gate keeps only addresses that
    // do.
    expect(gatedStateFromPath('/notifications')).toBeUndefined();
    setMemberPresence(true);
    expect(takePendingLink()).toBeNull();
  });

  it('an address typed on the sign-in road still waits for the sign-in', () => {
    setMemberPresence(false);
    // A typed address is a new page whose entry has no state yet.
    resetLinkGate();
    // A null state is written without a tag, so the address counts as opened now. The link is
    // therefore stored as not restored and survives the new stretch that the sign-in begins.
    window.history.replaceState(null, '', '/events/5');
    gatedStateFromPath('/events/5');
    setMemberPresence(false);
    setMemberPresence(true);
    expect(takePendingLink()).toEqual({ name: 'EventDetails', params: { eventId: 5 } });
  });

  it('signed in, Back onto the member’s own entry opens it', () => {
    setMemberPresence(true);
    window.history.pushState({ id: 'y' }, '', '/contact');
    const own = window.history.state as object;
    window.history.pushState({ id: 'z' }, '', '/events');
    traverseTo('/contact', own);
    // Signed in, the gate asks only whether the entry belongs to this stretch; that Back restored
    // it makes no difference.
    expect(gatedStateFromPath('/contact')).toEqual({ routes: [{ name: 'Email', params: {} }] });
  });

  it('a step the app takes itself (history.go) onto an older entry is left to the navigator', () => {
    setMemberPresence(true);
    window.history.pushState({ id: 'p' }, '', '/profile');
    const older = window.history.state as object;
    setMemberPresence(false); // a sign-out steps back over the entries of the ended sign-in
    const navigator = jest.fn();
    window.addEventListener('popstate', navigator);
    // The wrapped go counts one step of the app's own, which the next popstate uses up and passes
    // on. Without it the listener would swallow the event, as in the test below.
    window.history.go(-1); // jsdom has nowhere to go: the browser's step is played below
    traverseTo('/profile', older);
    window.removeEventListener('popstate', navigator);
    expect(navigator).toHaveBeenCalledTimes(1);
  });

  it('Back onto an entry of another stretch keeps the screen on show, and the app never sees that step', () => {
    setMemberPresence(true);
    window.history.pushState({ id: 'n' }, '', '/notifications');
    const earlier = window.history.state as object;
    setMemberPresence(false);
    // This write makes '/login' the screen on show, which the listener puts back over the foreign
    // entry when Back reaches it.
    window.history.replaceState({ id: 'l' }, '', '/login');
    const navigator = jest.fn();
    window.addEventListener('popstate', navigator);
    traverseTo('/notifications', earlier);
    window.removeEventListener('popstate', navigator);
    expect(navigator).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/login');
    expect(window.history.state).toMatchObject({ id: 'l' });
    expect(stretchOfEntry()).not.toBe((earlier as { stretch: string }).stretch);
  });

  describe('a page load', () => {
    // In both rows the entry is tagged, so its link waits as restored. Signed in before and after,
    // the stretch goes on and the link stays; signed out after, a new stretch begins and the link
    // is dropped.
    it.each([
      ['a reload of the member’s own screen, still signed in', true, true, { name: 'Email', params: {} }],
      ['an entry of this tab after the sign-in ended elsewhere', true, false, null],
    ])('%s', (_name, signedInBefore, signedInNow, held) => {
      setMemberPresence(signedInBefore);
      window.history.replaceState({ id: 'r' }, '', '/contact');
      resetLinkGate(); // the page starts again; the tab's stretch stays
      gatedStateFromPath('/contact');
      setMemberPresence(signedInNow);
      expect(takePendingLink()).toEqual(held);
    });

    it('an entry another stretch wrote is not held', () => {
      // A state that already names a stretch keeps it when written, so this entry stays foreign
      // and the gate does not store its link even during the start.
      window.history.replaceState({ id: 'q', stretch: 'an-earlier-one' }, '', '/notifications');
      setMemberPresence(false);
      resetLinkGate();
      gatedStateFromPath('/notifications');
      setMemberPresence(false);
      expect(takePendingLink()).toBeNull();
    });

    it('a sign-in that ends drops what waited for it', () => {
      window.history.replaceState(null, '', '/contact');
      gatedStateFromPath('/contact');
      setMemberPresence(true);
      // The link counts as opened now, so the rule for restored entries would spare it; it goes
      // because a sign-in ended.
      setMemberPresence(false);
      setMemberPresence(true);
      expect(takePendingLink()).toBeNull();
    });
  });
});
