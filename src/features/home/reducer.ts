import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type HomeState = Record<string, never>;

const initialState: HomeState = {};

export function homeReducer(state: HomeState = initialState, action: Action): HomeState {
  void action;
  return state;
}
