/*
 * Drives the navigation helpers against a real container and reads the resulting stack of route
 * names. Each test starts on a small Home screen, then calls a helper through a button or directly
 * inside act, which lets the state settle before it is read. The cases cover replacing against
 * adding, the order in which a resource's viewers open, and which link schemes are let through.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Pressable, Text } from 'react-native';

import { renderScreen } from '../test-utils/renderScreen';
import { redirectToResourceContent, redirectToRoot, redirectToScreen, redirectToWebsiteView } from './NavigationHelpers';
import type { ScreenProps } from './routes';

function Start({ navigation }: ScreenProps<'Home'>) {
  return (
    <>
      <Text>start</Text>
      <Pressable onPress={() => redirectToScreen(navigation, 'Events')}>
        <Text>push events</Text>
      </Pressable>
    </>
  );
}

describe('NavigationHelpers', () => {
  it('reset replaces the whole stack with one route; navigate adds on top; both default params to {}', () => {
    const { navigation, stack } = renderScreen('Home', Start);
    fireEvent.press(screen.getByText('push events'));
    expect(stack()).toEqual(['Home', 'Events']);
    expect(navigation.getCurrentRoute()?.params).toEqual({});
    // Taken before the reset, to tell a shortened stack from a newly created one.
    const stackKey = navigation.getRootState()?.key;
    act(() => redirectToRoot(navigation, 'Login'));
    expect(stack()).toEqual(['Login']);
    expect(navigation.getRootState()?.index).toBe(0);
    expect(navigation.getCurrentRoute()?.params).toEqual({});
    // The same stack, shortened: the web history reads it as going back and drops what was behind.
    expect(navigation.getRootState()?.key).toBe(stackKey);
  });

  // Viewers are pushed as website, PDF, image, so with all three the image is on top and Back
  // walks through the others. An empty link or a null pdf opens nothing.
  it.each([
    ['link only', { link: 'https://example.org' }, ['Home', 'WebsiteView']],
    ['link and pdf', { link: 'https://example.org', pdf: 'p1' }, ['Home', 'WebsiteView', 'PdfView']],
    ['all three', { link: 'https://example.org', pdf: 'p1', image: 'i1', image_mask_name: 'Map' }, ['Home', 'WebsiteView', 'PdfView', 'ImageView']],
    ['image only', { image: 'i1', image_mask_name: 'Map' }, ['Home', 'ImageView']],
    ['nothing', { link: '', pdf: null }, ['Home']],
  ])('a resource item with %s opens its viewers in order', (_name, item, expected) => {
    const { navigation, stack } = renderScreen('Home', Start);
    act(() => redirectToResourceContent(navigation, item));
    expect(stack()).toEqual(expected);
    // Only the cases with an image end here; its image_mask_name arrives as imageName.
    if (expected.at(-1) === 'ImageView') {
      expect(navigation.getCurrentRoute()?.params).toEqual({ imageId: 'i1', imageName: 'Map' });
    }
  });

  it('opens only web pages in the website viewer, hands mail and phone links to the platform, refuses the rest', () => {
    // Mocked so that no link really opens; its recorded calls show what was handed to the
    // platform.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { navigation, stack } = renderScreen('Home', Start);
    // The first four schemes must neither push a screen nor reach openURL, while the last two
    // reach openURL in this order.
    for (const link of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi', 'intent://x', 'mailto:office@example.org', 'tel:+15551234']) {
      act(() => redirectToWebsiteView(navigation, link));
    }
    expect(stack()).toEqual(['Home']);
    expect(open.mock.calls.map(([url]) => url)).toEqual(['mailto:office@example.org', 'tel:+15551234']);
    // The scheme is matched whatever its case, so HTTPS still counts as a web page.
    act(() => redirectToWebsiteView(navigation, 'HTTPS://example.org/page'));
    expect(stack()).toEqual(['Home', 'WebsiteView']);
  });
});
