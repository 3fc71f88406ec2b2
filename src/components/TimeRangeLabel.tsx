/*
 * Draws the clock times of two timestamps as one small text, empty when neither can be read.
 */
import type { RangeLabelProps } from './DateRangeLabel';
import { timeRangeText } from './dateRanges';
import { SubText } from './SubText';

export function TimeRangeLabel({ startTimestampString, endTimestampString, style }: RangeLabelProps) {
  return <SubText style={style}>{timeRangeText(startTimestampString, endTimestampString)}</SubText>;
}
