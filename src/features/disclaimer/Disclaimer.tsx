/*
 * Shows the disclaimer text and lets the member go on to Login after ticking "I Agree". Mounting
 * dispatches a fetch, DisclaimerRequests carries it out, and the answer comes back through the
 * disclaimer slice, from which this screen reads everything it draws. There are two ways out: an
 * answer with the switch off redirects at once, and CONTINUE redirects after the acceptance has
 * been stored. The tick lives in the slice too, so the screen keeps no state of its own.
 */
import { useEffect } from 'react';
import { ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { redirectToLogin } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { storeData } from '../../app/Storage';
import { ActionButton } from '../../components/ActionButton';
import { AppText } from '../../components/AppText';
import { CheckboxGroup } from '../../components/CheckboxGroup';
import { FetchStatusView } from '../../components/FetchStatusView';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ms } from '../../components/scale';
import { Theme } from '../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { fetchDisclaimer, onIAgreeOptionChange } from './actions';
import { DisclaimerRequests } from './DisclaimerRequests';

const background = require('../../assets/images/app-main-background.png');
const BLUE_LAYER = 'rgba(0,115,189,0.9)';
/**
 * The id must match the 1 passed as optionsChecked below, or the box would not show as ticked
 * while isAgreeChecked is true.
 */
const AGREE_OPTIONS = [{ id: 1, value: 'I Agree' }];

/**
 * The exact text put in storage, {"value":true}. It is a string because the acceptance is stored
 * as JSON, so changing its shape also affects acceptances already on devices.
 */
export const DISCLAIMER_ACCEPTED = JSON.stringify({ value: true });

export function Disclaimer({ navigation }: ScreenProps<'Disclaimer'>) {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const {
    fetchingDisclaimer,
    disclaimerFetched,
    errorFetchingDisclaimer,
    disclaimerText,
    showDisclaimer,
    isAgreeChecked,
  } = useAppSelector((state) => state.disclaimer);

  // Sends no request itself: the action raises fetchingDisclaimer, and DisclaimerRequests acts on
  // that flag. TRY AGAIN dispatches the same action.
  useEffect(() => {
    dispatch(fetchDisclaimer());
  }, [dispatch]);

  // Both flags are needed. showDisclaimer keeps the value of an earlier answer while a new fetch
  // runs or fails, and disclaimerFetched is false during that time.
  useEffect(() => {
    // Switched off: straight on to sign-in, storing nothing, so the next start asks again.
    if (disclaimerFetched && !showDisclaimer) redirectToLogin(navigation);
  }, [disclaimerFetched, showDisclaimer, navigation]);

  // A rejected write is just logged: the member stays here, and since the tick is untouched the
  // button stays enabled for another press.
  const onContinue = () => {
    // Sign-in opens only once the acceptance is on the device, so a restart right away finds it.
    storeData('isDisclaimerAgreed', DISCLAIMER_ACCEPTED).then(
      () => redirectToLogin(navigation),
      (error: unknown) =>
        console.log(`Could not store the disclaimer acceptance: ${String(error)}`),
    );
  };

  // With the switch off, success is not reported although the fetch succeeded, so the text is not
  // offered while the redirect is under way. DisclaimerRequests sits outside FetchStatusView so
  // that it stays mounted whatever the status view shows; inside, a fetch could depend on content
  // that appears only after it. The bottom inset is added to the blue layer instead of the
  // container, which lets the colour run to the screen's edge.
  return (
    <ScreenContainer
      statusBarTheme="light"
      statusBarColor={Theme.colors.primaryContentBackground}
      padBottom={false}
    >
      <FetchStatusView
        fetchStatus={fetchingDisclaimer}
        fetchSuccessStatus={disclaimerFetched && showDisclaimer}
        fetchErrorStatus={errorFetchingDisclaimer}
        onRetry={() => dispatch(fetchDisclaimer())}
      >
        <ImageBackground
          source={background}
          style={styles.fill}
          resizeMode="cover"
          imageStyle={styles.image}
        >
          <View style={[styles.layer, { paddingBottom: insets.bottom }]}>
            <AppText style={styles.title} role="heading" aria-level={1} accessibilityRole="header">
              Disclaimer Notice
            </AppText>
            <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
              <AppText style={styles.text}>{disclaimerText}</AppText>
              <CheckboxGroup
                options={AGREE_OPTIONS}
                optionsChecked={isAgreeChecked ? [1] : []}
                onChange={(ticked) => dispatch(onIAgreeOptionChange(ticked))}
                style={styles.agree}
              />
              <ActionButton
                buttonText="CONTINUE"
                isDisabled={!isAgreeChecked}
                onPress={onContinue}
                style={styles.button}
              />
            </ScrollView>
          </View>
        </ImageBackground>
      </FetchStatusView>
      <DisclaimerRequests />
    </ScreenContainer>
  );
}

/**
 * The fill style serves both the picture and the scroll area, where it gives the scroll area the
 * height left under the title.
 */
const styles = StyleSheet.create({
  // The web sizes an image without its own size to the picture's pixels: make it fill the area.
  image: { width: '100%', height: '100%' },
  fill: { flex: 1 },
  layer: { flex: 1, backgroundColor: BLUE_LAYER },
  title: {
    color: Theme.colors.primaryText,
    fontWeight: 'bold',
    fontSize: ms(22),
    textAlign: 'center',
    marginTop: ms(24),
    marginBottom: ms(16),
  },
  scroll: { paddingHorizontal: ms(24), paddingBottom: ms(32) },
  text: { color: Theme.colors.primaryText, lineHeight: ms(22) },
  agree: { marginTop: ms(20) },
  button: { alignSelf: 'center', minWidth: '60%', marginTop: ms(20) },
});
