// The web build's `@shopify/flash-list` (see metro.config.js): the list alone. The package's own
// entry also brings its benchmark helpers and hooks, which the app never uses. Plain JavaScript,
// so that type checking keeps to the package's published types.
export { FlashList } from '@shopify/flash-list/src/FlashList';
