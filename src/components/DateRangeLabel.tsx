/*
 * Turns a start timestamp and an optional end into text through dateRangeText and draws it in a
 * SubText with the caller's style.
 */
import type { StyleProp, TextStyle } from 'react-native';

import { dateRangeText } from './dateRanges';
import { SubText } from './SubText';

export type RangeLabelProps = {
  startTimestampString: string;
  endTimestampString?: string | null;
  style?: StyleProp<TextStyle>;
};

export function DateRangeLabel({ startTimestampString, endTimestampString, style }: RangeLabelProps) {
  return <SubText style={style}>{dateRangeText(startTimestampString, endTimestampString)}</SubText>;
}
