/*
 * Gives the native and web maps one shared props contract.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import type { MapRegion } from '../contactRegion';

export type ContactMapProps = { region: MapRegion; style?: StyleProp<ViewStyle> };
