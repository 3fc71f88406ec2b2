import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type LoginState = Record<string, never>;

const initialState: LoginState = {};

export function loginReducer(state: LoginState = initialState, action: Action): LoginState {
  void action;
  return state;
}
