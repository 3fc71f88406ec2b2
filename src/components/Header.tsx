/*
 * Draws a screen's title bar: a centred title, a back button at the left end and an optional
 * control at the right end, inside a HeaderBar. Header keeps no state; taps on the arrow are
 * handled by BackButton, which gets the navigation and the callback passed through.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type TextProps } from 'react-native';

import { AppText } from './AppText';
import { BackButton } from './BackButton';
import { HeaderBar } from './HeaderBar';
import { ms } from './scale';
import { Theme } from './Theme';

export type HeaderProps = {
  navigation: { goBack(): void };
  text?: string;
  /** Further inputs for the title, e.g. numberOfLines={1} for long titles. */
  textProps?: TextProps;
  onScreenPopCallback?: () => void;
  /**
   * Stops only the goBack call; onScreenPopCallback still runs on each tap, so the caller can do
   * the move there.
   */
  disableNavigation?: boolean;
  backButtonColor?: string;
  textColor?: string;
  navigationShadowColor?: string;
  backgroundColor?: string;
  /** A control at the right end of the bar (a screen's own action). */
  right?: ReactNode;
};

export function Header({
  navigation,
  text,
  textProps = {},
  onScreenPopCallback,
  disableNavigation = false,
  backButtonColor = Theme.colors.actionBlue,
  textColor = Theme.colors.secondaryText,
  navigationShadowColor = Theme.colors.headerShadow,
  backgroundColor = Theme.colors.surface,
  right,
}: HeaderProps) {
  // textProps is spread before style, so its own style is merged last instead of replacing the
  // title's. The back button comes after the title so that it lies on top where the two overlap.
  return (
    <HeaderBar style={{ shadowColor: navigationShadowColor }}>
      <View style={[styles.row, { backgroundColor }]}>
        <AppText
          role="heading"
          aria-level={1}
          accessibilityRole="header"
          {...textProps}
          style={[styles.title, { color: textColor }, textProps.style]}
        >
          {text}
        </AppText>
        <BackButton
          navigation={navigation}
          color={backButtonColor}
          disableNavigation={disableNavigation}
          onScreenPopCallback={onScreenPopCallback}
          style={styles.back}
        />
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </HeaderBar>
  );
}

/**
 * Both end controls are positioned absolutely and take no room in the row, so the title stays
 * centred with or without a right control. Its 80% width leaves about 10% at each end.
 */
const styles = StyleSheet.create({
  row: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { width: '80%', textAlign: 'center', fontSize: ms(18), fontWeight: 'bold' },
  back: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  right: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
});
