import type { Action } from './Action';

/**
 * The last open screen of a feature closed (`details`: the feature's slice key). The root reducer
 * puts that slice back to its initial state, so the next visit starts from nothing an earlier one
 * left: no outcome to act on, no raised flag to send again.
 */
export const VISIT_ENDED = 'VISIT_ENDED';

export const visitEnded = (feature: string): Action<typeof VISIT_ENDED, string> => ({
  type: VISIT_ENDED,
  details: feature,
});
