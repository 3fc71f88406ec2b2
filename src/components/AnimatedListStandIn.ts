// Stands in on the web for Animated.FlatList and Animated.SectionList (see metro.config.js): the
// app draws every list with FlashList, and these two would bring React Native's second list engine.
export default function AnimatedListStandIn(): never {
  throw new Error('This build draws lists with FlashList only');
}
