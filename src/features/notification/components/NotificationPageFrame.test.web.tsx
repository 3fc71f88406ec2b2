import { act, fireEvent, render } from '@testing-library/react';

import { LINK_CAPTURE_SCRIPT, LINK_CAPTURE_SCRIPT_HASH } from './notificationPage';
import { NotificationPageFrame } from './NotificationPageFrame';

// The document loads the frame's page by itself; let that happen.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('the notification page in the browser', () => {
  it('runs only the link-capture script in a sandboxed frame, and shows the page again when the frame left it', async () => {
    const { container } = render(<NotificationPageFrame description="<p>Hello</p>" onMessage={() => undefined} />);
    const first = container.querySelector('iframe')!;
    const doc = first.getAttribute('srcdoc')!;
    expect(first.getAttribute('sandbox')).toBe('allow-scripts');
    expect(doc).toContain(`content="script-src ${LINK_CAPTURE_SCRIPT_HASH}"`);
    expect(doc.indexOf('Content-Security-Policy')).toBeLessThan(doc.indexOf('<p>Hello</p>'));
    expect(doc.endsWith(`<script>${LINK_CAPTURE_SCRIPT}</script>`)).toBe(true);

    await settle();
    expect(container.querySelector('iframe')).toBe(first);
    // A further load of the same frame is some other document (a link the script did not catch).
    fireEvent.load(first);
    const shownAgain = container.querySelector('iframe')!;
    expect(shownAgain).not.toBe(first);
    expect(shownAgain.getAttribute('srcdoc')).toBe(doc);
    await settle();
    expect(container.querySelector('iframe')).toBe(shownAgain);
  });
});
