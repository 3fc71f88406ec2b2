import { legacy_createStore as createStore } from 'redux';

import type { Action } from './Action';
import { rootReducer } from './rootReducer';

// No middleware: dispatching a plain record runs the reducers at once.
export function createAppStore() {
  return createStore(rootReducer);
}

export const Store = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = (action: Action) => Action;
