/*
 * Shows one image below a header, with the route's `imageName` serving both as the one-line title
 * and as the image's accessibility label.
 */
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import { FileImage } from '../components/FileImage';
import { Header } from '../components/Header';
import { ScreenContainer } from '../components/ScreenContainer';

export function ImageView({ navigation, route }: ScreenProps<'ImageView'>) {
  const { imageId, imageName } = route.params;
  return (
    <ScreenContainer>
      <Header navigation={navigation} text={imageName} textProps={{ numberOfLines: 1 }} />
      <View style={styles.body}>
        <FileImage imageId={imageId} style={styles.fill} resizeMode="contain" accessibilityLabel={imageName} />
      </View>
    </ScreenContainer>
  );
}

/**
 * The image's percentage size is measured against `body`, which takes the height the header
 * leaves.
 */
const styles = StyleSheet.create({ body: { flex: 1 }, fill: { width: '100%', height: '100%' } });
