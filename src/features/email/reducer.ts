import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type EmailState = Record<string, never>;

const initialState: EmailState = {};

export function emailReducer(state: EmailState = initialState, action: Action): EmailState {
  void action;
  return state;
}
