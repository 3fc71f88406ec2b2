/*
 * Draws a coloured band with two seal images, one at each side.
 */
import { Image, StyleSheet, View } from 'react-native';

import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';

/**
 * The bundler finds images through literal require paths, so these cannot be built from a
 * variable.
 */
const seal1 = require('../../../assets/images/seal1.png');
const seal2 = require('../../../assets/images/seal2.png');

/**
 * The contain mode fits each whole seal into its square, and the images keep their colours when
 * iOS inverts the screen.
 */
export function SealsFooter() {
  return (
    <View style={styles.band}>
      <Image source={seal1} style={styles.seal} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Image source={seal2} style={styles.seal} resizeMode="contain" accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: Theme.colors.footerBand,
    paddingVertical: ms(20),
    paddingHorizontal: '5%',
    marginTop: ms(24),
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  seal: { width: ms(70), height: ms(70) },
});
