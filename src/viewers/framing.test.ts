/*
 * Checks the two framing decisions as tables, one made from the address alone and the other from
 * header values, without any network.
 */
import { headersRefuseFraming, knownToRefuseFraming } from './framing';

describe('knownToRefuseFraming', () => {
  // 'notgithub.com' ends with 'github.com' but not with '.github.com', so that row holds the match
  // to whole domain labels. An address that cannot be parsed counts as not refusing.
  it.each([
    ['https://www.google.com/search?q=x', true],
    ['https://accounts.google.com/', true],
    ['https://github.com/org/repo', true],
    ['https://www.youtube.com/watch?v=1', true],
    ['https://www.youtube.com/embed/1', false],
    ['https://notgithub.com/', false],
    ['https://example.org/page', false],
    ['not an address', false],
  ])('%s: %p', (link, refused) => {
    expect(knownToRefuseFraming(link)).toBe(refused);
  });
});

describe('headersRefuseFraming', () => {
  // After the name come X-Frame-Options, the policy, whether the origin is the app's, and the
  // expected refusal. The lower-case 'sameorigin' row also shows that letter case does not matter.
  it.each([
    ['no headers', null, null, false, false],
    ['X-Frame-Options DENY', 'DENY', null, true, true],
    ['SAMEORIGIN on the app origin', 'SAMEORIGIN', null, true, false],
    ['SAMEORIGIN elsewhere', 'sameorigin', null, false, true],
    ["frame-ancestors 'none'", null, "default-src 'self'; frame-ancestors 'none'", true, true],
    ["frame-ancestors 'self' on the app origin", null, "frame-ancestors 'self'", true, false],
    [
      'frame-ancestors naming other origins',
      null,
      'frame-ancestors https://partner.example',
      false,
      true,
    ],
    ['frame-ancestors *', null, 'frame-ancestors *', false, false],
    ['a policy without frame-ancestors', null, "default-src 'self'", false, false],
  ])('%s', (_name, xfo, csp, sameOrigin, refused) => {
    expect(headersRefuseFraming(xfo, csp, sameOrigin)).toBe(refused);
  });
});
