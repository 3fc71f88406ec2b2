import { Dimensions } from 'react-native';

// Read once at start, like every fixed size of the app: a rotation does not rescale what is drawn.
const { width, height } = Dimensions.get('window');
const shortSide = Math.min(width, height);

/** The design's sizes are set for a 350-point-wide phone. */
const BASE_WIDTH = 350;

/**
 * The app's one sizing rule for the sizes written N@ms: half way between the size as designed and
 * the size scaled with the screen's short side.
 */
export function ms(size: number): number {
  return size + ((shortSide / BASE_WIDTH) * size - size) * 0.5;
}
