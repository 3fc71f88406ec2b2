import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type SearchState = Record<string, never>;

const initialState: SearchState = {};

export function searchReducer(state: SearchState = initialState, action: Action): SearchState {
  void action;
  return state;
}
