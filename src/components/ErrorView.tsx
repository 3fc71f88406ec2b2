/*
 * Draws a full-area error message: a picture, a title, a description and an optional button,
 * centred under a coloured status bar. It holds no state, and a press on the button goes straight
 * to the caller's callback.
 */
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { ActionButton } from './ActionButton';
import { AppStatusBar } from './AppStatusBar';
import { AppText } from './AppText';
import { SubText } from './SubText';
import { ms } from './scale';
import { Theme } from './Theme';

const errorImage = require('../assets/images/error-image.png');

export type ErrorViewProps = {
  source?: ImageSourcePropType;
  title?: string;
  description?: string;
  showActionButton?: boolean;
  actionButtonText?: string;
  onActionButtonClick?: () => void;
};

/**
 * Each default applies only to an undefined prop, so an empty title is drawn empty instead of as
 * "Whoops!". The button depends on showActionButton alone: without a callback it is still drawn,
 * but a press has nothing to call.
 */
export function ErrorView({
  source = errorImage,
  title = 'Whoops!',
  description = 'Something went wrong!',
  showActionButton = true,
  actionButtonText = 'TRY AGAIN',
  onActionButtonClick,
}: ErrorViewProps) {
  // fillTopInset is off because the strip would be one more child of this centred column and would
  // push the picture down by the inset's height.
  return (
    <View style={styles.container}>
      <AppStatusBar theme="dark" backgroundColor="rgba(0,115,189,0.9)" fillTopInset={false} />
      <Image source={source} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      <AppText style={styles.title} role="heading" aria-level={2} accessibilityRole="header">
        {title}
      </AppText>
      <SubText style={styles.description}>{description}</SubText>
      {showActionButton ? (
        <ActionButton buttonText={actionButtonText} onPress={onActionButtonClick} style={styles.button} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: Theme.colors.primaryContentBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  picture: { width: ms(140), height: ms(140), marginBottom: 16 },
  title: { color: Theme.colors.primaryText, textAlign: 'center', fontSize: ms(22), fontWeight: 'bold' },
  description: { color: Theme.colors.primaryText, textAlign: 'center', marginTop: 8, fontSize: ms(14) },
  button: { alignSelf: 'center', width: ms(160), marginTop: 24 },
});
