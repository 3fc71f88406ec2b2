/*
 * Runs links as backend content may spell them through `classifyLink`, and checks the address
 * `webAddress` gives for the web ones.
 */
import { classifyLink, webAddress } from './links';

describe('links from backend content', () => {
  // 'example.org:8443/path' would also read as a scheme named 'example.org', so it is web only
  // because bare hosts are tested first. 'localhost' has neither a dot nor a scheme and is
  // refused.
  it.each([
    // [link, kind, address it opens as]
    ['https://example.org/x', 'web', 'https://example.org/x'],
    ['HTTP://example.org', 'web', 'HTTP://example.org'],
    ['www.example.org/x', 'web', 'https://www.example.org/x'],
    [' www.example.org/x?a=1 ', 'web', 'https://www.example.org/x?a=1'],
    ['example.org', 'web', 'https://example.org'],
    ['example.org:8443/path', 'web', 'https://example.org:8443/path'],
    ['//example.org/x', 'web', 'https://example.org/x'],
    ['10.0.0.1/admin', 'web', 'https://10.0.0.1/admin'],
    ['mailto:office@example.org', 'external', null],
    ['tel:+15551234', 'external', null],
    ['javascript:alert(1)', 'refused', null],
    ['file:///etc/passwd', 'refused', null],
    ['data:text/html,hi', 'refused', null],
    ['intent://x', 'refused', null],
    ['about:blank#top', 'refused', null],
    ['/relative/path', 'refused', null],
    ['localhost', 'refused', null],
    ['', 'refused', null],
    ['   ', 'refused', null],
  ])('%j is %s', (link, kind, address) => {
    expect(classifyLink(link)).toBe(kind);
    // A null address skips this check: `webAddress` is meant for web links and would hand the
    // others back unchanged.
    if (address !== null) expect(webAddress(link)).toBe(address);
  });

  it('refuses what is not text', () => {
    // The type is tested before any pattern runs, so an object is refused without its href being
    // read.
    expect([undefined, null, 5, { href: 'https://example.org' }].map(classifyLink)).toEqual(['refused', 'refused', 'refused', 'refused']);
  });
});
