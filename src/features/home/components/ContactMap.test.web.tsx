/*
 * Renders the web map for a valid office position and reads the embedded frame back from the DOM.
 * Parsing its address with URL lets the assertions compare decoded query values.
 */
import { render } from '@testing-library/react';

import { contactRegion } from '../contactRegion';
import { ContactMap } from './ContactMap';

describe('ContactMap on the web', () => {
  it('embeds an OpenStreetMap view of the office region with a marker at the office', () => {
    const { container } = render(<ContactMap region={contactRegion(47.6101, -122.2015)!} />);
    const frame = container.querySelector('iframe');
    expect(frame).not.toBeNull();
    const url = new URL(frame!.getAttribute('src')!);
    expect(url.href.startsWith('https://www.openstreetmap.org/export/embed.html?')).toBe(true);
    // Half of each span lies either side: 47.6101 ± 0.0461 and -122.2015 ± 0.02105.
    expect(url.searchParams.get('bbox')).toBe('-122.22255,47.56400,-122.18045,47.65620');
    expect(url.searchParams.get('marker')).toBe('47.6101,-122.2015');
    expect(frame!.getAttribute('title')).toBe('Map of our office');
  });
});
