/*
 * Checks the pure helpers behind the notification page: the HTML they build, the navigations they
 * allow, and the links they read from page messages. No web view is involved; page text, URLs and
 * messages are passed in as strings. Node's crypto recomputes the script hash, so the stored
 * constant is compared with the script itself.
 */
import { createHash } from 'crypto';

import {
  allowsPageLoad,
  legacyUnescape,
  LINK_CAPTURE_SCRIPT,
  LINK_CAPTURE_SCRIPT_HASH,
  linkFromMessage,
  notificationPage,
  PAGE_SCRIPT_POLICY,
} from './notificationPage';

describe('the notification page', () => {
  it('holds the font and the link colour, then the description unchanged inside a div in the screen text colour', () => {
    const page = notificationPage('<p>Hi <a href="https://example.org/x">there</a> &amp; more</p>');
    expect(page).not.toContain('Content-Security-Policy');
    // The closing $ requires the description's div to end the page, and the single &amp; shows
    // that the markup goes in without being escaped again.
    expect(page).toMatch(
      /<style>body \{ font-family: Lato, [^}]*sans-serif; \} a \{ color: #ffefc7; \}<\/style><div style="color: #ffffff;"><p>Hi <a href="https:\/\/example.org\/x">there<\/a> &amp; more<\/p><\/div>$/,
    );
    expect(page).not.toContain('@font-face');
  });

  it('loads Lato from the address it is given', () => {
    const page = notificationPage(
      '<p>x</p>',
      undefined,
      'http://127.0.0.1/assets/Lato-Regular.abc.ttf',
    );
    expect(page).toContain(
      '<style>@font-face { font-family: Lato; src: url("http://127.0.0.1/assets/Lato-Regular.abc.ttf"); } body { font-family: Lato,',
    );
  });

  it('puts a script policy first, and that policy admits exactly the link-capture script', () => {
    const page = notificationPage('<p>x</p>', PAGE_SCRIPT_POLICY);
    expect(page.startsWith(`<meta http-equiv="Content-Security-Policy" content="script-src ${LINK_CAPTURE_SCRIPT_HASH}">`)).toBe(true);
    // The digest covers the exact script text, so even a changed space or comment inside
    // LINK_CAPTURE_SCRIPT fails here until the stored hash is renewed.
    const digest = createHash('sha256').update(LINK_CAPTURE_SCRIPT).digest('base64');
    expect(LINK_CAPTURE_SCRIPT_HASH).toBe(`'sha256-${digest}'`);
  });

  it.each([
    // [case, url, top frame, page loaded, allowed]
    ['the page itself, before it has loaded', 'about:blank', true, false, true],
    ['about:blank once the page is there (a script clearing it)', 'about:blank', true, true, false],
    ['a link or a refresh while loading', 'https://example.org/', true, false, false],
    ['a link after loading', 'https://example.org/', true, true, false],
    ['a data address', 'data:text/html,hi', true, false, false],
    ['an embedded video in a frame of the page', 'https://video.example/embed/1', false, true, true],
    ['an empty frame of the page', 'about:srcdoc', false, false, true],
    ['a frame of the page opening another app', 'itms-apps://x', false, true, false],
    ['a frame of the page running a script address', 'javascript:alert(1)', false, true, false],
  ])('native navigation: %s', (_name, url, topFrame, loaded, allowed) => {
    // For the top frame, about:blank passes only while loaded is false. For inner frames loaded
    // plays no part: the scheme decides, so https and about pass while itms-apps and javascript do
    // not.
    expect(allowsPageLoad(url, topFrame, loaded)).toBe(allowed);
  });
});

describe('page messages', () => {
  const message = JSON.stringify({ url: 'https://example.org/a b?q=ü' });
  // escape turns ü into %FC, and the second pass escapes the percent sign itself, giving %25FC.
  // Two decoding passes are then needed to get the message back.
  const onceEncoded = escape(message);
  const twiceEncoded = escape(onceEncoded);

  it('unescapes the legacy way: %XX and %uXXXX, nothing else', () => {
    // %41 becomes A and %u00fc becomes ü. %zz, %4 and %u12 lack the hex digits the pattern needs,
    // so they stay, and the plus sign does not become a space.
    expect(legacyUnescape('%41%u00fc%zz%4%u12 +')).toBe('Aü%zz%4%u12 +');
    // One call removes one layer only: %25FC becomes %FC, and replaced text is not scanned again.
    expect(legacyUnescape(twiceEncoded)).toBe(onceEncoded);
  });

  it.each<[string, string, string, string | null]>([
    ['iOS, percent-encoded twice', twiceEncoded, 'ios', 'https://example.org/a b?q=ü'],
    ['Android, plain text', message, 'android', 'https://example.org/a b?q=ü'],
    ['Android text is never decoded', JSON.stringify({ url: 'https://example.org/%2541' }), 'android', 'https://example.org/%2541'],
    ['the web, plain text', message, 'web', 'https://example.org/a b?q=ü'],
    ['not JSON', 'https://example.org/', 'android', null],
    ['JSON that is no object', '"https://example.org/"', 'android', null],
    ['null', 'null', 'ios', null],
    ['no url', '{"href":"https://example.org/"}', 'android', null],
    ['an empty url', '{"url":""}', 'android', null],
    ['a url that is no text', '{"url":5}', 'android', null],
  ])('%s', (_name, text, platform, expected) => {
    // The %2541 row would end as A if Android text went through the two iOS passes (%2541, %41,
    // A). The null row matters because typeof null is 'object', so the type check alone would let
    // it through to the destructuring, which throws on null.
    expect(linkFromMessage(text, platform)).toBe(expected);
  });
});
