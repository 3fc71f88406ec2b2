import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type MyProfileState = Record<string, never>;

const initialState: MyProfileState = {};

export function myProfileReducer(state: MyProfileState = initialState, action: Action): MyProfileState {
  void action;
  return state;
}
