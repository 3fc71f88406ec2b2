import { gatedStateFromPath, resetLinkGate, setMemberPresence, takePendingLink } from './linking';

// What the browser does on Back or Forward: the entry's state is in place, then popstate fires.
function traverseTo(path: string, state: object | null) {
  window.history.replaceState(state, '', path);
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

const stretchOfEntry = () => (window.history.state as { stretch?: string } | null)?.stretch;

beforeEach(() => {
  resetLinkGate();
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
    expect(gatedStateFromPath('/notifications')).toBeUndefined();
    setMemberPresence(true);
    expect(takePendingLink()).toBeNull();
  });

  it('an address typed on the sign-in road still waits for the sign-in', () => {
    setMemberPresence(false);
    // A typed address is a new page whose entry has no state yet.
    resetLinkGate();
    window.history.replaceState(null, '', '/events/5');
    gatedStateFromPath('/events/5');
    setMemberPresence(false);
    setMemberPresence(true);
    expect(takePendingLink()).toEqual({ name: 'EventDetails', params: { eventId: 5 } });
  });

  it('signed in, an entry of an earlier stretch leads Home; the member’s own entry opens', () => {
    setMemberPresence(false);
    window.history.pushState({ id: 'x' }, '', '/login');
    const oldStretch = stretchOfEntry();
    setMemberPresence(true);
    traverseTo('/contact', { id: 'y', stretch: oldStretch });
    expect(gatedStateFromPath('/contact')).toEqual({ routes: [{ name: 'Home', params: {} }] });
    window.history.pushState({ id: 'z' }, '', '/events');
    traverseTo('/contact', window.history.state as object);
    expect(gatedStateFromPath('/contact')).toEqual({ routes: [{ name: 'Email', params: {} }] });
  });

  describe('a page load', () => {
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
      setMemberPresence(false);
      setMemberPresence(true);
      expect(takePendingLink()).toBeNull();
    });
  });
});
