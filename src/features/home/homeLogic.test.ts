import { activeIndexForOffset } from './carousel';
import { resourceGlyph } from './components/ResourceIcon';
import { contactRegion, openStreetMapEmbedUrl } from './contactRegion';

const FALLBACK = { family: 'Ionicons', name: 'ellipse-outline' };

describe('resourceGlyph', () => {
  it.each([
    ['EntypoIcon', 'megaphone', { family: 'Entypo', name: 'megaphone' }],
    ['FontAwesome', 'briefcase', { family: 'FontAwesome', name: 'briefcase' }],
    ['FontAwesome5', 'hand-holding-heart', { family: 'FontAwesome5', name: 'hand-holding-heart' }],
    ['MaterialCommunityIcons', 'school', { family: 'MaterialCommunityIcons', name: 'school' }],
    ['MaterialIcons', 'gavel', { family: 'MaterialIcons', name: 'gavel' }],
    ['Ionicons', 'book', { family: 'Ionicons', name: 'book' }],
    ['AntDesign', 'file-text', { family: 'AntDesign', name: 'file-text' }],
    ['Ionicons', 'ios-book', { family: 'Ionicons', name: 'book' }],
    ['AntDesign', 'filetext1', { family: 'AntDesign', name: 'file-text' }],
    ['Entypo', 'megaphone', FALLBACK],
    ['NoSuchFont', 'book', FALLBACK],
    ['Ionicons', 'no-such-glyph', FALLBACK],
    [null, null, FALLBACK],
  ])('draws %s %s as the glyph the font has', (fontType, icon, expected) => {
    expect(resourceGlyph(fontType, icon)).toEqual(expected);
  });
});

describe('activeIndexForOffset', () => {
  it.each([
    [0, 0],
    [349, 1],
    [351, 1],
    [702, 2],
    [-40, 0],
    [5000, 2],
  ])('offset %d on three pages of 351 shows page %d', (offset, expected) => {
    expect(activeIndexForOffset(offset, 351, 3)).toBe(expected);
  });

  it('stays at 0 before the carousel has a width or pages', () => {
    expect(activeIndexForOffset(400, 0, 3)).toBe(0);
    expect(activeIndexForOffset(400, 351, 0)).toBe(0);
  });
});

describe('contactRegion', () => {
  it('centres on the office with the fixed spans, and the embed shows the same box with a marker', () => {
    const region = contactRegion(47.61, -122.2);
    expect(region).toEqual({ latitude: 47.61, longitude: -122.2, latitudeDelta: 0.0922, longitudeDelta: 0.0421 });
    const url = new URL(openStreetMapEmbedUrl(region!));
    expect(url.origin + url.pathname).toBe('https://www.openstreetmap.org/export/embed.html');
    expect(url.searchParams.get('bbox')).toBe('-122.22105,47.56390,-122.17895,47.65610');
    expect(url.searchParams.get('marker')).toBe('47.61,-122.2');
    expect(url.searchParams.get('layer')).toBe('mapnik');
  });

  it.each([[null, 1], ['47', 1], [91, 0], [Number.NaN, 0]])('has no region for latitude %p', (latitude, longitude) => {
    expect(contactRegion(latitude, longitude)).toBeNull();
  });
});
