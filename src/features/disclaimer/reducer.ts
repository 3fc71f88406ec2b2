import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type DisclaimerState = Record<string, never>;

const initialState: DisclaimerState = {};

export function disclaimerReducer(state: DisclaimerState = initialState, action: Action): DisclaimerState {
  void action;
  return state;
}
