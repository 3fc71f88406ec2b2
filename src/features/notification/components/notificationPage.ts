import { Theme } from '../../../components/Theme';

// The palette's amber (#df9f01) reads at 2.2:1 on the page's blue: the nearest shade that reads at
// 4.5:1. Links keep their underline, as the shade is close to the white of the text.
export const LINK_COLOR = Theme.colors.linkOnBlue;

// The app's font where the page is given it (the web passes it as a data address); else the
// system's sans serif, never the web view's default serif.
const FONT_STACK = `Lato, -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif`;

/**
 * Runs in the page once it has loaded. Links never navigate the page itself: each tap is posted
 * to the app as {"url": <absolute address>}, and the app decides where it opens. Written for the
 * oldest web views (no arrow functions, the older handler forms as fallbacks).
 */
export const LINK_CAPTURE_SCRIPT = `(function () {
  function post(url) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ url: url }));
  }
  function capture(link) {
    return function (event) {
      var e = event || window.event;
      if (e && e.preventDefault) e.preventDefault();
      else if (e) e.returnValue = false;
      post(link.href);
      return false;
    };
  }
  function attach(link, handler) {
    if (link.addEventListener) {
      link.addEventListener('click', handler, false);
    } else if (link.attachEvent) {
      link.attachEvent('onclick', handler);
    } else {
      var previous = link.onclick;
      link.onclick = function (e) {
        if (previous) previous.call(link, e);
        return handler(e);
      };
    }
  }
  var anchors = document.getElementsByTagName('a');
  var links = [];
  for (var i = 0; i < anchors.length; i++) {
    if (anchors[i].hasAttribute('href')) links.push(anchors[i]);
  }
  for (var j = 0; j < links.length; j++) attach(links[j], capture(links[j]));
  // A refresh in the content is due only after the page has loaded; stopping then cancels it.
  if (window.addEventListener) {
    window.addEventListener('load', function () {
      window.stop();
    });
  }
  true;
})();`;

/** Lets nothing run in the page but the script above (a test keeps the hash in step with it). */
export const LINK_CAPTURE_SCRIPT_HASH = "'sha256-2wrIm9j3ImSlglZuAAPuBdiJFViUPsxQIFd1esfffBA='";
export const PAGE_SCRIPT_POLICY = `script-src ${LINK_CAPTURE_SCRIPT_HASH}`;

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The page the details screen shows: the link colour, then the description as markup inside a
 * div in the screen's text colour. A script policy, where given, goes first so that the parser
 * keeps it in the head, ahead of any markup of the description. The page's base is about:blank,
 * as in a native web view: a browser frame would otherwise resolve a link without a scheme
 * ("www.example.org/x") against the app's own address instead of posting it as written.
 */
export function notificationPage(
  description: string,
  scriptPolicy?: string,
  fontUrl?: string,
): string {
  const policy =
    scriptPolicy === undefined
      ? ''
      : `<meta http-equiv="Content-Security-Policy" content="${attribute(scriptPolicy)}">`;
  const font = fontUrl
    ? `@font-face { font-family: Lato; src: url(${JSON.stringify(fontUrl)}); } `
    : '';
  return (
    `${policy}<base href="about:blank"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<style>${font}body { font-family: ${FONT_STACK}; } a { color: ${LINK_COLOR}; }</style>` +
    `<div style="color: ${Theme.colors.primaryText};">${description}</div>`
  );
}

/**
 * Native web views ask before every navigation: only the first load of the page itself (an HTML
 * text loads as about:blank) may go ahead; links, scripts and refreshes in it never replace it.
 * Frames inside the page (an embedded video) may load web pages, which cannot reach the app.
 */
export function allowsPageLoad(url: string, isTopFrame: boolean, pageLoaded: boolean): boolean {
  if (!isTopFrame) return /^(https?|about):/i.test(url);
  return !pageLoaded && url === 'about:blank';
}

const LEGACY_ESCAPE = /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g;

/** The old percent-unescape rule: %XX and %uXXXX become their code unit, anything else stays. */
export function legacyUnescape(text: string): string {
  return text.replace(LEGACY_ESCAPE, (_match, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(unit ?? byte ?? '', 16)),
  );
}

/** The address a page message asks the app to open, or null when it asks for nothing. */
export function linkFromMessage(text: string, platform: string): string | null {
  // iOS web views have delivered the text percent-encoded twice.
  const decoded = platform === 'ios' ? legacyUnescape(legacyUnescape(text)) : text;
  let message: unknown;
  try {
    message = JSON.parse(decoded);
  } catch {
    message = decoded;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { url } = message as { url?: unknown };
  return typeof url === 'string' && url !== '' ? url : null;
}
