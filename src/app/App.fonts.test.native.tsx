import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from '../components/AppText';
import { stubFetch } from '../test-utils/fetchStub';
import App from './App';
import { storeData } from './Storage';

// The web font loader gives up after a timeout; phones can fail to register a file.
const mockFonts: { result: [boolean, Error | null] } = { result: [false, new Error('12000ms timeout exceeded')] };
jest.mock('expo-font', () => ({
  useFonts: () => mockFonts.result,
  loadAsync: () => Promise.resolve(),
  isLoaded: () => false,
}));

describe('App when Lato cannot be loaded', () => {
  it('draws the app in the system font and logs why, instead of staying blank', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    stubFetch([]);
    await storeData('isDisclaimerAgreed', JSON.stringify({ value: true }));
    render(<App />);
    const label = await screen.findByText('Enter your email address');
    expect(StyleSheet.flatten(label.props.style).fontFamily).toBeUndefined();
    // Bold, a family of its own with Lato, stays a weight of the system font.
    render(<AppText style={{ fontWeight: 'bold' }}>Bold</AppText>);
    expect(StyleSheet.flatten(screen.getByText('Bold').props.style)).toMatchObject({ fontWeight: 'bold' });
    expect(StyleSheet.flatten(screen.getByText('Bold').props.style).fontFamily).toBeUndefined();
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/Lato.*system font.*12000ms timeout exceeded/)));
  });
});
