import { Platform, View, type ViewProps } from 'react-native';

/**
 * On the web, a FlashList cell without its size listener, for lists whose rows change size only
 * when the list draws them (text, or pictures in fixed frames): the list measures its rows itself
 * after each of its drawings, while the listener is a resize observer per row whose reports only
 * confirm those measurements, on every scroll step. Native keeps the list's own cell.
 */
function MeasuredByTheList({
  onLayout: _measuredByTheList,
  index: _index,
  ...rest
}: ViewProps & { index?: number }) {
  return <View {...rest} />;
}

export const LIST_CELL = Platform.OS === 'web' ? MeasuredByTheList : undefined;
