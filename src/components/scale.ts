import { moderateScale } from 'react-native-size-matters';

/** The app's one sizing rule for the sizes written N@ms: scaled moderately with the screen width. */
export function ms(size: number): number {
  return moderateScale(size);
}
