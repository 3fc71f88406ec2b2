/*
 * Draws the home screen's top bar: the logo, and buttons that open the search, notifications and
 * profile screens. The stored notification count passes through badgeCount once, and the result
 * decides both the badge and the extra width of the bell button. The badge lies over that button
 * but ignores touches, so a press on it still reaches the button.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { redirectToScreen } from '../../../app/NavigationHelpers';
import type { AppNavigation, RouteName } from '../../../app/routes';
import { AppText } from '../../../components/AppText';
import { HeaderBar } from '../../../components/HeaderBar';
import { Icon, type IconFamily } from '../../../components/Icon';
import { Logo } from '../../../components/Logo';
import { ms } from '../../../components/scale';
import { MIN_TOUCH, Theme } from '../../../components/Theme';
import { useAppSelector } from '../../../store/hooks';

/** The count the badge shows; anything but a positive number means no badge. */
export function badgeCount(value: unknown): number {
  // Fractions round down: 3.7 shows 3, and 0.5 passes the test yet gives 0, so no badge. Text such
  // as "3", NaN and Infinity also give 0.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

type HeaderButtonProps = {
  label: string;
  family: IconFamily;
  glyph: string;
  onPress: () => void;
  /**
   * Widens the button's minimum by ms(14), which leaves room for the badge in the corner.
   */
  wide?: boolean;
};

function HeaderButton({ label, family, glyph, onPress, wide = false }: HeaderButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, wide && styles.wideButton, pressed && styles.pressed]}
    >
      <Icon family={family} name={glyph} size={ms(24)} color={ICON_COLOR} />
    </Pressable>
  );
}

export function HomeHeader({ navigation }: { navigation: AppNavigation }) {
  // Cleaning the value inside the selector yields a plain number, so a store change that leaves
  // the shown count alone, such as 3 to 3.4, does not redraw the header.
  const count = useAppSelector((state) => badgeCount(state.home.details.notificationCount));
  // Takes a route and returns the press handler, so calling open('Search') while rendering
  // navigates nowhere until the button is pressed.
  const open = (route: RouteName) => () => redirectToScreen(navigation, route);

  return (
    <HeaderBar style={styles.bar}>
      <Logo style={styles.logo} />
      <View style={styles.buttons}>
        <HeaderButton label="Search" family="Ionicons" glyph="md-search" onPress={open('Search')} />
        <View>
          <HeaderButton
            label="Notifications"
            family="MaterialIcons"
            glyph="notifications-none"
            onPress={open('Notifications')}
            wide={count > 0}
          />
          {count > 0 ? (
            // A sibling of the button, so a screen reader reads the count as its own text.
            <View style={styles.badge} pointerEvents="none">
              <AppText
                style={styles.badgeText}
                accessibilityLabel={`${count} unread notifications`}
                // The web allows a label only on an element with a role; phones read it as text.
                role={Platform.OS === 'web' ? 'img' : undefined}
              >
                {String(count)}
              </AppText>
            </View>
          ) : null}
        </View>
        <HeaderButton label="My Profile" family="FontAwesome" glyph="user" onPress={open('MyProfile')} />
      </View>
    </HeaderBar>
  );
}

/**
 * The components above read this when they render, after the module has loaded. The styles below
 * read BADGE_RED while it loads, so that constant must stay ahead of them.
 */
const ICON_COLOR = Theme.colors.ink;
const BADGE_RED = Theme.colors.badge;

const styles = StyleSheet.create({
  bar: { justifyContent: 'space-between', paddingHorizontal: '5%' },
  logo: { height: ms(34), width: ms(110) },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  wideButton: { minWidth: MIN_TOUCH + ms(14) },
  pressed: { opacity: 0.5 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: ms(18),
    height: ms(18),
    borderRadius: ms(9),
    paddingHorizontal: 4,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: ms(10), fontWeight: 'bold' },
});
