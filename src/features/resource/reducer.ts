import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type ResourceState = Record<string, never>;

const initialState: ResourceState = {};

export function resourceReducer(state: ResourceState = initialState, action: Action): ResourceState {
  void action;
  return state;
}
